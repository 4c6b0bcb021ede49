import type { CallTable } from './call-table';

export const HKEY_CURRENT_USER = 0x80000001;
export const KEY_ALL_ACCESS = 0xf003f;
export const REG_SZ = 1;
export const REG_DWORD = 4;
export const ERROR_SUCCESS = 0;

/** The result of opening a key: the Windows status and, on success (status 0), the key's handle. */
export interface RegistryKeyOpening {
  status: number;
  key: number;
}

/** A value read back (RegQueryValueEx): the Windows status and, on success, its type and raw bytes. */
export interface RegistryValueReading {
  status: number;
  type: number;
  data: Uint8Array;
}

/**
 * The Windows registry (RegOpenKeyEx, RegQueryValueEx, RegSetValueEx, RegCloseKey); every call answers the Windows status
 * code, 0 for success. Other platforms fail with 'unsupported'.
 */
export interface Registry {
  /** RegCreateKeyEx: opens the key, creating it when absent. */
  createKey(root: number, subKey: string, access: number): Promise<RegistryKeyOpening>;
  openKey(root: number, subKey: string, access: number): Promise<RegistryKeyOpening>;
  /** Reads a value; a missing one answers ERROR_FILE_NOT_FOUND (2). */
  queryValue(key: number, name: string): Promise<RegistryValueReading>;
  /** Writes a value of the given type as raw bytes (a REG_SZ is UTF-16 with its terminating zero). */
  setValue(key: number, name: string, type: number, data: Uint8Array): Promise<number>;
  closeKey(key: number): Promise<number>;
}

export const registryCalls = {
  createKey: 'ordered',
  openKey: 'ordered',
  queryValue: 'ordered',
  setValue: 'ordered',
  closeKey: 'ordered',
} as const satisfies CallTable<Registry>;
