/*
 * Exercises the file helpers against a real app data directory, then two users of stored data:
 * saving the signed-in user and prefilling the sign-in form. Each case assigns `app` first and
 * imports the modules under test only afterwards, because they reach the platform that `freshApp`
 * sets up. The cases mostly turn on order: queued writes, a read ahead that a write or a drop
 * makes void, and form fields filled before a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshApp, freshAppTests, type FreshApp } from '../app/test-support/fresh-app';

let app: FreshApp;
freshAppTests();

describe('app files', () => {
  it('reads a missing file as "" without creating it; writes create folders and land in call order', async () => {
    app = await freshApp({ os: 'android' });
    const files = await import('./app-files');
    const nested = app.appPath('a/b/deviceID.txt');
    expect(await files.readTextFile(nested)).toBe('');
    expect(await app.platform.files.exists(nested)).toBe(false);
    // The writes are started without waiting, so they overlap unless the per-path queue holds
    // them. The read below waits for the last one queued, i = 9, and so sees "v9".
    const writes = Array.from({ length: 10 }, (_, i) => files.writeTextFile(`v${i}`, nested));
    expect(await files.readTextFile(nested)).toBe('v9');
    // The queue swallows a predecessor's failure before running the next write, so awaiting all
    // ten is what would reveal an earlier one that failed.
    await Promise.all(writes);
    expect(await app.platform.files.list(app.dataDir)).toEqual(['a']); // no temporary files left
  });

  it('saveUserInfo writes the user as JSON, or "" when nobody is signed in', async () => {
    app = await freshApp({ os: 'windows' });
    const { saveUserInfo } = await import('../state/save-user-info');
    const { currentUser } = await import('../state/current-user');
    const { UserInfo } = await import('../models/user-info');
    currentUser.value = UserInfo.fromJson({ token: 't', email: 'a@b.c' });
    await saveUserInfo();
    expect(JSON.parse(app.read('userInfo.json')!)).toMatchObject({ token: 't', email: 'a@b.c', uuid: null });
    currentUser.value = null;
    await saveUserInfo();
    // Sign-out keeps the file and empties it; `readJsonObjectFile` takes the empty text as no user
    // and moves nothing aside.
    expect(app.read('userInfo.json')).toBe('');
  });
});

describe('reading ahead', () => {
  it.each([
    { between: 'nothing', expected: 'old', reads: 1 },
    { between: 'a write of the file', expected: 'new', reads: 2 },
    { between: 'dropReadsAhead', expected: 'old', reads: 2 },
  ])(
    'the next read takes the read ahead unless $between came between',
    async ({ between, expected, reads }) => {
      app = await freshApp({ os: 'windows' });
      const files = await import('./app-files');
      const path = app.appPath('userInfo.json');
      await files.writeTextFile('old', path);
      // Spied on after the first write and before the read ahead, so the count covers the read
      // ahead itself: 1 when it is taken, 2 when it is dropped and the file is read again.
      const readText = vi.spyOn(app.platform.files, 'readText');
      files.readAhead(path);
      // Queuing the write already discards the read ahead, before any byte is written.
      if (between === 'a write of the file') await files.writeTextFile('new', path);
      if (between === 'dropReadsAhead') files.dropReadsAhead();
      expect(await files.readTextFile(path)).toBe(expected);
      expect(readText).toHaveBeenCalledTimes(reads);
      // Taken once: the read after it asks the file again.
      expect(await files.readTextFile(path)).toBe(expected);
      expect(readText).toHaveBeenCalledTimes(reads + 1);
    },
  );

  it('a read ahead of a missing file reads as "" when taken', async () => {
    app = await freshApp({ os: 'android' });
    const files = await import('./app-files');
    const path = app.appPath('userInfo.json');
    // The failed read stays stored as a rejected promise; only `readTextFile` turns its
    // "not-found" into the empty text.
    files.readAhead(path);
    expect(await files.readTextFile(path)).toBe('');
  });
});

describe('restoreSavedCredentials', () => {
  const form = (remember: boolean) => ({
    rememberFlag: { value: remember },
    emailField: { text: '' },
    passwordField: { text: '' },
  });

  it.each([
    {
      name: 'saved e-mail and password',
      remember: false,
      password: 'pa55 密码',
      email: 'a@b.c',
      filled: ['a@b.c', 'pa55 密码'],
    },
    { name: 'no saved password', remember: false, password: '', email: 'a@b.c', filled: ['a@b.c', ''] },
    { name: 'remember flag set', remember: true, password: 'x', email: 'a@b.c', filled: ['', ''] },
  ])('$name', async ({ remember, password, email, filled }) => {
    app = await freshApp({ os: 'macos' });
    const store = await import('./key-value-store');
    const { encryptText } = await import('../platform/encrypt-text');
    const { restoreSavedCredentials } = await import('./restore-saved-credentials');
    await store.initKeyValueStore();
    await store.setString('account_key', email);
    // The empty password is stored unencrypted because the prefill skips decryption for exactly
    // that text.
    await store.setString('password_key', password === '' ? '' : encryptText(password));
    const f = form(remember);
    restoreSavedCredentials(f);
    expect([f.emailField.text, f.passwordField.text]).toEqual(filled);
  });

  it('fills the e-mail and then fails on a password that does not decrypt', async () => {
    app = await freshApp({ os: 'macos' });
    const store = await import('./key-value-store');
    const { restoreSavedCredentials } = await import('./restore-saved-credentials');
    await store.initKeyValueStore();
    await store.setString('account_key', 'a@b.c');
    await store.setString('password_key', 'not-cipher');
    const f = form(false);
    expect(() => restoreSavedCredentials(f)).toThrow();
    // The e-mail is assigned before decryption starts, so the throw leaves the form half filled.
    expect(f.emailField.text).toBe('a@b.c');
  });
});
