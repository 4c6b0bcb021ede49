import { PlatformError } from '../../src/platform/platform-error';
import type { SystemTray, TrayMenuItem, TrayOptions } from '../../src/platform/tray';
import type { HostContext } from '../host-context';
import { desktopWindowFor } from './desktop-window-standin';
import { perContext } from '../per-context';

export interface TrayState {
  initialized: boolean;
  options: TrayOptions | null;
  /**
   * Copies of the app's items in the order given; each `initialize` empties it.
   */
  menu: TrayMenuItem[];
  menuShown: boolean;
  /**
   * Kept apart from `initialized`, which stays true after `destroy`; the icon is live when
   * `initialized` is true and this is false.
   */
  destroyed: boolean;
}

/** The system tray: keeps the icon and menu the app set; tests click the icon and the items. */
export class TrayStandin implements SystemTray {
  readonly state: TrayState = {
    initialized: false,
    options: null,
    menu: [],
    menuShown: false,
    destroyed: false,
  };

  constructor(private readonly context: HostContext) {}

  private requireDesktop(): void {
    const os = this.context.settings.os;
    if (os !== 'windows' && os !== 'macos' && os !== 'linux') {
      throw new PlatformError('unsupported', `no system tray on ${os}`);
    }
  }

  /**
   * The OS check comes first, so a phone gets 'unsupported' rather than 'not-initialized'.
   */
  private requireLive(): void {
    this.requireDesktop();
    if (!this.state.initialized || this.state.destroyed) {
      throw new PlatformError('not-initialized', 'the tray icon is not set up');
    }
  }

  async initialize(options: TrayOptions): Promise<void> {
    this.requireDesktop();
    const o = options as Partial<TrayOptions> | null;
    // `o?.` lets null options end as 'bad-argument' instead of a TypeError. Both checks run before
    // the first write, so a refused call keeps the earlier icon and menu.
    if (typeof o?.iconPath !== 'string' || o.iconPath === '') {
      throw new PlatformError('bad-argument', 'the tray needs an icon path');
    }
    if (typeof o.title !== 'string' || typeof o.toolTip !== 'string') {
      throw new PlatformError('bad-argument', 'title and tool tip must be texts');
    }
    this.state.options = { iconPath: o.iconPath, title: o.title, toolTip: o.toolTip };
    this.state.initialized = true;
    this.state.destroyed = false;
    // A fresh icon has no items, so the app has to call `setContextMenu` after each `initialize`.
    this.state.menu = [];
  }

  async setContextMenu(items: TrayMenuItem[]): Promise<void> {
    this.requireLive();
    // An empty array passes and clears the menu.
    if (
      !Array.isArray(items) ||
      !items.every((i) => typeof i?.key === 'string' && typeof i?.label === 'string')
    ) {
      throw new PlatformError('bad-argument', 'menu items need a key and a label');
    }
    // New objects with just the key and label: later changes to the app's items do not show here,
    // and extra fields are dropped.
    this.state.menu = items.map((i) => ({ key: i.key, label: i.label }));
  }

  async popUpContextMenu(): Promise<void> {
    this.requireLive();
    this.state.menuShown = true;
  }

  async showAppWindow(): Promise<void> {
    // Needs no live icon, so the window can be shown before `initialize` or after `destroy`.
    this.requireDesktop();
    desktopWindowFor(this.context).showFromTray();
  }

  async hideAppWindow(): Promise<void> {
    this.requireDesktop();
    desktopWindowFor(this.context).hideFromTray();
  }

  async destroy(): Promise<void> {
    // No live icon is needed, so calling this twice, or before `initialize`, does not throw.
    // Options and menu stay readable afterwards.
    this.requireDesktop();
    this.state.destroyed = true;
    this.state.menuShown = false;
  }

  /** The user clicks the icon ("click", "right-click", "double-click"...). */
  iconEvent(name: string): TrayState {
    this.requireLive();
    if (typeof name !== 'string' || name === '') throw new PlatformError('bad-argument', 'no event name');
    this.context.events.emit('tray.event', { name });
    return this.state;
  }

  /** The user picks a menu item by its label. */
  clickItem(label: string): TrayState {
    this.requireLive();
    // The label must match exactly, including case. When two items share a label the first one
    // wins, and the event carries that item's key rather than the label.
    const item = this.state.menu.find((i) => i.label === label);
    if (!item) throw new PlatformError('not-found', `no menu item ${String(label)}`);
    // A pick closes the menu, and the state already says so when the event is emitted.
    this.state.menuShown = false;
    this.context.events.emit('tray.menuItem', { key: item.key });
    return this.state;
  }
}

export const trayFor = perContext((context) => new TrayStandin(context));

/**
 * Controls "tray.state", "tray.event" {name} (a click on the icon: "click", "right-click"...) and
 * "tray.click" {label} (a menu item: "Show", "Hide", "Exit").
 */
export function installTray(context: HostContext): () => void {
  const standin = trayFor(context);
  const removers = [
    context.controls.register('tray.state', () => standin.state),
    context.controls.register('tray.event', (body) =>
      standin.iconEvent((body as { name?: string } | null)?.name ?? ''),
    ),
    context.controls.register('tray.click', (body) =>
      standin.clickItem((body as { label?: string } | null)?.label ?? ''),
    ),
  ];
  return () => removers.forEach((remove) => remove());
}
