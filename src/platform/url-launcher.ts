import type { CallTable } from './call-table';

/** Opens web addresses outside the app. */
export interface UrlLauncher {
  /** Opens `url` in an external application (the system browser); false when nothing could open it. */
  launchExternal(url: string): Promise<boolean>;
}

export const urlLauncherCalls = {
  launchExternal: 'concurrent',
} as const satisfies CallTable<UrlLauncher>;
