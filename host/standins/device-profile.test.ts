/*
 * Checks the device profile first as plain default values, then as a file-backed store in
 * temporary homes on the real disk, and last through a started native harness whose app code reads
 * the changed values. The homes go into a shared list and the harness into a shared variable, so
 * that the hook after each test can release them even when an expectation fails. A store reads its
 * file once, in its constructor, so persistence is tested by building a second store on the same
 * home, and a prepared file has to be written before the store is built.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlatformOs } from '../../src/platform/host-info';
import { startNativeHarness, type NativeHarness } from '../../src/engine/test-support/native-harness';
import { DeviceProfileStore, defaultDeviceProfile } from './device-profile';

const homes: string[] = [];
let app: NativeHarness | null = null;

afterEach(async () => {
  await app?.dispose();
  // Most tests here start no harness, and the optional call above then does nothing. Without this
  // reset, the hook of a later test would dispose the same harness a second time.
  app = null;
  // Taking the entries out with splice empties the list in the same step, so no folder is removed
  // twice; force keeps an already missing folder from being an error.
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

function newHome(): { stateDir: (os: PlatformOs) => string; root: (os: PlatformOs) => string } {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-profile-'));
  homes.push(home);
  // For "ios" the state folder is <home>/.host/ios and the platform root is <home>/ios, so two
  // platforms of one home share neither profile nor user folders.
  return { stateDir: (p) => path.join(home, '.host', p), root: (p) => path.join(home, p) };
}

/**
 * A new store stands for a new run of the host: nothing passes from an earlier one except the
 * files under the home.
 */
function storeIn(home: ReturnType<typeof newHome>, platformOs: PlatformOs): DeviceProfileStore {
  return new DeviceProfileStore(platformOs, home.stateDir(platformOs), home.root(platformOs));
}

describe('the default profile', () => {
  it.each([
    { os: 'android', osName: 'Android', version: /^\d+$/, id: /^[0-9a-f]{16}$/ },
    {
      os: 'ios',
      osName: 'iOS',
      version: /^\d+\.\d+(\.\d+)?$/,
      id: /^[0-9A-F]{8}(-[0-9A-F]{4}){3}-[0-9A-F]{12}$/,
    },
    { os: 'macos', osName: 'macOS', version: /^\d+\.\d+(\.\d+)?$/, id: /^[0-9A-F]{8}-/ },
    { os: 'windows', osName: /^Microsoft Windows 1[01] /, version: /^10\.0\.\d{5}$/, id: /^[0-9A-F]{8}-/ },
  ] as const)(
    'of $os is in its own format and owes nothing to this machine',
    ({ os: platformOs, osName, version, id }) => {
      // Linux has no row in this table because its default profile takes the account name from
      // this machine, which the checks below forbid.
      const profile = defaultDeviceProfile(platformOs);
      expect(profile.osName).toMatch(osName);
      expect(profile.osVersion).toMatch(version);
      expect(profile.deviceId).toMatch(id);
      const mine = [os.hostname(), os.release(), os.userInfo().username];
      for (const value of Object.values(profile)) {
        // Fields a platform does not use are empty texts in the default profile, so they are
        // skipped. The comparison is between whole values, not parts of them.
        if (typeof value === 'string' && value !== '') expect(mine).not.toContain(value);
      }
      for (const value of [profile.model, profile.deviceName]) {
        expect(['', 'generic', 'vm', 'Unknown']).not.toContain(value);
      }
    },
  );

  it('of Windows names the machine as Windows names a new one', () => {
    const profile = defaultDeviceProfile('windows');
    expect(profile.deviceName).toMatch(/^DESKTOP-[A-Z0-9]{7}$/);
    expect(profile.machineUuid).toMatch(/^[0-9A-F]{8}(-[0-9A-F]{4}){3}-[0-9A-F]{12}$/);
    expect(profile.boardManufacturer).not.toBe('');
  });

  it('of Linux, which is this machine, keeps this machine’s account', () => {
    // The name must work as a folder name, so other characters are dropped rather than replaced:
    // "ann lee" becomes "annlee".
    expect(defaultDeviceProfile('linux').userName).toBe(
      os.userInfo().username.replace(/[^A-Za-z0-9._-]/g, ''),
    );
  });
});

describe('the stored profile', () => {
  it('is the same device from run to run of one home, and another device on another platform', () => {
    const home = newHome();
    const first = storeIn(home, 'android').current();
    // The ids are drawn at random, so equality here proves that the first store wrote its profile
    // while it was being built and that the second one read it.
    expect(storeIn(home, 'android').current()).toEqual(first);
    expect(storeIn(home, 'ios').current().deviceId).not.toBe(first.deviceId);
    expect(storeIn(newHome(), 'android').current().deviceId).not.toBe(first.deviceId);
    expect(fs.existsSync(path.join(home.stateDir('android'), 'device-profile.json'))).toBe(true);
  });

  it('keeps a change for the next run, and answers the whole profile', () => {
    const home = newHome();
    const store = storeIn(home, 'ios');
    const changed = store.change({ osVersion: '14.8', deviceName: 'Workshop iPhone' });
    expect(changed).toMatchObject({ osName: 'iOS', osVersion: '14.8', deviceName: 'Workshop iPhone' });
    expect(storeIn(home, 'ios').current()).toEqual(changed);
    // A null body counts as an empty change: the store answers the current profile and does not
    // write the file.
    expect(store.change(null)).toEqual(changed);
    // Inside an object, null is a value to store, and osVersion is the one field that accepts it;
    // the "model" row below shows the refusal for a plain text field.
    expect(store.change({ osVersion: null }).osVersion).toBeNull();
  });

  it.each([
    { body: { osVersoin: '15' }, message: /unknown device field "osVersoin"/ },
    { body: { osVersion: 15 }, message: /"osVersion" must be a text or null/ },
    { body: { iosAppOnMac: 'yes' }, message: /"iosAppOnMac" must be a bool/ },
    { body: { model: null }, message: /"model" must be a text/ },
    { body: { userName: '../x' }, message: /"userName" must be a folder name/ },
    { body: ['osVersion'], message: /must be an object/ },
  ])('refuses $body with a clear message and changes nothing', ({ body, message }) => {
    const store = storeIn(newHome(), 'ios');
    const before = store.current();
    // The whole body is checked before the store assigns or saves anything, so a refusal cannot
    // leave half a change behind. "../x" is a text but fails on the slash, and the array needs its
    // own check because typeof calls it an object.
    expect(() => store.change(body)).toThrow(message);
    expect(store.current()).toEqual(before);
  });

  it.each([
    { what: 'broken JSON', text: '{"osVersion": "1' },
    { what: 'a JSON array', text: '["14"]' },
  ])('holding $what is kept aside and the device starts afresh', ({ text }) => {
    const home = newHome();
    fs.mkdirSync(home.stateDir('android'), { recursive: true });
    fs.writeFileSync(path.join(home.stateDir('android'), 'device-profile.json'), text);
    // The first text fails in JSON.parse, while the second parses but is not a plain object; both
    // end in the same rename and a fresh Android profile.
    expect(storeIn(home, 'android').current().osName).toBe('Android');
    const aside = fs.readdirSync(home.stateDir('android')).filter((n) => n.includes('.broken-'));
    expect(aside.map((n) => fs.readFileSync(path.join(home.stateDir('android'), n), 'utf8'))).toEqual([text]);
  });

  it('takes a fresh value for a field that does not fit, and keeps the others', () => {
    const home = newHome();
    fs.mkdirSync(home.stateDir('ios'), { recursive: true });
    const file = path.join(home.stateDir('ios'), 'device-profile.json');
    // The number 7 is no text, so deviceName falls back to the default "iPhone". "KEPT" survives
    // although it does not look like an iOS id, because a stored field is checked for its kind and
    // not for its format.
    fs.writeFileSync(file, JSON.stringify({ osVersion: '15.1', deviceName: 7, deviceId: 'KEPT' }));
    expect(storeIn(home, 'ios').current()).toMatchObject({
      osVersion: '15.1',
      deviceName: 'iPhone',
      deviceId: 'KEPT',
    });
    // Loading a usable file does not write it back, so the unfit 7 stays on disk until a change
    // saves the whole profile.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ deviceName: 7 });
  });

  it.each(['windows', 'macos'] as const)(
    'on %s adopts the one account folder a home made earlier already has',
    (platformOs) => {
      const home = newHome();
      const users = platformOs === 'windows' ? path.join('C', 'Users') : 'Users';
      fs.mkdirSync(path.join(home.root(platformOs), users, 'olduser', 'Documents'), { recursive: true });
      // Adoption happens when no usable profile file exists and the users folder holds exactly one
      // fitting directory. In the second home that folder is missing, reading it fails, and the
      // default "sam" stands.
      expect(storeIn(home, platformOs).current().userName).toBe('olduser');
      expect(storeIn(newHome(), platformOs).current().userName).toBe('sam');
    },
  );
});

describe('the control "device.profile" drives the version tests of the app', () => {
  it.each([
    { osVersion: '14.8', buffer: 4096 },
    { osVersion: '15.0', buffer: 16384 },
    { osVersion: '17.5.1', buffer: 16384 },
  ])('iOS $osVersion gives core buffers of $buffer', async ({ osVersion, buffer }) => {
    app = await startNativeHarness('ios');
    expect(await app.context.controls.run('device.profile', { osVersion })).toMatchObject({ osVersion });
    const { pickBufferSize, isIosVersionAtLeast15 } =
      await import('../../src/coreconfig/mobile-core-config-builder');
    // The expected answer is derived from the buffer size, so a row cannot contradict itself: 14.8
    // expects false and 4096, while 15.0, the first version past the boundary, expects true and
    // 16384.
    expect(await isIosVersionAtLeast15()).toBe(buffer === 16384);
    expect(await pickBufferSize()).toBe(buffer);
  });

  it.each([
    { os: 'android', change: {}, osText: /^android_\d+$/, sys: /^Nimbus_android_\d+\/Tuvex_/ },
    {
      os: 'android',
      change: { osVersion: '9', brand: 'Pebble' },
      osText: /^android_9$/,
      sys: /^Pebble_android_9\//,
    },
    { os: 'ios', change: {}, osText: /^ios_\d+\.\d+/, sys: /^iPhone_ios_\d+\.\d+.*\/Tuvex_/ },
    { os: 'macos', change: {}, osText: /^macOS_\d+\.\d+/, sys: /^Apple_macOS_\d+\.\d+.*\/Tuvex_/ },
    {
      os: 'windows',
      change: {},
      osText: /^windows_10\.0\.\d{5}$/,
      sys: /^Corvane_windows_10\.0\.\d{5}\/Tuvex_/,
    },
    {
      os: 'windows',
      change: { osName: 'Microsoft Windows 10 Home', osVersion: '10.0.19045', boardManufacturer: 'Halden' },
      osText: /^windows_10\.0\.19045$/,
      sys: /^Halden_windows_10\.0\.19045\/Tuvex_/,
    },
  ] as const)(
    '$os with $change names itself $osText and $sys',
    async ({ os: platformOs, change, osText, sys }) => {
      app = await startNativeHarness(platformOs);
      // An empty change leaves the defaults in place, so the first Android row yields "android_14"
      // and a system text starting with "Nimbus_android_14/". The changed rows show where the
      // maker's name comes from: the brand on Android, the board manufacturer on Windows.
      await app.context.controls.run('device.profile', change);
      expect(await app.identity.deviceOsText()).toMatch(osText);
      expect(await app.identity.getSysVersion()).toMatch(sys);
    },
  );
});
