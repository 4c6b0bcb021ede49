/*
 * Keeps preferences in one in-memory map backed by a JSON file. The first call reads the file;
 * later ones work on the same map, and each change rewrites the whole file through a queue of
 * saves. A change is visible to other callers as soon as it is in the map, while its own promise
 * waits for the disk.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PreferenceValue, Preferences } from '../../src/platform/preferences';
import { PlatformError } from '../../src/platform/platform-error';
import { makeFolders, writeAtomically } from './node-files';

/**
 * Infinity and NaN are refused because JSON would write them as null.
 */
function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

/**
 * The phones' and macOS preferences store, kept by the host in one JSON file per simulated platform.
 * A broken file is moved aside and the store starts empty.
 */
export class FilePreferences implements Preferences {
  /** Read once; calls that arrive together share the one map. */
  private loaded: Promise<Record<string, PreferenceValue>> | null = null;
  /** Saves run one after another, so an older snapshot never lands over a newer one. */
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly file: string) {}

  private load(): Promise<Record<string, PreferenceValue>> {
    // The promise is stored before anything is awaited, so a second call made during the read gets
    // the same map instead of its own.
    this.loaded ??= this.read();
    return this.loaded;
  }

  private async read(): Promise<Record<string, PreferenceValue>> {
    let text: string | null = null;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch {
      text = null;
    }
    const values: Record<string, PreferenceValue> = {};
    if (text !== null) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
          throw new Error('not a map');
        // Entries of an unsupported kind are dropped one by one; the rest of the file is kept.
        for (const [key, value] of Object.entries(parsed)) if (isPreferenceValue(value)) values[key] = value;
      } catch {
        // Also reached when the JSON is valid but not a map, such as a list. A failed rename is
        // ignored and the store still starts empty.
        await fs.rename(this.file, `${this.file}.broken`).catch(() => undefined);
      }
    }
    return values;
  }

  private save(values: Record<string, PreferenceValue>): Promise<void> {
    // The map is turned into text when this save's turn comes, so it may already include changes
    // made after the call.
    const run = this.saving.then(async () => {
      await makeFolders(path.dirname(this.file));
      await writeAtomically(this.file, JSON.stringify(values, null, 1));
    });
    // The queue continues from a promise that can't reject, so one failed save doesn't block later
    // ones; the caller still gets the failure through run.
    this.saving = run.catch(() => undefined);
    return run;
  }

  async getAll(): Promise<Record<string, PreferenceValue>> {
    return { ...(await this.load()) };
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    // Checked before the map is touched, so a refused value reaches neither memory nor the file.
    if (typeof key !== 'string' || !isPreferenceValue(value)) {
      throw new PlatformError('bad-argument', `unsupported preference value for ${String(key)}`);
    }
    const values = await this.load();
    values[key] = value;
    await this.save(values);
  }

  async remove(key: string): Promise<void> {
    const values = await this.load();
    delete values[key];
    await this.save(values);
  }

  async clear(): Promise<void> {
    const values = await this.load();
    // Emptied in place, because loaded keeps handing out this same object.
    for (const key of Object.keys(values)) delete values[key];
    await this.save(values);
  }
}
