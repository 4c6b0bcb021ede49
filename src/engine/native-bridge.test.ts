import { describe, expect, it, vi } from 'vitest';
import { codecMap, encodeErrorEnvelope, type CodecValue } from './standard-message-codec';
import { nativeTests } from './test-support/native-harness';

const { start } = nativeTests();

// The 90 identifiers, in the order of the table.
const macModelKeys =
  `Macmini6,1 Macmini6,2 Macmini7,1 Macmini8,1 Macmini9,1 Mac14,12 Mac14,3 MacBookAir5,1 MacBookAir5,2
MacBookAir6,1 MacBookAir6,2 MacBookAir7,1 MacBookAir7,2 MacBookAir8,1 MacBookAir8,2 MacBookAir9,1 MacBookAir10,1 Mac14,2
Mac14,15 MacBook8,1 MacBook9,1 MacBook10,1 MacBookPro6,1 MacBookPro6,2 MacBookPro6,3 MacBookPro8,1 MacBookPro8,2
MacBookPro8,3 MacBookPro9,1 MacBookPro9,2 MacBookPro10,1 MacBookPro10,2 MacBookPro11,1 MacBookPro11,2 MacBookPro11,3
MacBookPro12,1 MacBookPro11,4 MacBookPro11,5 MacBookPro13,1 MacBookPro13,2 MacBookPro13,3 MacBookPro14,1 MacBookPro14,2
MacBookPro14,3 MacBookPro15,1 MacBookPro15,3 MacBookPro15,2 MacBookPro15,4 MacBookPro16,1 MacBookPro16,4 MacBookPro16,2
MacBookPro16,3 MacBookPro17,1 MacBookPro18,2 MacBookPro18,1 MacBookPro18,3 MacBookPro18,4 Mac14,7 Mac14,5 Mac14,9 Mac14,6
Mac14,10 iMac13,1 iMac13,2 iMac14,1 iMac14,2 iMac14,4 iMac16,1 iMac18,1 iMac15,1 iMac16,2 iMac17,1 iMac18,2 iMac18,3
iMac19,1 iMac19,2 iMac20,2 iMac20,1 iMac21,2 iMac21,1 iMacPro1,1 MacPro4,1 MacPro5,1 MacPro6,1 MacPro7,1 Mac14,8 Mac13,1
Mac13,2 Mac14,13 Mac14,14`.split(/\s+/);

describe('initNativeBridge', () => {
  it.each([
    { os: 'android' as const, type: 'AndroidNativeBridge' },
    { os: 'ios' as const, type: 'IosNativeBridge' },
    { os: 'macos' as const, type: 'MacNativeBridge' },
    { os: 'windows' as const, type: 'WindowsNativeBridge' },
  ])('chooses the $type on $os', async ({ os, type }) => {
    const { bridge } = await start(os);
    // The case table holds class names as text, so renaming a bridge class means changing its row
    // too.
    expect(bridge.nativeBridge().constructor.name).toBe(type);
  });

  it('leaves Linux without a bridge: every use fails as an unset value', async () => {
    const { bridge, identity, hostCalls } = await start('linux');
    // `nativeBridge()` throws at once and needs a wrapping function. The identity calls below
    // return promises, so the same `UnsetValueError` reaches them as a rejection.
    expect(() => bridge.nativeBridge()).toThrow(bridge.UnsetValueError);
    await expect(identity.fetchDeviceId()).rejects.toThrow(/nativeBridge has not been set/);
    await expect(identity.deviceOsText()).rejects.toThrow(bridge.UnsetValueError);
    // `backDeskTop` returns no promise to reject, so its error must surface synchronously in the
    // caller.
    expect(() => hostCalls.backDeskTop()).toThrow(bridge.UnsetValueError);
  });
});

describe('channel replies of the wrong kind fail the caller', () => {
  // A plain `answer` is a reply value, so null here means a successful reply that carries null.
  // The `raw` form sets the reply bytes themselves: an encoded error envelope becomes a
  // `ChannelCallError` whose message is "denied", and raw null is the missing reply that
  // `invokeMethod` turns into `NotImplementedError`.
  it.each<{ name: string; answer: CodecValue | { raw: Uint8Array | null }; error: RegExp }>([
    { name: 'null where a bool is required', answer: null, error: /answered null where a bool is required/ },
    { name: 'a text where a bool is required', answer: 'yes', error: /answered a string/ },
    {
      name: 'an error reply',
      answer: { raw: encodeErrorEnvelope({ code: 'VPN_DENIED', message: 'denied', details: null }) },
      error: /denied/,
    },
    { name: 'a not-implemented answer', answer: { raw: null }, error: /no implementation found/ },
  ])('startConnect answered with $name', async ({ answer, error }) => {
    const harness = await start('ios');
    harness.scriptNative(() => answer);
    await expect(harness.bridge.nativeBridge().startConnect()).rejects.toThrow(error);
  });

  it('getDeviceID answered with null fails; getConfigDirPath answered with null gives ""', async () => {
    const harness = await start('macos');
    // One script answers null to both methods, so the different outcomes come from the callers: a
    // device id is required, while a missing directory becomes an empty text.
    harness.scriptNative(() => null);
    await expect(harness.bridge.nativeBridge().getDeviceID()).rejects.toThrow(
      harness.methodChannel.ReplyTypeError,
    );
    expect(await harness.bridge.nativeBridge().getConfigDirPath()).toBe('');
  });
});

describe('device facts per platform', () => {
  it('Android reads release and brand from the device information', async () => {
    const { bridge } = await start('android', { device: { osVersion: '13', brand: 'Nimbus' } });
    const b = bridge.nativeBridge();
    // Android has one source for two facts: the brand "Nimbus" serves as maker and as device name.
    expect([await b.getDeviceOs(), await b.getDeviceMaker(), await b.getDeviceName()]).toEqual([
      '13',
      'Nimbus',
      'Nimbus',
    ]);
  });

  it('iOS asks the channel for the device name and the device information for the rest', async () => {
    // The null version checks that a missing OS version is passed on as null and neither fails nor
    // turns into a text.
    const harness = await start('ios', { device: { osVersion: null, deviceName: 'Ada’s phone' } });
    const b = harness.bridge.nativeBridge();
    expect([await b.getDeviceOs(), await b.getDeviceMaker(), await b.getDeviceName()]).toEqual([
      null,
      'Ada’s phone',
      'Ada’s phone',
    ]);
    // Three facts were read but one call went out: the version and the maker come from
    // `iosInfo()`, and `getDeviceName` alone uses the channel.
    expect(await harness.received()).toEqual(['getDeviceName']);
  });

  // The lookup is an exact match on the identifier. "MacBookPro18,3" is found, but the same text
  // in lower case or with a leading space misses the table and comes back unchanged, as does the
  // unknown "Mac99,1".
  it.each([
    { model: 'MacBookPro18,3', name: 'MacBook Pro Retina 2021 14inch' },
    { model: 'Mac13,2', name: 'Mac Studio M1 Ultra 2022' },
    { model: 'Mac99,1', name: 'Mac99,1' },
    { model: 'macbookpro18,3', name: 'macbookpro18,3' },
    { model: ' MacBookPro18,3', name: ' MacBookPro18,3' },
  ])('a Mac reporting "$model" is named "$name"', async ({ model, name }) => {
    const { bridge } = await start('macos', { device: { model } });
    const b = bridge.nativeBridge();
    expect(await b.getDeviceName()).toBe(name);
    expect(await b.getDeviceMaker()).toBe('Apple');
  });

  it('the Mac table holds the 90 identifiers in order', async () => {
    const { bridge } = await start('macos');
    // `nativeBridge()` is typed as the abstract class, which has no `modelNames`, hence the cast
    // to reach the table.
    const mac = bridge.nativeBridge() as unknown as { modelNames: Map<string, string> };
    // A Map iterates in insertion order, so this comparison fails on a moved entry as well as on a
    // missing or added one.
    expect([...mac.modelNames.keys()]).toEqual(macModelKeys);
    expect(mac.modelNames.get('MacBookAir6,1')).toBe('MacBook Air Mid 2013 and Early 2014');
    // A loose check on the form of the values; the exact names are pinned for a few models only.
    for (const name of mac.modelNames.values()) expect(name).toMatch(/^(Mac|iMac)/);
  });

  it('macOS asks the channel for the OS text and the device id', async () => {
    const harness = await start('macos', { device: { osVersion: '14.2.1', deviceId: 'MAC-ID' } });
    const b = harness.bridge.nativeBridge();
    expect([await b.getDeviceOs(), await b.getDeviceID()]).toEqual(['14.2.1', 'MAC-ID']);
    // The list follows the order of the awaits above, so swapping those two reads would change it.
    expect(await harness.received()).toEqual(['getDeviceOs', 'getDeviceID']);
  });

  it('Windows answers from WMI', async () => {
    // Keeps the test output quiet and also records the calls, which the last expectation of this
    // test reads.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { bridge } = await start('windows', {
      device: { osVersion: '10.0.22631', boardManufacturer: 'Board Co', machineUuid: '4C4C4544-0042' },
    });
    const b = bridge.nativeBridge();
    // The board manufacturer answers for both maker and name, as the brand does on Android, and
    // the machine UUID is the device id.
    expect([
      await b.getDeviceOs(),
      await b.getDeviceMaker(),
      await b.getDeviceName(),
      await b.getDeviceID(),
    ]).toEqual(['10.0.22631', 'Board Co', 'Board Co', '4C4C4544-0042']);
    // Passes when at least one call matches, so it does not fix how often the manufacturer is
    // printed.
    expect(console.log).toHaveBeenCalledWith('info---->Board Co');
  });

  it('Windows stops the core process itself: with none running the stop answers true', async () => {
    const { bridge } = await start('windows');
    // Installed after `start`, so the harness comes up on real timers. Only `setTimeout` is
    // replaced; the other clocks keep running.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // The promise is kept and not awaited yet: a stop that waits on a faked timeout could not
      // finish until the clock is advanced below.
      const stopping = bridge.nativeBridge().closeConnect();
      // The async variant also lets promise callbacks run between timers, so timeouts set one
      // after another within the 2000 ms all fire.
      await vi.advanceTimersByTimeAsync(2000);
      expect(await stopping).toBe(true);
    } finally {
      // Runs even when the expectation fails; otherwise later tests would wait on a frozen
      // `setTimeout`.
      vi.useRealTimers();
    }
  });
});

describe('isiOSAppOnMac', () => {
  it.each(['android', 'macos', 'windows'] as const)('is false on %s without a call', async (os) => {
    const harness = await start(os);
    // The script would answer true, so a result of false together with an empty call list shows
    // that native code was not asked.
    const calls = harness.scriptNative(() => true);
    expect(await harness.hostCalls.isiOSAppOnMac()).toBe(false);
    expect(calls).toEqual([]);
  });

  // A null reply counts as false here, unlike `startConnect`, where null fails the caller.
  it.each([
    { answer: null, result: false },
    { answer: true, result: true },
    { answer: false, result: false },
  ])('on iOS a reply of $answer gives $result', async ({ answer, result }) => {
    const harness = await start('ios');
    const calls = harness.scriptNative(() => answer);
    expect(await harness.hostCalls.isiOSAppOnMac()).toBe(result);
    expect(calls.map((c) => c.method)).toEqual(['isiOSAppOnMac']);
  });

  it('on iOS the native stand-in answers from the device information', async () => {
    // Without `scriptNative` the harness's own native side replies, so this covers the path from
    // the device fact to the result.
    const harness = await start('ios', { device: { iosAppOnMac: true } });
    expect(await harness.hostCalls.isiOSAppOnMac()).toBe(true);
  });
});

describe('syncConnectResult', () => {
  it.each([
    { os: 'android' as const, answer: true },
    { os: 'ios' as const, answer: null },
    { os: 'android' as const, answer: false },
  ])('on $os hands the reply $answer to the callback', async ({ os, answer }) => {
    const harness = await start(os);
    harness.scriptNative(() => answer);
    // Collecting into a list tells a callback that received null, `[null]`, from one that was not
    // called, `[]`.
    const seen: (boolean | null)[] = [];
    await harness.hostCalls.syncConnectResult((r) => seen.push(r));
    expect(seen).toEqual([answer]);
  });

  // The scripted true would reach the callback if a call were made, so both expectations guard the
  // same rule from its two ends.
  it.each(['macos', 'windows', 'linux'] as const)('on %s never calls its callback', async (os) => {
    const harness = await start(os);
    const calls = harness.scriptNative(() => true);
    const callback = vi.fn();
    await harness.hostCalls.syncConnectResult(callback);
    expect(callback).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});

describe('backDeskTop', () => {
  it.each([
    { os: 'android' as const, sent: ['backDeskTop'] },
    { os: 'ios' as const, sent: [] },
    { os: 'windows' as const, sent: [] },
  ])('on $os sends $sent', async ({ os, sent }) => {
    const harness = await start(os);
    const calls = harness.scriptNative(() => null);
    harness.hostCalls.backDeskTop();
    // `backDeskTop` gives nothing to await and the call arrives later, so the check is repeated
    // until the recorded methods match.
    await vi.waitFor(() => expect(calls.map((c) => c.method)).toEqual(sent));
  });
});

describe('PlatformService', () => {
  it.each([
    { os: 'windows' as const, names: ['OpenVPN', 'TAP-Windows', 'Adapter V9', 'Wintun', 'Vorlix', 'Tunnel'] },
    { os: 'android' as const, names: ['tun', 'ppp', 'pptp'] },
    { os: 'ios' as const, names: ['tap', 'tun', 'ppp'] },
    { os: 'macos' as const, names: ['tap', 'tun', 'ppp'] },
    { os: 'linux' as const, names: [] },
  ])('vpnAdapterNames on $os', async ({ os, names }) => {
    const { service } = await start(os);
    const list = service.platformService().vpnAdapterNames();
    expect(list).toEqual(names);
    // Changing the returned list and asking again shows that callers get their own copy. A shared
    // array would contain "changed" in the second answer.
    list.push('changed');
    expect(service.platformService().vpnAdapterNames()).toEqual(names);
  });

  // The interface name is passed to the harness as a device fact and comes back through one
  // `getNetworkInterface` call.
  it('macOS asks the channel for the default interface', async () => {
    const harness = await start('macos', { device: { networkInterface: 'en7' } });
    expect(await harness.service.platformService().getDefaultInterface()).toBe('en7');
    expect(await harness.received()).toEqual(['getNetworkInterface']);
  });

  // The reply has to be a map whose "interface" is a text. Each row breaks one part of that: the
  // key, the type of its value, or the map itself.
  it.each<{ name: string; answer: CodecValue }>([
    { name: 'a map without "interface"', answer: codecMap({ name: 'en0' }) },
    { name: 'a non-text interface', answer: codecMap({ interface: 3 }) },
    { name: 'a text instead of a map', answer: 'en0' },
  ])('macOS fails on $name', async ({ answer }) => {
    const harness = await start('macos');
    harness.scriptNative(() => answer);
    // No error type is named, so the rule kept here is just that a malformed reply rejects and
    // does not yield a name.
    await expect(harness.service.platformService().getDefaultInterface()).rejects.toThrow();
  });
});

describe('fetchConfigDirPath', () => {
  // On both systems the path has to equal the native directory of the harness layout.
  it.each(['macos', 'ios'] as const)('on %s is the native host’s data directory', async (os) => {
    const harness = await start(os);
    expect(await harness.hostCalls.fetchConfigDirPath()).toBe(harness.context.layout.nativeConfigDir);
  });
});
