import type { CallTable } from './call-table';

/** What the window manager reports about the app's window. */
export type WindowEventName =
  | 'close'
  | 'focus'
  | 'blur'
  | 'maximize'
  | 'unmaximize'
  | 'minimize'
  | 'restore'
  | 'resize'
  | 'resized'
  | 'move'
  | 'moved'
  | 'enter-full-screen'
  | 'leave-full-screen'
  | 'docked'
  | 'undocked';

export const windowEventNames: readonly WindowEventName[] = [
  'close',
  'focus',
  'blur',
  'maximize',
  'unmaximize',
  'minimize',
  'restore',
  'resize',
  'resized',
  'move',
  'moved',
  'enter-full-screen',
  'leave-full-screen',
  'docked',
  'undocked',
];

export interface WindowOptions {
  /** Logical pixels. */
  width: number;
  height: number;
  minimumWidth: number;
  minimumHeight: number;
  center: boolean;
  /** 32-bit ARGB; 0x00000000 is transparent. */
  backgroundColor: number;
  skipTaskbar: boolean;
  titleBarStyle: 'normal' | 'hidden';
}

/** The desktop window manager of the app's one window (Windows, macOS). */
export interface DesktopWindow {
  ensureInitialized(): Promise<void>;
  /** Applies the options and completes once the window can be shown. */
  waitUntilReadyToShow(options: WindowOptions): Promise<void>;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  /** With prevent-close on, the close button only reports "close"; the window stays. */
  setPreventClose(enabled: boolean): Promise<void>;
  /** Destroys the window; the app ends. */
  destroy(): Promise<void>;
}

export const desktopWindowCalls = {
  ensureInitialized: 'ordered',
  waitUntilReadyToShow: 'ordered',
  isMinimized: 'ordered',
  restore: 'ordered',
  show: 'ordered',
  focus: 'ordered',
  setPreventClose: 'ordered',
  destroy: 'ordered',
} as const satisfies CallTable<DesktopWindow>;
