/*
 * Tests the settings store through its public functions on both backends: the JSON file on Windows
 * and Linux, the platform preferences on macOS. The `open` helper seeds files, initialises the
 * store and hands back its functions together with a way to wait for the log. The file cases
 * inspect "config_sp.json" itself, since reads are answered from memory and would not show what
 * was saved.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freshApp, freshAppTests, type FreshApp } from '../app/test-support/fresh-app';

let app: FreshApp;

freshAppTests({ muteErrors: true });

async function open(os: 'windows' | 'linux' | 'macos' | 'android', files: Record<string, string> = {}) {
  app = await freshApp({ os });
  // Seeded before initialisation, because the store reads its file then and answers from memory
  // afterwards.
  for (const [name, content] of Object.entries(files)) app.write(name, content);
  const store = await import('./key-value-store');
  await store.initKeyValueStore();
  const { appLogger } = await import('../log/app-logger');
  // Log lines are written without the store waiting for them, so a test calls `settled` before it
  // reads the log.
  return { ...store, settled: () => appLogger.whenWritten() };
}

describe('file settings store (config_sp.json)', () => {
  it.each([
    { name: 'fresh install', file: undefined, kept: null },
    { name: 'empty file', file: '', kept: null },
    { name: 'JSON array', file: '[1,2]', kept: '[1,2]' },
    { name: 'broken JSON', file: '{"language":"ja', kept: '{"language":"ja' },
  ])('$name: starts empty, keeps a broken file aside', async ({ file, kept }) => {
    // An undefined entry creates no file at all, unlike '' which creates an empty one; neither
    // leaves a ".broken" copy.
    const store = await open('windows', file === undefined ? {} : { 'config_sp.json': file });
    expect(store.getString('language')).toBe('');
    expect(store.getBool('isUseProxy')).toBe(false);
    expect(app.read('config_sp.json.broken')).toBe(kept);
    // Saving works even after broken content, because moving the file aside counts as a successful
    // load.
    expect(await store.setString('language', 'es_ES')).toBe(true);
    expect(JSON.parse(app.read('config_sp.json')!)).toEqual({ language: 'es_ES' });
    await store.settled();
    if (kept !== null) expect(app.read('operation.txt')).toContain('old file kept as');
  });

  it('reads the stored map and writes the whole map on every change, in call order', async () => {
    const store = await open('linux', { 'config_sp.json': '{"language":"ja_JP","isUseProxy":true,"x":[1]}' });
    expect(store.getString('language')).toBe('ja_JP');
    expect(store.getBool('isUseProxy')).toBe(true);
    // Each call takes its snapshot of the map at once, so the twentieth save holds "v19" and the
    // later ones keep it.
    const writes = Array.from({ length: 20 }, (_, i) => store.setString('ignore_update_key', `v${i}`));
    void store.setBool('isUseProxy', false);
    await Promise.all(writes);
    // Removing an absent key still rewrites the file. This save is queued behind the `setBool`
    // above, so awaiting it covers that one too.
    await store.removeSelectedLocation();
    expect(JSON.parse(app.read('config_sp.json')!)).toEqual({
      language: 'ja_JP',
      isUseProxy: false,
      x: [1],
      ignore_update_key: 'v19',
    });
  });

  it('gives the default for a value of another type and logs it', async () => {
    const store = await open('windows', { 'config_sp.json': '{"language":5,"remember_key":"yes"}' });
    expect(store.getString('language')).toBe('');
    expect(store.getBool('remember_key')).toBe(false);
    await store.settled();
    expect(app.read('operation.txt')).toContain('setting language holds a number, not a string');
  });

  it('never overwrites a settings file it could not read', async () => {
    app = await freshApp({ os: 'windows' });
    // A directory in place of the file makes the read fail with something other than "not-found".
    // The error passes through `readTextFile`, and the store stays marked as not loaded.
    fs.mkdirSync(app.realPath(app.appPath('config_sp.json')), { recursive: true });
    const store = await import('./key-value-store');
    await expect(store.initKeyValueStore()).rejects.toThrow();
    // The store becomes active before it loads, so after the failure reads still give defaults,
    // while saves are refused.
    expect(store.getString('language')).toBe('');
    expect(await store.setString('language', 'en_US')).toBe(false);
    expect(fs.statSync(app.realPath(app.appPath('config_sp.json'))).isDirectory()).toBe(true);
  });
});

describe('accessors', () => {
  it.each(['windows', 'macos'] as const)(
    'objects on %s: missing gives null, stored JSON converts',
    async (os) => {
      const store = await open(os);
      expect(store.getObject('selected_location_key', (j) => j)).toBeNull();
      await store.setObject('ipInfo', { toJson: () => ({ endIP: '1.2.3.4' }) });
      expect(store.getObject('ipInfo', (j) => (j as { endIP: string }).endIP)).toBe('1.2.3.4');
      await store.setObject('selected_location_key', { a: 1 });
      await store.removeSelectedLocation();
      expect(store.getObject('selected_location_key', (j) => j)).toBeNull();
    },
  );

  it('preferences store (macOS) persists through the platform and reloads', async () => {
    const store = await open('macos');
    await store.setString('account_key', 'a@b.c');
    await store.setBool('notificationPermission', true);
    // Initialising again builds a new store with an empty map, so the values below can only come
    // from the platform.
    await store.initKeyValueStore();
    expect(store.getString('account_key')).toBe('a@b.c');
    expect(store.getBool('notificationPermission')).toBe(true);
    expect(app.read('config_sp.json')).toBeNull();
  });

  it('fails loudly when used before it is opened', async () => {
    app = await freshApp({ os: 'windows' });
    const store = await import('./key-value-store');
    expect(() => store.getString('language')).toThrow(/before initKeyValueStore/);
  });
});
