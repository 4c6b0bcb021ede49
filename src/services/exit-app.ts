import { platform } from '../platform/platform';
import { started } from '../log/started';

/**
 * Quits the app: the phones end the process with code 0, Windows and macOS destroy the window; other
 * platforms do nothing. Returns at once.
 */
export function exitApp(): void {
  const os = platform().os;
  const quit =
    os === 'android' || os === 'ios'
      ? () => platform().appProcess.exit(0)
      : os === 'windows' || os === 'macos'
        ? () => platform().desktopWindow.destroy()
        : null;
  if (quit === null) return;
  started('exitApp', quit());
}
