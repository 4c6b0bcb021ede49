import { writeAppLog } from '../log/write-app-log';
import type { PreferenceValue } from '../platform/preferences';
import { platform } from '../platform/platform';
import { getSettingsFilePath, readJsonObjectFile } from './app-files';
import { dataDirectory } from '../platform/data-directory';
import { errorText } from '../log/error-text';

export type StoredValue = PreferenceValue;

/** The app's persistent settings. Reads come from memory; writes reach the backend in call order. */
export interface KeyValueStore {
  init(): Promise<void>;
  get(key: string): unknown;
  /** Stores the value; true when it was written. */
  setValue(key: string, value: StoredValue): Promise<boolean>;
  /** Removes the key; true when the change was written. */
  remove(key: string): Promise<boolean>;
}

/** Saves one after another, in call order; each answers true, or false with a log line when it failed. */
class SaveQueue {
  private chain: Promise<unknown> = Promise.resolve();

  run(save: () => Promise<void>): Promise<boolean> {
    const result = this.chain.then(save).then(
      () => true,
      (error: unknown) => {
        writeAppLog(`Error saving preferences to disk: ${errorText(error)}`);
        return false;
      },
    );
    this.chain = result;
    return result;
  }
}

/** The platform's preferences store (Android, iOS, macOS), read once and mirrored in memory. */
export class PreferencesStore implements KeyValueStore {
  private values: Record<string, StoredValue> = {};
  private readonly saves = new SaveQueue();

  async init(): Promise<void> {
    this.values = await platform().preferences.getAll();
  }

  get(key: string): StoredValue | undefined {
    return Object.hasOwn(this.values, key) ? this.values[key] : undefined;
  }

  setValue(key: string, value: StoredValue): Promise<boolean> {
    this.values[key] = value;
    return this.saves.run(() => platform().preferences.set(key, value));
  }

  remove(key: string): Promise<boolean> {
    delete this.values[key];
    return this.saves.run(() => platform().preferences.remove(key));
  }
}

/**
 * The settings as one JSON object in "config_sp.json" (Windows and Linux). The map is the truth while the
 * app runs; every change rewrites the whole file, atomically and in call order.
 */
export class FileKeyValueStore implements KeyValueStore {
  private values: Record<string, unknown> = {};
  private settingsFile: string | null = null;
  private readonly saves = new SaveQueue();
  /** False when the file could not be read: it is then never overwritten with a partial map. */
  private loaded = false;

  init(): Promise<void> {
    return this.loadFromFile();
  }

  /** The settings file, or null while no data directory is known. */
  getStoreFile(): string | null {
    if (this.settingsFile === null && dataDirectory() !== '') this.settingsFile = getSettingsFilePath();
    return this.settingsFile;
  }

  async loadFromFile(): Promise<void> {
    this.values = {};
    this.loaded = false;
    await this.readFile();
    this.loaded = true;
  }

  private async readFile(): Promise<void> {
    const file = this.getStoreFile();
    if (file === null) return;
    const stored = await readJsonObjectFile(file, 'starting with empty settings');
    if (stored !== null) this.values = { ...stored };
  }

  get(key: string): unknown {
    return Object.hasOwn(this.values, key) ? this.values[key] : undefined;
  }

  setValue(key: string, value: StoredValue): Promise<boolean> {
    this.values[key] = value;
    return this.saveToFile(this.values);
  }

  remove(key: string): Promise<boolean> {
    delete this.values[key];
    return this.saveToFile(this.values);
  }

  /** Writes the whole map; false (and a log line) when it could not be written. */
  saveToFile(values: Record<string, unknown>): Promise<boolean> {
    const file = this.getStoreFile();
    if (file === null) {
      writeAppLog('Unable to determine where to write preferences.');
      return Promise.resolve(false);
    }
    if (!this.loaded) {
      writeAppLog('Error saving preferences to disk: the settings file could not be read, so it is kept');
      return Promise.resolve(false);
    }
    // The snapshot is taken now, so the file always matches the map after the last completed write.
    const text = JSON.stringify(values);
    return this.saves.run(() => platform().files.writeText(file, text, { atomic: true }));
  }
}

let activeStore: KeyValueStore | null = null;

/** Chooses the backend for the running platform and loads it. */
export async function initKeyValueStore(): Promise<void> {
  const os = platform().os;
  const store = os === 'windows' || os === 'linux' ? new FileKeyValueStore() : new PreferencesStore();
  // Active even when loading fails, so the app can run on defaults.
  activeStore = store;
  await store.init();
}

/** The active backend; using the settings before `initKeyValueStore` is a programming error. */
export function keyValueStore(): KeyValueStore {
  if (activeStore === null) throw new Error('settings store used before initKeyValueStore');
  return activeStore;
}

function read<T>(key: string, kind: 'string' | 'boolean', fallback: T): T {
  const value = keyValueStore().get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== kind) {
    writeAppLog(`setting ${key} holds a ${Array.isArray(value) ? 'list' : typeof value}, not a ${kind}`);
    return fallback;
  }
  return value as T;
}

/** The text of a setting; "" when missing. */
export function getString(key: string): string {
  return read(key, 'string', '');
}

export function setString(key: string, value: string): Promise<boolean> {
  return keyValueStore().setValue(key, value);
}

/** The bool of a setting; false when missing. */
export function getBool(key: string): boolean {
  return read(key, 'boolean', false);
}

export function setBool(key: string, value: boolean): Promise<boolean> {
  return keyValueStore().setValue(key, value);
}

/** A stored JSON text decoded and converted; null when the key is missing or its text is not JSON. */
export function getObject<T>(key: string, convert: (json: unknown) => T): T | null {
  if (keyValueStore().get(key) === undefined) return null;
  const text = getString(key);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    writeAppLog(`setting ${key} is not valid JSON`);
    return null;
  }
  return convert(json);
}

/** Stores the JSON encoding of a value (a model's own JSON form) as text. */
export function setObject(key: string, value: { toJson(): unknown } | unknown): Promise<boolean> {
  const json =
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toJson?: unknown }).toJson === 'function'
      ? (value as { toJson(): unknown }).toJson()
      : value;
  return setString(key, JSON.stringify(json));
}

export const settingsKeys = {
  account: 'account_key',
  password: 'password_key',
  remember: 'remember_key',
  language: 'language',
  ignoreUpdate: 'ignore_update_key',
  isUseProxy: 'isUseProxy',
  notificationPermission: 'notificationPermission',
  selectedLocation: 'selected_location_key',
  ipInfo: 'ipInfo',
  /** Windows: the server the app last pointed the system proxy at, so a later run can withdraw it. */
  systemProxyServer: 'systemProxyServer',
} as const;

/** Forgets the selected location (smart mode). */
export function removeSelectedLocation(): Promise<boolean> {
  return keyValueStore().remove(settingsKeys.selectedLocation);
}
