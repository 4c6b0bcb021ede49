import { platform } from '../platform/platform';

/** Phones: portrait only (up and down) and a transparent status bar; neither is waited for. */
export function applyPhoneSystemChrome(): void {
  const { systemChrome } = platform();
  void systemChrome.setPreferredOrientations(['portraitUp', 'portraitDown']).catch(() => undefined);
  void systemChrome.setStatusBarColor(0x00000000).catch(() => undefined);
}
