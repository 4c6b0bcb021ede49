import type { AppProcess } from '../../src/platform/app-process';
import { PlatformError } from '../../src/platform/platform-error';
import { notifyAppExit } from '../app-exit';
import type { HostContext } from '../host-context';
import { perContext } from '../per-context';

export interface AppProcessState {
  /** The exit code the app ended with, or null while it runs. */
  exitCode: number | null;
}

/**
 * The phone's process of the app. The page cannot end its own browser tab, so the stand-in keeps the
 * exit the app asked for, and tests read it.
 */
export class AppProcessStandin implements AppProcess {
  readonly state: AppProcessState = { exitCode: null };

  constructor(private readonly context: HostContext) {}

  async exit(code: number): Promise<void> {
    const os = this.context.settings.os;
    if (os !== 'android' && os !== 'ios')
      throw new PlatformError('unsupported', `the app does not end itself on ${os}`);
    if (!Number.isInteger(code)) throw new PlatformError('bad-argument', 'the exit code must be an integer');
    if (this.state.exitCode !== null) return;
    this.state.exitCode = code;
    notifyAppExit(this.context, code);
  }
}

export const appProcessFor = perContext((context) => new AppProcessStandin(context));

/** Control "appProcess.state": {exitCode}, null while the app runs. */
export function installAppProcess(context: HostContext): () => void {
  const standin = appProcessFor(context);
  return context.controls.register('appProcess.state', () => ({ ...standin.state }));
}
