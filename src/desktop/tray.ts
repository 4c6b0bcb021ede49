import { writeAppLog } from '../log/write-app-log';
import type { SystemTray } from '../platform/tray';
import { platform } from '../platform/platform';
import { closeConnectionBeforeLeaving } from '../engine/close-before-leaving';
import { exitApp } from '../services/exit-app';
import { joinPath } from '../platform/data-directory';
import { getAssetsDirPath } from '../coreconfig/geo-ip-database';

/** The tray icon the app carries. */
export const trayIconAsset = 'app_icon.ico';

/** The tray of this run with the menu's actions; made on first use. */
class AppSystemTray {
  private readonly actions = new Map<string, () => void>();
  private removers: (() => void)[] = [];

  get facility(): SystemTray {
    return platform().systemTray;
  }

  async initialize(iconPath: string): Promise<void> {
    await this.facility.initialize({ iconPath, title: '', toolTip: '' });
  }

  async setContextMenu(items: { label: string; onClicked: () => void }[]): Promise<void> {
    this.actions.clear();
    items.forEach((item) => this.actions.set(item.label, item.onClicked));
    await this.facility.setContextMenu(items.map((item) => ({ key: item.label, label: item.label })));
  }

  registerEventHandler(handler: (name: string) => void): void {
    this.stopListening();
    const events = platform().events;
    this.removers = [
      events.on('tray.event', (event) => handler(event.name)),
      events.on('tray.menuItem', (event) => this.actions.get(event.key)?.()),
    ];
  }

  async destroy(): Promise<void> {
    this.stopListening();
    await this.facility.destroy();
  }

  private stopListening(): void {
    this.removers.forEach((remove) => remove());
    this.removers = [];
  }
}

let systemTray: AppSystemTray | null = null;

function appSystemTray(): AppSystemTray {
  systemTray ??= new AppSystemTray();
  return systemTray;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => writeAppLog(`${what} failed: ${String(error)}`);
}

/** The tray icon with "Show", "Hide" and "Exit" (Windows only). */
export async function initTray(): Promise<void> {
  if (platform().os !== 'windows') return;
  const tray = appSystemTray();
  const window = platform().systemTray;
  await tray.initialize(joinPath(await getAssetsDirPath(), trayIconAsset));
  await tray.setContextMenu([
    { label: 'Show', onClicked: () => void window.showAppWindow().catch(logFailure('showAppWindow')) },
    { label: 'Hide', onClicked: () => void window.hideAppWindow().catch(logFailure('hideAppWindow')) },
    { label: 'Exit', onClicked: () => void onTrayExit().catch(logFailure('onTrayExit')) },
  ]);
  tray.registerEventHandler(onTrayEvent);
}

/** A click shows the window, a right-click opens the menu; other events are only logged. */
export function onTrayEvent(eventName: string): void {
  writeAppLog(`eventName: ${eventName}`);
  const tray = platform().systemTray;
  if (eventName === 'click') void tray.showAppWindow().catch(logFailure('showAppWindow'));
  else if (eventName === 'right-click') void tray.popUpContextMenu().catch(logFailure('popUpContextMenu'));
}

/** "Exit": a connected connection is stopped first (connecting or reconnecting is not), then the app ends. */
export async function onTrayExit(): Promise<void> {
  writeAppLog('click exit');
  await closeConnectionBeforeLeaving();
  exitApp();
}

/** The main page's end: the tray goes away (Windows and macOS). */
export async function destroyTray(): Promise<void> {
  const os = platform().os;
  if (os !== 'windows' && os !== 'macos') return;
  await appSystemTray().destroy();
}
