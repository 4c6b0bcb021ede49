import type { CallTable } from './call-table';

export interface TrayMenuItem {
  /** Reported back in the "tray.menuItem" event when the item is clicked. */
  key: string;
  label: string;
}

export interface TrayOptions {
  /** Full path of the icon file. */
  iconPath: string;
  title: string;
  toolTip: string;
}

/**
 * The system tray icon with its context menu. Clicks on the icon arrive as "tray.event" ("click",
 * "right-click", "double-click"...), clicks on a menu item as "tray.menuItem".
 */
export interface SystemTray {
  initialize(options: TrayOptions): Promise<void>;
  setContextMenu(items: TrayMenuItem[]): Promise<void>;
  popUpContextMenu(): Promise<void>;
  /** Shows the app's window (restoring it when minimised). */
  showAppWindow(): Promise<void>;
  hideAppWindow(): Promise<void>;
  destroy(): Promise<void>;
}

export const systemTrayCalls = {
  initialize: 'ordered',
  setContextMenu: 'ordered',
  popUpContextMenu: 'ordered',
  showAppWindow: 'ordered',
  hideAppWindow: 'ordered',
  destroy: 'ordered',
} as const satisfies CallTable<SystemTray>;
