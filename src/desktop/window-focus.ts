// The window's coming to the front, apart from its set-up: the browser sign-in needs it without the tray.
import { writeAppLog } from '../log/write-app-log';
import { platform } from '../platform/platform';

export function isDesktop(): boolean {
  const os = platform().os;
  return os === 'windows' || os === 'macos';
}

/** Shows the window, restored first when minimised, and focuses it. */
export async function onWindowReady(): Promise<void> {
  const window = platform().desktopWindow;
  if (await window.isMinimized()) await window.restore();
  await window.show();
  await window.focus();
}

/** The browser sign-in's end: the app comes back in front of the browser. */
export async function bringAppWindowToFront(): Promise<void> {
  if (!isDesktop()) return;
  try {
    await onWindowReady();
  } catch (error) {
    writeAppLog(`bringAppWindowToFront failed: ${String(error)}`);
  }
}
