/*
 * Simulates a desktop window as one state object that the app, the tray and the simulated user all
 * change. The app's calls go through a guard that checks the system and that the window still
 * exists; the tray's calls simply do nothing once it is gone. Changes that a listener should hear
 * about are emitted as 'desktopWindow.event'. Destruction is final and is what tells the host that
 * the app has ended. Options are accepted only after `ensureInitialized`.
 */
import {
  windowEventNames,
  type DesktopWindow,
  type WindowEventName,
  type WindowOptions,
} from '../../src/platform/desktop-window';
import { PlatformError } from '../../src/platform/platform-error';
import { notifyAppExit } from '../app-exit';
import type { HostContext } from '../host-context';
import { perContext } from '../per-context';

/**
 * `visible` and `minimized` are independent: a minimised window keeps `visible` true, so neither
 * alone says whether it can take the focus.
 */
export interface DesktopWindowState {
  initialized: boolean;
  options: WindowOptions | null;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  preventClose: boolean;
  /** The window is gone (destroyed, or closed without prevent-close): the app has ended. */
  destroyed: boolean;
}

/**
 * Checks values that may come from untyped callers. Zero, negative, NaN and infinite sizes fail,
 * and so does a missing field; whether the sizes fit together is checked by the caller.
 */
function isWindowOptions(value: unknown): value is WindowOptions {
  if (value === null || typeof value !== 'object') return false;
  const o = value as Record<string, unknown>;
  const sizes = [o.width, o.height, o.minimumWidth, o.minimumHeight];
  return (
    sizes.every((n) => typeof n === 'number' && Number.isFinite(n) && n > 0) &&
    typeof o.center === 'boolean' &&
    typeof o.skipTaskbar === 'boolean' &&
    Number.isInteger(o.backgroundColor) &&
    (o.titleBarStyle === 'normal' || o.titleBarStyle === 'hidden')
  );
}

/**
 * The desktop window manager. The host cannot move or restyle the real browser window, so the stand-in
 * keeps the window's state and the options the app asked for; tests act as the user through controls.
 */
export class DesktopWindowStandin implements DesktopWindow {
  readonly state: DesktopWindowState = {
    initialized: false,
    options: null,
    visible: false,
    focused: false,
    minimized: false,
    preventClose: false,
    destroyed: false,
  };

  constructor(private readonly context: HostContext) {}

  /**
   * The checks run from general to specific, so a phone gets 'unsupported' and a destroyed window
   * 'destroyed', whatever its initialisation. Callers that pass nothing work before
   * `ensureInitialized`.
   */
  private require(initialized = false): void {
    const os = this.context.settings.os;
    if (os !== 'windows' && os !== 'macos' && os !== 'linux') {
      throw new PlatformError('unsupported', `no desktop window on ${os}`);
    }
    if (this.state.destroyed) throw new PlatformError('destroyed', 'the window has been destroyed');
    if (initialized && !this.state.initialized) {
      throw new PlatformError('not-initialized', 'the window manager is not initialised');
    }
  }

  async ensureInitialized(): Promise<void> {
    this.require();
    this.state.initialized = true;
  }

  async waitUntilReadyToShow(options: WindowOptions): Promise<void> {
    this.require(true);
    if (!isWindowOptions(options)) throw new PlatformError('bad-argument', 'incomplete window options');
    // A width of 800 with a minimum of 900 is refused; a size equal to its minimum passes.
    if (options.width < options.minimumWidth || options.height < options.minimumHeight) {
      throw new PlatformError('bad-argument', 'the size is below the minimum size');
    }
    // A copy, so later changes to the caller's object do not alter the recorded options.
    this.state.options = { ...options };
  }

  async isMinimized(): Promise<boolean> {
    this.require();
    return this.state.minimized;
  }

  async restore(): Promise<void> {
    this.require();
    // A window that is not minimised stays as it is and emits nothing, so listeners see no restore
    // without a minimise.
    if (!this.state.minimized) return;
    this.state.minimized = false;
    this.emit('restore');
  }

  async show(): Promise<void> {
    this.require();
    this.state.visible = true;
  }

  async focus(): Promise<void> {
    this.require();
    // A hidden or minimised window cannot take the focus; the call then succeeds without effect,
    // so `show` or `restore` must come first.
    if (!this.state.visible || this.state.minimized) return;
    // Only the change to focused is announced; repeated calls stay silent.
    if (!this.state.focused) {
      this.state.focused = true;
      this.emit('focus');
    }
  }

  async setPreventClose(enabled: boolean): Promise<void> {
    this.require();
    if (typeof enabled !== 'boolean') throw new PlatformError('bad-argument', 'enabled must be a bool');
    this.state.preventClose = enabled;
  }

  /**
   * Skips the guard so that a second call is a quiet no-op instead of a 'destroyed' error. The
   * flag is set before the exit is notified, so the host hears of it once even if a listener calls
   * this again.
   */
  async destroy(): Promise<void> {
    if (this.state.destroyed) return;
    this.state.destroyed = true;
    this.state.visible = false;
    this.state.focused = false;
    notifyAppExit(this.context, 0);
  }

  /** The tray's show: the window comes back, restored when it was minimised. */
  showFromTray(): void {
    // Unlike `show`, a tray call on a destroyed window is ignored, not refused.
    if (this.state.destroyed) return;
    if (this.state.minimized) {
      this.state.minimized = false;
      this.emit('restore');
    }
    // Focus is not given here; the app has to ask for it with `focus`.
    this.state.visible = true;
  }

  hideFromTray(): void {
    if (this.state.destroyed) return;
    this.state.visible = false;
    // Blur is emitted only when the window had the focus, so hiding it twice reports it once.
    if (this.state.focused) {
      this.state.focused = false;
      this.emit('blur');
    }
  }

  /** What the user does to the window: its close button, minimise, restore, or a raw event. */
  userAction(name: WindowEventName): DesktopWindowState {
    // Names can come from a control's body, so they are checked at run time, and before the
    // destroyed check: an unknown name gives 'bad-argument' even on a destroyed window.
    if (!windowEventNames.includes(name)) throw new PlatformError('bad-argument', `no window event ${name}`);
    if (this.state.destroyed) throw new PlatformError('destroyed', 'the window has been destroyed');
    if (name === 'minimize') {
      this.state.minimized = true;
      this.state.focused = false;
    }
    if (name === 'restore') this.state.minimized = false;
    this.emit(name);
    // The close event has already gone out, so the app hears of the attempt whether or not it is
    // prevented. `destroy` has no await inside, so it has finished by the time the state is
    // returned, and a close without prevention answers with `destroyed` true.
    if (name === 'close' && !this.state.preventClose) void this.destroy();
    return this.state;
  }

  private emit(name: WindowEventName): void {
    this.context.events.emit('desktopWindow.event', { name });
  }
}

export const desktopWindowFor = perContext((context) => new DesktopWindowStandin(context));

/**
 * Controls "desktopWindow.state" (the window's state and options) and "desktopWindow.user" {event}: the
 * user closes ("close"), minimises ("minimize"), restores ("restore") the window, or any other window event.
 */
export function installDesktopWindow(context: HostContext): () => void {
  const standin = desktopWindowFor(context);
  // A body without an event passes undefined on, which `userAction` refuses as 'bad-argument'.
  const removers = [
    context.controls.register('desktopWindow.state', () => standin.state),
    context.controls.register('desktopWindow.user', (body) =>
      standin.userAction((body as { event?: WindowEventName } | null)?.event as WindowEventName),
    ),
  ];
  return () => removers.forEach((remove) => remove());
}
