import type { CallTable } from './call-table';

export type PreferenceValue = string | boolean | number | string[];

/** The platform's key-value preferences (phones and macOS); every write is durable when it completes. */
export interface Preferences {
  getAll(): Promise<Record<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const preferencesCalls = {
  getAll: 'ordered',
  set: 'ordered',
  remove: 'ordered',
  clear: 'ordered',
} as const satisfies CallTable<Preferences>;
