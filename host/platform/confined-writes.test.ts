/*
 * Drives the file writers of a simulated Windows platform against real folders and checks on disk
 * that a planted symbolic link does not carry a write outside, and that files end at mode 0600 and
 * folders at 0700. Each test takes a platform from windows(), names its target by a Windows path,
 * and uses realPath to reach the same place through node:fs. Downloads fetch from one loopback
 * server, except in the swap test, which needs a reply it can hold back. Platforms and outside
 * folders go on two shared lists as they are made, so a failed test is cleaned up as well.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isPlatformError, PlatformError } from '../../src/platform/platform-error';
import { HKEY_CURRENT_USER, KEY_ALL_ACCESS, REG_DWORD } from '../../src/platform/registry';
import { createTestPlatform, type TestPlatform } from '../testing/test-platform';

// Every writer that puts files into the app's folders, beyond the files facility itself: the download and
// the shell links. Each must refuse a planted link and leave what it writes to the user alone.

let server: http.Server;
/**
 * Set once the server listens, so the writers below read it inside their functions and not while
 * the table is built.
 */
let fileUrl: string;
const made: TestPlatform[] = [];
const outsides: string[] = [];

beforeAll(async () => {
  server = http.createServer((_request, response) => response.end('package'));
  // Port 0 lets the system pick a free port, which address() can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fileUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/package.zip`;
});

afterAll(async () => {
  // close() waits for open connections to end, and a download's kept-alive one could hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no later test disposes of them
  // again.
  for (const test of made.splice(0)) test.dispose();
  for (const dir of outsides.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function windows(): TestPlatform {
  const test = createTestPlatform({ os: 'windows' });
  made.push(test);
  return test;
}

const desktop = (test: TestPlatform) => `${test.context.layout.home}\\Desktop`;
const temp = (test: TestPlatform) => test.context.layout.temporary;

/**
 * Each row gives a name, the folder to write in and the write itself. The folder is a function
 * because its path belongs to a platform made inside each test.
 */
const writers: [
  string,
  (test: TestPlatform) => string,
  (test: TestPlatform, target: string) => Promise<unknown>,
][] = [
  [
    'a download',
    temp,
    (test, target) => test.platform.http.download({ url: fileUrl, path: target, requestId: 'd1' }),
  ],
  [
    'a shell link',
    desktop,
    (test, target) => test.platform.shellLinks.save('C:\\Program Files\\Tuvex\\Tuvex.exe', target, 'C:\\'),
  ],
];

describe.each(writers)('%s', (_name, folder, write) => {
  // With 'the file' the link stands at the target path itself; with 'its folder' it stands at the
  // parent, and the target is Tuvex.lnk beneath it.
  it.each(['the file', 'its folder'])('refuses a dangling link planted as %s', async (where) => {
    const test = windows();
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-outside-'));
    outsides.push(outside);
    const base = `${folder(test)}\\planted`;
    const link = test.realPath(base);
    fs.mkdirSync(path.dirname(link), { recursive: true });
    // The link's far end does not exist, so a check that follows links finds nothing there, while
    // creating the file through the link would make it outside.
    fs.symlinkSync(path.join(outside, where === 'the file' ? 'made.lnk' : 'made'), link);
    const target = where === 'the file' ? base : `${base}\\Tuvex.lnk`;
    // Turns the rejection into a value, so the outside folder is examined first. A write that
    // succeeds yields something other than a PlatformError and fails the check after it.
    const error: unknown = await write(test, target).catch((e: unknown) => e);
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(error).toBeInstanceOf(PlatformError);
    // Both writers share this check, so either code passes.
    expect(isPlatformError(error, 'access-denied') || isPlatformError(error, 'com-error')).toBe(true);
  });

  it('writes a file only the user may read', async () => {
    const test = windows();
    const target = `${folder(test)}\\Tuvex.lnk`;
    await write(test, target);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(fs.statSync(test.realPath(target)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(test.realPath(folder(test))).mode & 0o777).toBe(0o700);
  });
});

describe('files the app writes', () => {
  type Platform = TestPlatform['platform'];
  const writes: [string, (platform: Platform, target: string) => Promise<void>][] = [
    ['a plain text write', (platform, target) => platform.files.writeText(target, 'token')],
    [
      'an atomic text write',
      (platform, target) => platform.files.writeText(target, 'token', { atomic: true }),
    ],
    ['a byte write', (platform, target) => platform.files.writeBytes(target, new Uint8Array([1]))],
    [
      'an atomic byte write',
      (p, target) => p.files.writeBytes(target, new Uint8Array([1]), { atomic: true }),
    ],
    ['an append', (platform, target) => platform.files.appendText(target, 'line\n')],
    ['a byte append', (platform, target) => platform.files.appendBytes(target, new Uint8Array([1]))],
  ];

  // Neither a nor b exists beforehand, so each write has to make two levels, and both are checked.
  it.each(writes)('%s leaves a 0600 file in new 0700 folders', async (_name, write) => {
    const test = windows();
    const folder = `${test.context.layout.applicationSupport}\\a\\b`;
    const target = `${folder}\\userInfo.json`;
    await write(test.platform, target);
    expect(fs.statSync(test.realPath(target)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(test.realPath(folder)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(test.realPath(`${test.context.layout.applicationSupport}\\a`)).mode & 0o777).toBe(
      0o700,
    );
  });

  it.each(writes)('%s over a file others could read narrows it to 0600', async (_name, write) => {
    const test = windows();
    const target = `${test.context.layout.applicationSupport}\\config_sp.json`;
    fs.mkdirSync(path.dirname(test.realPath(target)), { recursive: true });
    fs.writeFileSync(test.realPath(target), 'old', { mode: 0o644 });
    // The umask cuts the mode given at creation: under 077, 0644 would become 0600 and the test
    // would pass with nothing narrowed. chmod sets 0644 exactly.
    fs.chmodSync(test.realPath(target), 0o644);
    await write(test.platform, target);
    // A mode passed when opening counts only if the file is created, so a write into the existing
    // file must change the mode itself.
    expect(fs.statSync(test.realPath(target)).mode & 0o777).toBe(0o600);
  });

  it('makes new folders 0700', async () => {
    const test = windows();
    const folder = `${test.context.layout.home}\\AppData\\Roaming\\com.tuvex.app\\x`;
    await test.platform.files.createDirectory(`${folder}\\y`);
    for (const made of [folder, `${folder}\\y`])
      expect(fs.statSync(test.realPath(made)).mode & 0o777).toBe(0o700);
  });

  it("keeps the host's own records and the platform's folder to the user", async () => {
    const test = windows();
    // Preferences and registry are written here so that their records exist; no call in this test
    // changes the device profile, yet its record is expected too.
    await test.platform.preferences.set('k', 'v');
    const { key } = await test.platform.registry.createKey(
      HKEY_CURRENT_USER,
      'Software\\Tuvex',
      KEY_ALL_ACCESS,
    );
    await test.platform.registry.setValue(key, 'v', REG_DWORD, new Uint8Array(4));
    for (const name of ['preferences.json', 'windows-registry.json', 'device-profile.json']) {
      // The name is compared along with the mode so that a failure tells which record it was.
      expect([name, fs.statSync(path.join(test.context.hostStateDir, name)).mode & 0o777]).toEqual([
        name,
        0o600,
      ]);
    }
    expect(fs.statSync(test.context.hostStateDir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.dirname(test.context.hostStateDir)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(test.context.platformRoot).mode & 0o777).toBe(0o700);
  });
});

// The path is in order when the download starts and changes before the reply comes, so a check
// made only at the start would miss the link. The order is: request arrives, link goes in, reply
// is released, download settles.
describe('a download whose way changes while it waits for its reply', () => {
  it.each(['its folder', 'the file'])(
    'refuses a link swapped in as %s, and leaves nothing behind',
    async (what) => {
      // The reply waits until the test has swapped the link in.
      let arrived!: () => void;
      // A promise runs its function at once, so arrived is set before the server can call it; the
      // same holds for release.
      const requested = new Promise<void>((resolve) => (arrived = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const slow = http.createServer((_request, response) => {
        arrived();
        void released.then(() => response.end('package'));
      });
      await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
      try {
        const test = windows();
        const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-outside-'));
        outsides.push(outside);
        const folder = `${temp(test)}\\update`;
        const target = `${folder}\\package.zip`;
        fs.mkdirSync(test.realPath(folder), { recursive: true });
        // Not awaited yet, since it cannot finish before release(). The catch is attached now so
        // that an early failure is not an unhandled rejection.
        const download = test.platform.http
          .download({
            url: `http://127.0.0.1:${(slow.address() as AddressInfo).port}/package.zip`,
            path: target,
            requestId: 'swap',
          })
          .catch((e: unknown) => e);
        // Swapping before the request arrives could let a check made at the start catch the link,
        // which is not the case meant here.
        await requested;
        if (what === 'its folder') {
          fs.rmSync(test.realPath(folder), { recursive: true });
          fs.symlinkSync(outside, test.realPath(folder));
        } else {
          fs.symlinkSync(path.join(outside, 'package.zip'), test.realPath(target));
        }
        release();
        const error = await download;
        expect(isPlatformError(error, 'access-denied')).toBe(true);
        expect(fs.readdirSync(outside)).toEqual([]);
        // A swapped folder now leads outside, so its parent is listed instead. In both cases the
        // link should be the sole entry; a leftover such as package.zip.1a2b3c4d.part would be a
        // second one.
        const left = fs.readdirSync(test.realPath(what === 'its folder' ? temp(test) : folder));
        expect(left).toEqual([what === 'its folder' ? 'update' : 'package.zip']);
      } finally {
        // A failure before release() leaves the reply pending, and close() alone would then wait
        // on that connection.
        slow.closeAllConnections();
        await new Promise((resolve) => slow.close(resolve));
      }
    },
  );
});

describe("the host's own records", () => {
  // These are fixed names that can be guessed beforehand. A save using one as its temporary file
  // would open the link and create the file it aims at.
  it.each(['windows-registry.json.tmp', 'device-profile.json.tmp'])(
    'are not written through a link planted as %s',
    async (planted) => {
      const test = windows();
      const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-outside-'));
      outsides.push(outside);
      const aimed = path.join(outside, 'aimed');
      fs.symlinkSync(aimed, path.join(test.context.hostStateDir, planted));
      // Both records are saved: the registry on a change, the profile on a change of its fields.
      const { key } = await test.platform.registry.createKey(
        HKEY_CURRENT_USER,
        'Software\\Tuvex',
        KEY_ALL_ACCESS,
      );
      await test.platform.registry.setValue(key, 'v', REG_DWORD, new Uint8Array(4));
      // Not awaited: the checks below read the disk at once and see just what was saved by the
      // time it returns.
      test.context.deviceProfile.change({ osVersion: '10.0.19045' });
      expect(fs.existsSync(aimed)).toBe(false);
      const names = fs.readdirSync(test.context.hostStateDir);
      expect(names).toEqual(expect.arrayContaining(['windows-registry.json', 'device-profile.json']));
      // What is left (the planted link aside) is the records and nothing a sweep would not know.
      expect(names.filter((n) => n.endsWith('.tmp') && n !== planted)).toEqual([]);
    },
  );
});
