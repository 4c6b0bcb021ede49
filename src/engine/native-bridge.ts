/**
 * Starts, updates and stops the connection and answers device facts, per platform: over the method
 * channel on Android, iOS and macOS; by the core process and WMI on Windows.
 */
export abstract class NativeBridge {
  abstract startConnect(): Promise<boolean>;
  abstract updateConnect(): Promise<boolean>;
  abstract closeConnect(): Promise<boolean>;
  /** The data directory the native host reads the core document from ("" when it answers null). */
  abstract getConfigDirPath(): Promise<string>;
  abstract getDeviceOs(): Promise<string | null>;
  abstract getDeviceName(): Promise<string | null>;
  abstract getDeviceMaker(): Promise<string | null>;
  abstract getDeviceID(): Promise<string>;
}

/** A process-wide value used before it was set (the bridge on Linux). */
export class UnsetValueError extends Error {
  constructor(name: string) {
    super(`${name} has not been set`);
    this.name = 'UnsetValueError';
  }
}

let current: NativeBridge | null = null;

/** The process-wide bridge; fails where none was chosen (Linux). */
export function nativeBridge(): NativeBridge {
  if (current === null) throw new UnsetValueError('nativeBridge');
  return current;
}

/** Stored by `initNativeBridge` only. */
export function storeNativeBridge(bridge: NativeBridge | null): void {
  current = bridge;
}
