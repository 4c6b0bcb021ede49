/*
 * Exercises the preferences store against a real file in a fresh temporary folder. Results are
 * mostly read back through a second FilePreferences on the same path, which has no map in memory
 * yet and so shows what was really saved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPlatformError } from '../../src/platform/platform-error';
import { FilePreferences } from './file-preferences';

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-prefs-'));
  // The state folder is deliberately not created: the first save has to make it.
  file = path.join(dir, 'state', 'preferences.json');
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('FilePreferences', () => {
  it('keeps every write of calls made together on a fresh store', async () => {
    const store = new FilePreferences(file);
    await Promise.all([
      store.set('a', 'one'),
      store.set('b', true),
      store.set('c', ['x', 'y']),
      store.remove('missing'),
    ]);
    expect(await new FilePreferences(file).getAll()).toEqual({ a: 'one', b: true, c: ['x', 'y'] });
    // A single entry means the atomic writes left no temporary file behind.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['preferences.json']);
  });

  it('moves a broken file aside and starts empty, then saves anew', async () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Cut off after the comma, so JSON.parse throws.
    fs.writeFileSync(file, '{"a": "one",');
    const store = new FilePreferences(file);
    expect(await store.getAll()).toEqual({});
    expect(fs.readFileSync(`${file}.broken`, 'utf8')).toBe('{"a": "one",');
    await store.set('b', 2);
    expect(await new FilePreferences(file).getAll()).toEqual({ b: 2 });
  });

  it('refuses a value it cannot keep, and stores nothing for it', async () => {
    const store = new FilePreferences(file);
    await store.set('kept', 'yes');
    // The cast gets an object past the type check, leaving the check at run time to refuse it.
    const error = await store.set('bad', { nested: 1 } as never).catch((e: unknown) => e);
    expect(isPlatformError(error) && error.code).toBe('bad-argument');
    expect(await new FilePreferences(file).getAll()).toEqual({ kept: 'yes' });
  });
});
