import type { CallTable } from './call-table';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The phone's system UI around the app: allowed orientations and the status bar. */
export interface SystemChrome {
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  /** A 32-bit ARGB colour; 0x00000000 is transparent. */
  setStatusBarColor(argb: number): Promise<void>;
}

export const systemChromeCalls = {
  setPreferredOrientations: 'ordered',
  setStatusBarColor: 'ordered',
} as const satisfies CallTable<SystemChrome>;
