/*
 * Pins behaviour of single models that a general table of fields does not show: loose input, unset
 * required fields, equality and the way from one record type to another. Most cases decode with
 * `fromJson` and then read fields or encode again. The common rule is that decoding tolerates bad
 * or missing data, and the error for a required field comes later, when it is read or written.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { valuesEqual } from '../state/observable';
import {
  DeliveredProxy,
  DesktopProxy,
  DesktopSmuxConfig,
  DesktopTunConfig,
  DeviceInfo,
  DeviceOfflineRequest,
  EncryptedPayload,
  EncryptedResponse,
  FavoriteListResponse,
  GroupRule,
  IpInfo,
  LocationIp,
  LocationNode,
  LoginRequest,
  MobileTunConfig,
  TimedMessage,
  UnsetFieldError,
  UpstreamProbeRequest,
  UserInfo,
  UserInfoResponse,
  VersionInfo,
  VersionListResponse,
  userInfoFromJson,
} from './index';

let consoleLog: MockInstance<typeof console.log>;
beforeEach(() => {
  // Keeps the failure lines of deliberately bad input out of the test output.
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  consoleLog.mockRestore();
});

describe('API models', () => {
  it('reads loosely typed user fields', () => {
    // The text "12" becomes 12, the number 1 becomes true and the text "false" becomes false, not
    // true as JavaScript truthiness would have it.
    const user = userInfoFromJson({ groupID: '12', pwdIsNull: 1, isToB: 'false' });
    expect([user.groupID, user.pwdIsNull, user.isToB]).toEqual([12, true, false]);
  });

  it('keeps the user through its "userInfo.json" text', () => {
    const user = new UserInfo({ uuid: 'u-1', token: 't', groupID: 3, pwdIsNull: false });
    const back = UserInfo.fromJson(JSON.parse(JSON.stringify(user.toJson())));
    expect(back.toJson()).toEqual(user.toJson());
    // A stored false has to come back as false, distinct from the null of a field that was never
    // filled.
    expect(back.pwdIsNull).toBe(false);
  });

  it('decodes a required envelope without data, failing only when data is read', () => {
    const reply = VersionListResponse.fromJson({ code: '0', msg: 'ok', success: true });
    expect(reply.isSet('data')).toBe(false);
    // Callers can therefore read `code` and `msg` of a reply without data, but should ask `isSet`
    // before touching `data`.
    expect(() => reply.data).toThrow(UnsetFieldError);
  });

  // A failing list field turns into an empty list, even if some of its elements were good, while a
  // failing optional model field turns into null.
  it.each([
    ['VersionListResponse data that is an object', () => VersionListResponse.fromJson({ data: {} }).data, []],
    [
      'FavoriteListResponse with a text among objects',
      () => FavoriteListResponse.fromJson({ data: [{ area: 'A' }, 'x', { area: 'B' }] }).data,
      [],
    ],
    ['UserInfoResponse data that is a text', () => UserInfoResponse.fromJson({ data: 'x' }).data, null],
  ])('%s', (_label, read, result) => {
    expect(read()).toEqual(result);
  });

  it('sends the unfilled keys of a request as null, in order', () => {
    // Keys follow the model's declaration and not the constructor argument: `username` is passed
    // first here but written after `password`.
    const body = JSON.stringify(new LoginRequest({ username: 'a@b.c', password: 'enc' }).toJson());
    expect(body).toBe(
      '{"deviceCode":null,"deviceName":null,"deviceOs":null,"deviceType":null,"flag":null,' +
        '"password":"enc","username":"a@b.c","verifyCode":null,"fcmToken":null}',
    );
  });

  it('sends device ids as numbers', () => {
    // The model goes straight into JSON.stringify, without a `toJson` call, and must still give
    // the same plain body.
    const body = JSON.stringify(new DeviceOfflineRequest({ flag: 'password', token: 't', deviceIds: [42] }));
    expect(body).toBe('{"flag":"password","token":"t","deviceIds":[42]}');
  });

  it('starts a device as not current and reads numbers from texts and reals', () => {
    // An absent `isCurrent` reads as false rather than null, so it can be used as a plain flag.
    expect(DeviceInfo.fromJson({ code: 'c' }).isCurrent).toBe(false);
    const version = VersionInfo.fromJson({ versionCode: '12', apkSize: 3.5 });
    // Both fields are integers: "12" is parsed, and 3.5 loses its fraction.
    expect([version.versionCode, version.apkSize]).toEqual([12, 3]);
  });

  it('cannot encode a required field that was set and then cleared', () => {
    const payload = new EncryptedPayload({ ciphertext: 'abc' });
    // The cast gets past the field's type, which excludes null. Encoding then treats null in a
    // required field like one never set.
    payload.ciphertext = null as unknown as string;
    expect(() => payload.toJson()).toThrow(UnsetFieldError);
  });

  it('leaves a missing node-list payload or cipher text unset', () => {
    expect(() => EncryptedResponse.fromJson({ code: '0' }).data).toThrow(UnsetFieldError);
    // Here `data` itself is present and decodes into a payload; only the cipher text inside it is
    // unset, so the error comes one level deeper.
    expect(() => EncryptedResponse.fromJson({ data: {} }).data.ciphertext).toThrow(UnsetFieldError);
  });
});

describe('location, IP and rule models', () => {
  // Kept as text so that each parse yields separate objects, and equality cannot come from a
  // shared reference.
  const nodeText = JSON.stringify({ KNodeCode: 'K1', country: 'Japan', city: 'Tokyo', isFavorite: true });

  it('compares locations by value, their address lists by identity', () => {
    const node = LocationNode.fromJson(JSON.parse(nodeText));
    const same = LocationNode.fromJson(JSON.parse(nodeText));
    expect(node.equals(node)).toBe(true);
    expect(node.equals(same)).toBe(true);
    expect(node.hashCode()).toBe(same.hashCode());
    expect(valuesEqual(node, same)).toBe(true);

    same.isFavorite = false;
    expect(node.equals(same)).toBe(false);
    // The plain object holds the same keys and values, yet equality also requires the other side
    // to be a model.
    expect(node.equals({ ...node.toJson() })).toBe(false);

    // Each parse creates its own `ipInfo` array. The addresses in them are equal by value, but the
    // arrays are different objects, so the locations differ.
    const withIps = JSON.stringify({ ...JSON.parse(nodeText), ipInfo: [{ ip: '1.1.1.1' }] });
    expect(
      LocationNode.fromJson(JSON.parse(withIps)).equals(LocationNode.fromJson(JSON.parse(withIps))),
    ).toBe(false);
    // Sharing one array makes the two locations equal, and equal locations must also have equal
    // hash codes.
    const ips = [new LocationIp({ ip: '1.1.1.1' })];
    const a = new LocationNode({ city: 'c', ipInfo: ips });
    const b = new LocationNode({ city: 'c', ipInfo: ips });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it('compares addresses by their four texts', () => {
    const ip = new LocationIp({ ip: '1.1.1.1', isp: 'x', port: '443', pingPort: '80' });
    // The port is sent as a number and becomes "443" on decoding, so it matches the address built
    // from texts.
    const same = LocationIp.fromJson({ ip: '1.1.1.1', isp: 'x', port: 443, pingPort: '80' });
    expect(ip.equals(same)).toBe(true);
    expect(ip.hashCode()).toBe(same.hashCode());
    // The missing `pingPort` is null, which does not equal "80".
    expect(ip.equals(new LocationIp({ ip: '1.1.1.1', isp: 'x', port: '443' }))).toBe(false);
  });

  it('gives an empty address list when one address is a text', () => {
    expect(LocationNode.fromJson({ ipInfo: [{ ip: 'a' }, 'b'] }).ipInfo).toEqual([]);
  });

  it('keeps all thirteen keys of a stored location', () => {
    const stored = {
      ...JSON.parse(nodeText),
      routerName: 'r1',
      ipInfo: [{ ip: '1.1.1.1', isp: 'x', port: '443', pingPort: '80' }],
    };
    const back = LocationNode.fromJson(JSON.parse(JSON.stringify(LocationNode.fromJson(stored))));
    const json = back.toJson();
    // Only six keys were stored; the other seven are written as null rather than left out.
    expect(Object.keys(json)).toHaveLength(13);
    expect(json).toMatchObject(stored);
  });

  it('keeps a null rule as the text "null"', () => {
    expect(GroupRule.fromJson({ companyRule: ['a', null] }).companyRule).toEqual(['a', 'null']);
  });

  it('starts a probe request with an empty url', () => {
    const probe = UpstreamProbeRequest.fromJson({ token: 't' });
    expect(probe.url).toBe('');
    expect(probe.toJson().url).toBe('');
  });

  it('decodes IP information without source but cannot store it', () => {
    // Decoding leaves the required `source` unset without complaint, and the other fields stay
    // readable. Encoding is where it fails.
    const info = IpInfo.fromJson({ country_code: 'JP' });
    expect(info.country_code).toBe('JP');
    expect(() => JSON.stringify(info)).toThrow(UnsetFieldError);
  });

  it('writes a timed message as text', () => {
    expect(String(new TimedMessage({ time: '10:00', message: 'hi' }))).toBe('time:10:00 message:hi');
  });
});

describe('core configuration records', () => {
  it('reads a delivered node into the desktop node', () => {
    const delivered = DeliveredProxy.fromJson({
      name: 'n',
      udp: 'true',
      port: 443,
      pingPort: '80',
      'router-level': 2,
      smux: { enable: true, concurrency: 4, 'idle-timeout': 30 },
    });
    expect([delivered.udp, delivered.port]).toEqual([true, '443']);

    // The delivered record reaches the desktop record through its JSON form. The desktop record
    // keeps only keys it declares, so `pingPort` drops out, and numbers such as the smux
    // concurrency 4 become texts.
    const desktop = DesktopProxy.fromJson(delivered.toJson());
    const json = desktop.toJson();
    expect(json['router-level']).toBe('2');
    expect(json.smux).toEqual({ enable: true, concurrency: '4', 'idle-timeout': '30' });
    expect('pingPort' in json).toBe(false);
    expect(desktop.smux).toBeInstanceOf(DesktopSmuxConfig);
  });

  it('cannot write a desktop tun record with a key missing', () => {
    // The record decodes although a required key is absent, so an incomplete one is noticed only
    // when it is written.
    const tun = DesktopTunConfig.fromJson({
      enable: true,
      'auto-detect-interface': false,
      'dns-hijack': true,
    });
    expect(() => tun.toJson()).toThrow(UnsetFieldError);
  });

  it('gives every mobile tun record its own empty hijack list', () => {
    // If the start list were one shared array, the pushed 'x' would turn up in the second record.
    const first = new MobileTunConfig();
    first.dns_hijack?.push('x');
    expect(new MobileTunConfig().dns_hijack).toEqual([]);
  });
});

describe('model values in tests and on the console', () => {
  // `toEqual` compares the properties it can see. If models kept their values out of its sight,
  // unequal models would pass as equal and the other tests would prove little.
  it('let matchers tell models with different fields apart', () => {
    expect(new UserInfo({ token: 'a' })).toEqual(new UserInfo({ token: 'a' }));
    expect(new UserInfo({ token: 'a' })).not.toEqual(new UserInfo({ token: 'b' }));
    expect(DeviceInfo.fromJson({ code: 'c' })).not.toEqual(DeviceInfo.fromJson({}));
  });
});
