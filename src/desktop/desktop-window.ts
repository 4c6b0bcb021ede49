import { writeAppLog } from '../log/write-app-log';
import type { WindowEventName, WindowOptions } from '../platform/desktop-window';
import { platform } from '../platform/platform';
import { initTray } from './tray';
import { started } from '../log/started';
import { bringAppWindowToFront, isDesktop, onWindowReady } from './window-focus';

export { bringAppWindowToFront, onWindowReady };

/** The one window: phone-sized, centred, transparent; macOS draws no title bar (the app bar takes its place). */
export function desktopWindowOptions(): WindowOptions {
  return {
    width: 375,
    height: 667,
    minimumWidth: 375,
    minimumHeight: 667,
    center: true,
    backgroundColor: 0x00000000,
    skipTaskbar: false,
    titleBarStyle: platform().os === 'macos' ? 'hidden' : 'normal',
  };
}

/**
 * Sets the window up (Windows and macOS); once it is ready to show, shows it and then starts the tray. The
 * start-up goes on when the window is ready: showing it is the ready callback's work, not the start's.
 */
export async function initDesktopWindow(): Promise<void> {
  if (!isDesktop()) return;
  const window = platform().desktopWindow;
  await window.ensureInitialized();
  await window.waitUntilReadyToShow(desktopWindowOptions());
  started(
    'onWindowReady',
    onWindowReady().finally(() => started('initTray', initTray())),
  );
}

/** On Windows the close button only hides the window (the app lives on in the tray); macOS closes. */
export async function enablePreventClose(): Promise<void> {
  if (!isDesktop()) return;
  await platform().desktopWindow.setPreventClose(platform().os === 'windows');
}

export function onWindowClose(): void {
  writeAppLog('onWindowClose');
  if (platform().os === 'macos') return;
  void platform()
    .systemTray.hideAppWindow()
    .catch((error: unknown) => writeAppLog(`hideAppWindow failed: ${String(error)}`));
}

export function onWindowMinimize(): void {
  writeAppLog('onWindowMinimize');
}

export function onWindowRestore(): void {
  writeAppLog('onWindowRestore');
}

/** The main page's window listener: close, minimise and restore have handlers, the rest do nothing. */
export function onWindowEvent(name: WindowEventName): void {
  switch (name) {
    case 'close':
      onWindowClose();
      return;
    case 'minimize':
      onWindowMinimize();
      return;
    case 'restore':
      onWindowRestore();
      return;
    default:
      return;
  }
}

/** Registers the window listener (Windows and macOS); gives the removal. */
export function addWindowListener(listener: (name: WindowEventName) => void = onWindowEvent): () => void {
  if (!isDesktop()) return () => undefined;
  return platform().events.on('desktopWindow.event', (event) => listener(event.name));
}
