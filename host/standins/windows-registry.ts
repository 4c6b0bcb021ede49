/*
 * Simulates the Windows registry calls on top of one JSON file that maps full key paths to their
 * values. Creating or opening a key gives a numeric handle, which setValue and queryValue turn
 * back into a path until closeKey drops it. Each operation reads the file afresh and each change
 * writes it back whole, so keys outlive the object, while handles and locks live only in its
 * memory. The control and test methods take paths directly and pass by handles, locks and the
 * check for Windows.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../host-context';
import { PlatformError } from '../../src/platform/platform-error';
import { writeAtomicallySync } from '../platform/node-files';
import {
  HKEY_CURRENT_USER,
  REG_DWORD,
  REG_SZ,
  type Registry,
  type RegistryKeyOpening,
  type RegistryValueReading,
} from '../../src/platform/registry';

/**
 * Registry failures come back as these status numbers, with 0 for success; a wrong operating
 * system or a badly typed value argument throws a PlatformError instead.
 */
const ERROR_FILE_NOT_FOUND = 2;
const ERROR_ACCESS_DENIED = 5;
const ERROR_INVALID_HANDLE = 6;

/**
 * A root without an entry here is answered with ERROR_FILE_NOT_FOUND by both createKey and
 * openKey.
 */
const rootNames: Record<number, string> = { [HKEY_CURRENT_USER]: 'HKEY_CURRENT_USER' };

/** The keys a fresh Windows user profile already has, with their values. */
const seededKeys: Record<string, Record<string, StoredValue>> = {
  'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings': {
    ProxyEnable: { type: REG_DWORD, data: Buffer.from([0, 0, 0, 0]).toString('base64') },
  },
};

/**
 * Base64 lets raw bytes live in JSON: a DWORD of 1 is the bytes 01 00 00 00, stored as "AQAAAA==".
 */
interface StoredValue {
  type: number;
  /** The raw bytes, Base64. */
  data: string;
}

/** Keys by their full path; names keep their spelling, lookups ignore case as Windows does. */
type StoredKeys = Record<string, Record<string, StoredValue>>;

/**
 * Returns the stored spelling, not the one asked for, because callers index the table with it.
 * Writers must reuse that spelling, or two entries differing only in case would appear and just
 * the first would be found.
 */
function findName<T>(table: Record<string, T>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(table).find((key) => key.toLowerCase() === lower);
}

/** A readable value: a DWORD as its number, a REG_SZ as its text, anything else as its bytes in hex. */
function decode(value: StoredValue): number | string {
  const bytes = Buffer.from(value.data, 'base64');
  // The length check matters because readUInt32LE throws on fewer than four bytes; a DWORD of
  // another size falls through to hex.
  if (value.type === REG_DWORD && bytes.length === 4) return bytes.readUInt32LE(0);
  if (value.type === REG_SZ && bytes.length % 2 === 0) {
    const text = bytes.toString('utf16le');
    // Takes off one terminating NUL at most: the bytes 41 00 00 00 read as "A", and text stored
    // without a terminator stays whole.
    return text.endsWith('\0') ? text.slice(0, -1) : text;
  }
  return `hex:${bytes.toString('hex')}`;
}

/**
 * The current user's registry of the simulated Windows machine, kept in a file of the host's state folder so
 * that it outlives the app's run as the real one does.
 */
export class StandinRegistry implements Registry {
  private readonly file: string;
  private readonly handles = new Map<number, string>();
  private readonly locked = new Set<string>();
  /**
   * Counts 416, 420, 424 and so on without reuse, so a closed handle stays invalid instead of
   * pointing at a later key.
   */
  private nextHandle = 0x1a0;

  constructor(private readonly context: HostContext) {
    this.file = path.join(context.hostStateDir, 'windows-registry.json');
  }

  private requireWindows(): void {
    if (this.context.settings.os !== 'windows') {
      throw new PlatformError('unsupported', 'the registry is only available on windows');
    }
  }

  private load(): StoredKeys {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      if (typeof parsed === 'object' && parsed !== null) return parsed as StoredKeys;
    } catch (error) {
      // A missing file is the normal first run and just yields the defaults. A JSON syntax error
      // carries no such code, so it takes the renaming path.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        // A broken file is kept aside, the profile starts again from its defaults.
        fs.renameSync(this.file, `${this.file}.broken-${Date.now()}`);
      }
    }
    // Callers change the table they get, so handing out the constant itself would alter the
    // defaults for later loads.
    return structuredClone(seededKeys);
  }

  private save(keys: StoredKeys): void {
    // Replaces the whole file, so callers must pass the full table from load, not only the key
    // they changed.
    writeAtomicallySync(this.file, JSON.stringify(keys, null, 2));
  }

  async createKey(root: number, subKey: string, _access: number): Promise<RegistryKeyOpening> {
    this.requireWindows();
    const rootName = rootNames[root];
    if (rootName === undefined || typeof subKey !== 'string' || subKey === '') {
      return { status: ERROR_FILE_NOT_FOUND, key: 0 };
    }
    const keys = this.load();
    // Trailing backslashes are dropped so that "Software\App\" and "Software\App" name the same
    // key.
    const requested = `${rootName}\\${subKey.replace(/\\+$/, '')}`;
    const keyPath = findName(keys, requested) ?? requested;
    // Tested before the key is added, so a refused creation writes nothing.
    if (this.locked.has(keyPath.toLowerCase())) return { status: ERROR_ACCESS_DENIED, key: 0 };
    if (findName(keys, keyPath) === undefined) {
      keys[keyPath] = {};
      this.save(keys);
    }
    const key = this.nextHandle;
    this.nextHandle += 4;
    this.handles.set(key, keyPath);
    return { status: 0, key };
  }

  async openKey(root: number, subKey: string, _access: number): Promise<RegistryKeyOpening> {
    this.requireWindows();
    const rootName = rootNames[root];
    if (rootName === undefined || typeof subKey !== 'string') return { status: ERROR_FILE_NOT_FOUND, key: 0 };
    // Unlike createKey, an unknown path is an error here and no key is added.
    const keyPath = findName(this.load(), `${rootName}\\${subKey}`);
    if (keyPath === undefined) return { status: ERROR_FILE_NOT_FOUND, key: 0 };
    if (this.locked.has(keyPath.toLowerCase())) return { status: ERROR_ACCESS_DENIED, key: 0 };
    const key = this.nextHandle;
    this.nextHandle += 4;
    this.handles.set(key, keyPath);
    return { status: 0, key };
  }

  async setValue(key: number, name: string, type: number, data: Uint8Array): Promise<number> {
    this.requireWindows();
    const keyPath = this.handles.get(key);
    if (keyPath === undefined) return ERROR_INVALID_HANDLE;
    if (typeof name !== 'string' || !(data instanceof Uint8Array)) {
      throw new PlatformError('bad-argument', 'setValue(key, name, type, bytes)');
    }
    const keys = this.load();
    // The key is looked up again because the file may have changed since the handle was given; a
    // key that has gone is created anew.
    const values = (keys[findName(keys, keyPath) ?? keyPath] ??= {});
    const existing = findName(values, name);
    if (existing !== undefined) delete values[existing];
    // An existing value keeps its first spelling: setting "proxyenable" updates "ProxyEnable".
    values[existing ?? name] = { type, data: Buffer.from(data).toString('base64') };
    this.save(keys);
    return 0;
  }

  async queryValue(key: number, name: string): Promise<RegistryValueReading> {
    this.requireWindows();
    const keyPath = this.handles.get(key);
    if (keyPath === undefined) return { status: ERROR_INVALID_HANDLE, type: 0, data: new Uint8Array() };
    if (typeof name !== 'string') throw new PlatformError('bad-argument', 'queryValue(key, name)');
    const value = this.readValue(keyPath, name);
    if (value === null) return { status: ERROR_FILE_NOT_FOUND, type: 0, data: new Uint8Array() };
    return { status: 0, ...value };
  }

  async closeKey(key: number): Promise<number> {
    this.requireWindows();
    // Map.delete tells whether the handle was there, so closing it twice gives 0 and then 6.
    return this.handles.delete(key) ? 0 : ERROR_INVALID_HANDLE;
  }

  /** The raw bytes and type of a value, or null (for tests). */
  readValue(keyPath: string, name: string): { type: number; data: Uint8Array } | null {
    const keys = this.load();
    const found = findName(keys, keyPath);
    const values = found === undefined ? undefined : keys[found];
    const valueName = values === undefined ? undefined : findName(values, name);
    if (values === undefined || valueName === undefined) return null;
    return {
      type: values[valueName].type,
      data: new Uint8Array(Buffer.from(values[valueName].data, 'base64')),
    };
  }

  /** Every key with its values decoded: what control "windows.registry" answers. */
  dump(): Record<string, Record<string, number | string>> {
    const keys = this.load();
    return Object.fromEntries(
      Object.entries(keys).map(([keyPath, values]) => [
        keyPath,
        Object.fromEntries(Object.entries(values).map(([name, value]) => [name, decode(value)])),
      ]),
    );
  }

  /**
   * Control "windows.setRegistryValue": writes a value as another program would ({key, name, dword} or
   * {key, name, sz}); {key, name} alone deletes it.
   */
  putValue(keyPath: string, name: string, value: { dword?: unknown; sz?: unknown }): boolean {
    if (typeof keyPath !== 'string' || keyPath === '' || typeof name !== 'string' || name === '') {
      throw new PlatformError('bad-argument', 'setRegistryValue needs {key, name, dword | sz}');
    }
    const keys = this.load();
    const values = (keys[findName(keys, keyPath) ?? keyPath] ??= {});
    const existing = findName(values, name);
    // With neither dword nor sz given, no branch below writes the value back, and this removal is
    // the whole deletion.
    if (existing !== undefined) delete values[existing];
    if (typeof value.dword === 'number') {
      const bytes = Buffer.alloc(4);
      // The shift wraps the number into the unsigned 32-bit range, outside which writeUInt32LE
      // throws: -1 becomes 4294967295.
      bytes.writeUInt32LE(value.dword >>> 0);
      values[existing ?? name] = { type: REG_DWORD, data: bytes.toString('base64') };
    } else if (typeof value.sz === 'string') {
      // The terminator is stored as part of the text, so "ab" takes six bytes; decode strips it
      // again.
      const data = Buffer.from(`${value.sz}\0`, 'utf16le');
      values[existing ?? name] = { type: REG_SZ, data: data.toString('base64') };
    } else if (value.dword !== undefined || value.sz !== undefined) {
      // Thrown before save, so the removal above touched only the table in memory and the file
      // keeps its old value.
      throw new PlatformError('bad-argument', 'dword must be a number, sz a text');
    }
    this.save(keys);
    return true;
  }

  /** Makes opening a key fail with access denied (or lifts that), as a locked-down policy would. */
  setLocked(keyPath: string, locked: boolean): void {
    // Lowercased to match the lookups in createKey and openKey. Only those two consult the set, so
    // a handle opened earlier goes on reading and writing after the key is locked.
    if (locked) this.locked.add(keyPath.toLowerCase());
    else this.locked.delete(keyPath.toLowerCase());
  }
}
