import { platform } from '../platform/platform';
import { started } from '../log/started';
import { withdrawSystemProxyBeforeQuit } from '../desktop/windows-core-process';

/**
 * Quits the app: the phones end the process with code 0, Windows and macOS destroy the window; other
 * platforms do nothing. On Windows the system proxy is withdrawn first when it still points at this app's
 * core, which does not outlive the app's care. Returns at once.
 */
export function exitApp(): void {
  const os = platform().os;
  const quit =
    os === 'android' || os === 'ios'
      ? () => platform().appProcess.exit(0)
      : os === 'windows'
        ? async () => {
            await withdrawSystemProxyBeforeQuit();
            await platform().desktopWindow.destroy();
          }
        : os === 'macos'
          ? () => platform().desktopWindow.destroy()
          : null;
  if (quit === null) return;
  started('exitApp', quit());
}
