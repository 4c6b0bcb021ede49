import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WmiObject } from '../platform/wmi';
import { startNativeHarness, type NativeHarness } from './test-support/native-harness';

let app: NativeHarness | null = null;

afterEach(async () => {
  await app?.dispose();
  app = null;
  vi.restoreAllMocks();
});

async function windowsWith(objects?: WmiObject[]) {
  app = await startNativeHarness('windows');
  if (objects) app.test.platform.wmi = { query: async () => objects };
  // Imported after the harness start, because a static import would bind to module instances from
  // before the reset.
  return (await import('./wmi-queries')).queryWmiProperty;
}

describe('queryWmiProperty', () => {
  it.each<{ name: string; objects: WmiObject[]; result: string }>([
    { name: 'no object', objects: [], result: '' },
    { name: 'one object', objects: [{ Version: '10.0.19045' }], result: '10.0.19045' },
    {
      name: 'several objects: the last read wins',
      objects: [{ Version: 'a' }, { Version: 'b' }],
      result: 'b',
    },
    { name: 'an object where the read fails is passed over', objects: [{ Version: 'a' }, {}], result: 'a' },
  ])('$name gives "$result"', async ({ objects, result }) => {
    const query = await windowsWith(objects);
    expect(await query('select * from Win32_OperatingSystem', 'Version')).toBe(result);
  });

  it('prints each value read on the console', async () => {
    const query = await windowsWith([{ Version: 'a' }, { Version: 'b' }]);
    await query('select * from Win32_OperatingSystem', 'Version');
    // The harness has replaced `console.log` with a mock, and the logger prints there too, so the
    // calls are filtered by prefix before comparing.
    expect(
      vi.mocked(console.log).mock.calls.filter(([line]) => String(line).startsWith('info---->')),
    ).toEqual([['info---->a'], ['info---->b']]);
  });

  it('fails on a property that holds no text', async () => {
    const query = await windowsWith([{ Version: null }]);
    await expect(query('select * from Win32_OperatingSystem', 'Version')).rejects.toThrow(/holds no text/);
  });

  it('raises a failing query with its HRESULT', async () => {
    const query = await windowsWith();
    // Taken from the same module registry as the query; a class from another instance would fail
    // the `instanceof` check.
    const { WmiError } = await import('./wmi-queries');
    const failure = query('select * from Win32_NoSuchClass', 'Name');
    await expect(failure).rejects.toBeInstanceOf(WmiError);
    // `| 0` turns the code into a signed 32-bit number: 0x80041010 becomes -2147217392.
    await expect(failure).rejects.toMatchObject({ hresult: 0x80041010 | 0 });
  });
});

describe('the WMI stand-in', () => {
  it("answers the three machine facts from the home's made-up Windows machine by default", async () => {
    await windowsWith();
    const { queryWindowsVersion, queryMachineUuid, queryBoardManufacturer } = await import('./wmi-queries');
    expect(await queryWindowsVersion()).toMatch(/^10\.0\.\d{5}$/);
    // Shows that the answer comes from the simulated machine and not from the one running the
    // tests.
    expect(await queryWindowsVersion()).not.toBe(os.release());
    expect(await queryMachineUuid()).toMatch(
      /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/,
    );
    expect(await queryBoardManufacturer()).not.toBe('');
    expect(await queryBoardManufacturer()).not.toBe('Unknown');
  });

  it('names the edition in its caption and the build of its version', async () => {
    await windowsWith();
    // Changed after the app has started, so the query has to read the profile as it is now. The
    // build number is the last part of the version.
    app!.context.deviceProfile.change({ osName: 'Microsoft Windows 10 Home', osVersion: '10.0.19045' });
    expect(
      await app!.test.platform.wmi.query('select * from Win32_OperatingSystem', [
        'Caption',
        'Version',
        'BuildNumber',
      ]),
    ).toEqual([{ Caption: 'Microsoft Windows 10 Home', Version: '10.0.19045', BuildNumber: '19045' }]);
  });

  it('is refused off Windows', async () => {
    // Started directly, since `windowsWith` would set up Windows.
    app = await startNativeHarness('macos');
    await expect(
      app.test.platform.wmi.query('select * from Win32_BaseBoard', ['Manufacturer']),
    ).rejects.toMatchObject({ code: 'unsupported' });
    await expect(app.test.platform.deviceInfo.androidInfo()).rejects.toMatchObject({ code: 'unsupported' });
  });
});
