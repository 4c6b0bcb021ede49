/*
 * Runs the identity functions against a harness started for a chosen OS, with device answers a
 * test can replace halfway through. Most tests ask once, change the settings and ask again: an
 * unchanged answer proves that the file or a run-long cache supplied it. The list from received()
 * then shows which questions really reached the bridge. Expected texts are written out in full, so
 * a change to a separator or fallback word fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativeTests, type NativeHarness } from '../engine/test-support/native-harness';
import { readPackageVersion } from '../../host/platform/node-package-info';

const { start } = nativeTests();

/**
 * Puts a device file in place before the first getDeviceCode call. The folder is created first
 * because writeFileSync fails when the parent directory is missing.
 */
function writeDeviceFile(harness: NativeHarness, text: string) {
  const file = harness.realFile('deviceID.txt');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

describe('getDeviceCode', () => {
  it('returns the text of "deviceID.txt" exactly, without asking the bridge', async () => {
    const harness = await start('android');
    // The leading space and trailing newline would vanish if the stored text were trimmed anywhere
    // on the way.
    writeDeviceFile(harness, ' kept-id\n');
    expect(await harness.identity.getDeviceCode()).toBe(' kept-id\n');
    expect(await harness.received()).toEqual([]);
  });

  it('with no file asks the bridge once, writes the file, then reads it', async () => {
    const harness = await start('ios', { device: { deviceId: 'A1B2-C3' } });
    expect(await harness.identity.getDeviceCode()).toBe('A1B2-C3');
    expect(fs.readFileSync(harness.realFile('deviceID.txt'), 'utf8')).toBe('A1B2-C3');
    // From here the file and the platform disagree, so the old id can only have come from the
    // file.
    harness.context.settings.device = { deviceId: 'changed' };
    expect(await harness.identity.getDeviceCode()).toBe('A1B2-C3');
    expect(await harness.received()).toEqual(['getDeviceID']);
  });

  // An empty file counts the same as a missing one, so writing '' does not lock the device into an
  // empty code.
  it('an empty id is written and returned, so the next call asks again', async () => {
    const harness = await start('macos', { device: { deviceId: '' } });
    expect(await harness.identity.getDeviceCode()).toBe('');
    expect(fs.readFileSync(harness.realFile('deviceID.txt'), 'utf8')).toBe('');
    harness.context.settings.device = { deviceId: 'now-known' };
    expect(await harness.identity.getDeviceCode()).toBe('now-known');
    expect(await harness.received()).toEqual(['getDeviceID', 'getDeviceID']);
  });

  it('a removed file makes the next call ask the platform again', async () => {
    const harness = await start('android');
    const first = await harness.identity.getDeviceCode();
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    // Deleting the file is enough to force a new question, because getDeviceCode keeps no copy in
    // memory. The platform repeats its id here, so only the two bridge entries reveal the second
    // question.
    fs.rmSync(harness.realFile('deviceID.txt'));
    expect(await harness.identity.getDeviceCode()).toBe(first);
    expect(await harness.received()).toEqual(['getDeviceID', 'getDeviceID']);
  });
});

describe('platform name, client type and OS text', () => {
  // Name and client type differ by design: macOS is "macOS" in texts but "mac" as a type, and
  // Android's type also depends on the edition. The OS text joins the name, not the type, to the
  // version, so "13" gives "macOS_13" and not "mac_13".
  it.each([
    { os: 'android' as const, name: 'android', type: 'androidOfficial', osText: 'android_13' },
    { os: 'ios' as const, name: 'ios', type: 'ios', osText: 'ios_13' },
    { os: 'macos' as const, name: 'macOS', type: 'mac', osText: 'macOS_13' },
    { os: 'windows' as const, name: 'windows', type: 'windows', osText: 'windows_13' },
  ])('$os: "$name", "$type", "$osText"', async ({ os, name, type, osText }) => {
    const { identity } = await start(os, { device: { osVersion: '13' } });
    expect(identity.getPlatformName()).toBe(name);
    expect(identity.getDeviceType()).toBe(type);
    expect(await identity.deviceOsText()).toBe(osText);
  });

  it('Linux: "linux", client type "unknown"', async () => {
    const { identity } = await start('linux');
    expect(identity.getPlatformName()).toBe('linux');
    expect(identity.getDeviceType()).toBe('unknown');
    expect(await identity.getOsVersion()).toBe('');
  });

  it('this build is the official edition', async () => {
    const { identity } = await start('android');
    expect([identity.isOfficialBuild(), identity.isStoreBuild()]).toEqual([true, false]);
  });

  it('a null OS answer becomes "unknown" and stays for the run', async () => {
    const harness = await start('ios', { device: { osVersion: null } });
    expect(await harness.identity.deviceOsText()).toBe('ios_unknown');
    // The fallback "unknown" is a non-empty text, so the cache keeps it and this later version
    // never reaches deviceOsText. On iOS getOsVersion reads the device info afresh each time and
    // does see 18.1.
    harness.context.settings.device = { osVersion: '18.1' };
    expect(await harness.identity.deviceOsText()).toBe('ios_unknown');
    expect(await harness.identity.getOsVersion()).toBe('18.1');
  });
});

describe('cached texts', () => {
  it('device name and maker are asked once per run', async () => {
    const harness = await start('ios', { device: { deviceName: 'Pocket' } });
    expect(await harness.identity.cachedDeviceName()).toBe('Pocket');
    expect(await harness.identity.getDeviceModel()).toBe('Pocket');
    harness.context.settings.device = { deviceName: 'Renamed' };
    expect(await harness.identity.cachedDeviceName()).toBe('Pocket');
    expect(await harness.identity.getDeviceModel()).toBe('Pocket');
    // Four calls leave a single entry: each function fills its own cache once, and the maker
    // question on iOS adds no entry of its own.
    expect(await harness.received()).toEqual(['getDeviceName']);
  });

  it.each([
    {
      os: 'macos' as const,
      device: { osVersion: '14.2.1' },
      // The version is passed in from the package at run time, so a new release does not break the
      // expected text.
      text: (v: string) => `Apple_macOS_14.2.1/Tuvex_${v}`,
      asked: ['getDeviceOs'],
    },
    {
      os: 'android' as const,
      device: { osVersion: '13', brand: 'Nimbus' },
      text: (v: string) => `Nimbus_android_13/Tuvex_${v}`,
      asked: [],
    },
    {
      os: 'ios' as const,
      device: { osVersion: null, deviceName: 'Pocket' },
      // A null version leaves an empty place here ("ios_/"), unlike deviceOsText, which would say
      // "unknown". The iOS version comes from the device info, where null becomes ''.
      text: (v: string) => `Pocket_ios_/Tuvex_${v}`,
      asked: [],
    },
  ])(
    'getSysVersion on $os, asked twice, is the same text without asking again',
    async ({ os, device, text, asked }) => {
      const harness = await start(os, { device });
      const expected = text(readPackageVersion());
      expect(await harness.identity.getSysVersion()).toBe(expected);
      // Version, brand and name all change at once, so re-reading even one of them would show up
      // in the second text.
      harness.context.settings.device = { ...device, osVersion: '99', brand: 'Other', deviceName: 'Other' };
      expect(await harness.identity.getSysVersion()).toBe(expected);
      // The list covers both calls. macOS takes its version through the bridge, hence one entry;
      // Android and iOS read it from the device info and leave none.
      expect(await harness.received()).toEqual(asked);
    },
  );
});
