/*
 * Checks what the app asks of the phone's system UI and keeps the last accepted values in one
 * state object. Both setters run the phone check first, then check their argument, and store last,
 * so a refused call leaves the earlier value in place. The control reads that same object.
 */
import type { DeviceOrientation, SystemChrome } from '../../src/platform/system-chrome';
import { PlatformError } from '../../src/platform/platform-error';
import type { HostContext } from '../host-context';
import { perContext } from '../per-context';

const orientations: readonly DeviceOrientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];

export interface SystemChromeState {
  /**
   * Null until the first accepted call; an empty array means the app passed an empty list.
   */
  orientations: DeviceOrientation[] | null;
  statusBarColor: number | null;
}

/** The phones' system UI: keeps what the app asked for, so tests can read it. */
export class SystemChromeStandin implements SystemChrome {
  readonly state: SystemChromeState = { orientations: null, statusBarColor: null };

  constructor(private readonly os: string) {}

  private requirePhone(): void {
    if (this.os !== 'android' && this.os !== 'ios') {
      throw new PlatformError('unsupported', `no system chrome on ${this.os}`);
    }
  }

  async setPreferredOrientations(list: DeviceOrientation[]): Promise<void> {
    this.requirePhone();
    // An empty list passes, since `every` is true when there is nothing to test.
    if (!Array.isArray(list) || !list.every((o) => orientations.includes(o))) {
      throw new PlatformError('bad-argument', 'unknown orientation');
    }
    this.state.orientations = [...list];
  }

  async setStatusBarColor(argb: number): Promise<void> {
    this.requirePhone();
    // 0xff000000 (4278190080) passes although it is above the signed 32-bit range; 0x100000000,
    // -1, 1.5 and NaN fail.
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
      throw new PlatformError('bad-argument', 'colour must be a 32-bit ARGB number');
    }
    this.state.statusBarColor = argb;
  }
}

export const systemChromeFor = perContext((context) => new SystemChromeStandin(context.settings.os));

/** Control "systemChrome.state": the orientations and status bar colour the app set. */
export function installSystemChrome(context: HostContext): () => void {
  const standin = systemChromeFor(context);
  return context.controls.register('systemChrome.state', () => standin.state);
}
