import { writeAppLog } from '../log/write-app-log';
import { platform } from '../platform/platform';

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
  void quit().catch((error: unknown) => writeAppLog(`exitApp failed: ${String(error)}`));
}
