import type { CallTable } from './call-table';

/** The app's own process on the phones, where quitting ends it. */
export interface AppProcess {
  /** Ends the app's process with `code`. */
  exit(code: number): Promise<void>;
}

export const appProcessCalls = {
  exit: 'ordered',
} as const satisfies CallTable<AppProcess>;
