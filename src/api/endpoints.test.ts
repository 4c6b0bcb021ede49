/*
 * Runs the API calls against a fake service in this process and checks the requests that arrive
 * there. A table gives the expected method, path, query, token header, body and timeouts of each
 * call; one parameterised test signs in, runs the row's call and compares it with what the service
 * and the harness recorded. The tests after it cover results, fallbacks and failures, mostly by
 * planting a fault in the service. Service and harness are shared and exist only once beforeAll
 * has run, so the table reaches them through functions. The last group replaces the harness and
 * has to stay last.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount, type FakeService, type RecordedRequest } from '../../fake-service/fake-service';
import { startApiHarness, startFakeService, type ApiHarness } from './test-support/api-harness';

let service: FakeService;
/**
 * Reassigned by the last group, so closures must read it when they run and not keep a copy.
 */
let h: ApiHarness;
/**
 * The token of the first sign-in, used only as an argument and body value; the header check reads
 * the token of the row's own sign-in instead.
 */
let token: string;
/**
 * Still undefined while the table is built, which is why the expected bodies that hold it are
 * functions.
 */
let deviceCode: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  service = await startFakeService({ port: 0, log: () => undefined });
  service.seedUser({ email: doomedAccount, password: 'Doomed123' });
  h = await startApiHarness(service);
  token = (await h.signIn(demoAccount.email)).token!;
  deviceCode = await (await import('../services/device-identity')).getDeviceCode();
});

// Disposes of whichever harness is current by then; the last group has already disposed of the
// ones it replaced.
afterAll(async () => {
  await h.dispose();
  await service.close();
});

/**
 * To the compiler this is plain string: a text other than the two names is taken as the exact
 * header value to expect, so a misspelt "current" would compile and fail only when the row runs.
 */
type Token = 'current' | 'none' | string;

interface Row {
  /**
   * The part before the first "(" must be the method's exact name, since the coverage test below
   * matches on it; what follows only tells two rows of one method apart.
   */
  call: string;
  run: () => Promise<unknown>;
  method: 'GET' | 'POST' | 'DELETE';
  /** Path after the service's origin. */
  path: string;
  /** The raw query text. */
  query?: string;
  /**
   * "none" expects no x-token header at all, "current" the token of the user signed in for the
   * row.
   */
  token: Token;
  /** Body keys in order, or null for no body. */
  keys: string[] | null;
  /** Values the body must hold. */
  body?: () => Record<string, unknown>;
  /**
   * Expected for connecting, sending and receiving alike; 10,000 ms when left out.
   */
  timeoutMs?: number;
  /** The account signed in for the call (the demo account by default). */
  account?: string;
}

/**
 * An account of its own for requestDestroyData, so the demo account that the other rows sign in
 * with is not the one destroyed.
 */
const doomedAccount = 'doomed@tuvex.test';

/**
 * Written out here and not taken from the API layer, so a changed prefix there makes the rows
 * fail.
 */
const root = '/velquin/api';
/**
 * Expected bodies encrypt the same text a second time, so the comparison holds only while the
 * cipher gives equal output for equal input.
 */
const enc = (text: string) => h.cipher.encryptText(text);

const rows: Row[] = [
  {
    call: 'requestSignUpCode',
    run: () => h.api.baseApi().requestSignUpCode('new@tuvex.test'),
    method: 'POST',
    path: `${root}/base/register/email/sendCode`,
    token: 'none',
    keys: ['email'],
    body: () => ({ email: 'new@tuvex.test' }),
  },
  {
    call: 'requestRegister',
    // The password is encrypted by the caller here, as in requestLogin; the call passes it on
    // unchanged.
    run: () => h.api.baseApi().requestRegister('new@tuvex.test', enc('Pw123456'), '123456', 'SHARE'),
    method: 'POST',
    path: `${root}/base/register/check`,
    token: 'none',
    keys: ['deviceCode', 'email', 'password', 'shareCode', 'verifyCode'],
    body: () => ({
      deviceCode,
      email: 'new@tuvex.test',
      password: enc('Pw123456'),
      shareCode: 'SHARE',
      verifyCode: '123456',
    }),
  },
  {
    call: 'requestLogin',
    run: () => h.api.baseApi().requestLogin(demoAccount.email, enc(demoAccount.password)),
    method: 'POST',
    path: `${root}/base/V2Login`,
    token: 'none',
    keys: [
      'deviceCode',
      'deviceName',
      'deviceOs',
      'deviceType',
      'flag',
      'password',
      'username',
      'verifyCode',
      'fcmToken',
    ],
    // The null fields must be present in the JSON: a field left out would fail both the key list
    // and this comparison.
    body: () => ({
      deviceCode: null,
      deviceName: null,
      deviceOs: null,
      deviceType: null,
      flag: null,
      password: enc(demoAccount.password),
      username: demoAccount.email,
      verifyCode: null,
      fcmToken: null,
    }),
  },
  {
    call: 'requestSessionToken',
    run: () => h.api.baseApi().requestSessionToken('credential', 'password'),
    method: 'POST',
    path: `${root}/base/V2GetToken`,
    token: 'none',
    keys: ['deviceCode', 'deviceName', 'deviceOs', 'deviceType', 'flag', 'token', 'fcmToken'],
    // Without a cached push token the device code stands in.
    body: () => ({
      deviceCode,
      deviceType: 'mac',
      flag: 'password',
      token: 'credential',
      fcmToken: deviceCode,
    }),
  },
  {
    call: 'requestForgetPwdSend',
    run: () => h.api.baseClientUserApi().requestForgetPwdSend(demoAccount.email),
    method: 'POST',
    path: `${root}/base/clientUser/forgetPwd/send`,
    token: 'none',
    keys: ['email'],
  },
  {
    call: 'requestForgetPwdCheck',
    // The new password goes in plain and is expected encrypted, so this call does the encrypting
    // itself. The arguments are email, password, code, while the body starts with the code.
    run: () => h.api.baseClientUserApi().requestForgetPwdCheck(demoAccount.email, 'New12345', '000000'),
    method: 'POST',
    path: `${root}/base/clientUser/forgetPwd/check`,
    token: 'none',
    keys: ['code', 'email', 'password'],
    body: () => ({ code: '000000', email: demoAccount.email, password: enc('New12345') }),
  },
  {
    call: 'requestDevicesOffline',
    // The token travels in the body and not in the header, and the second argument becomes "flag".
    run: () => h.api.baseClientUserApi().requestDevicesOffline(token, 'xtoken', [42, 7]),
    method: 'POST',
    path: `${root}/base/clientUser/V2Offline`,
    token: 'none',
    keys: ['flag', 'token', 'deviceIds'],
    body: () => ({ flag: 'xtoken', token, deviceIds: [42, 7] }),
  },
  {
    call: 'requestUserInfo',
    run: () => h.api.clientUserApi().requestUserInfo(),
    method: 'GET',
    path: `${root}/clientUser/getInfo`,
    token: 'current',
    keys: null,
  },
  {
    call: 'requestUserInfo(token)',
    // A token given as argument takes the place of the signed-in user's, though a user is signed
    // in while this row runs.
    run: () => h.api.clientUserApi().requestUserInfo('given-token'),
    method: 'GET',
    path: `${root}/clientUser/getInfo`,
    token: 'given-token',
    keys: null,
  },
  {
    call: 'requestModifyPwd',
    // The arguments are old then new, the body keys new then old; the two different texts make a
    // swap show up. Both come encrypted from the caller, unlike the password of requestInitPwd.
    run: () => h.api.clientUserApi().requestModifyPwd(enc('old'), enc('new')),
    method: 'POST',
    path: `${root}/clientUser/modifyPwd`,
    token: 'current',
    keys: ['newPwd', 'oldPwd'],
    body: () => ({ newPwd: enc('new'), oldPwd: enc('old') }),
  },
  {
    call: 'requestInitPwd',
    run: () => h.api.clientUserApi().requestInitPwd('Init1234'),
    method: 'POST',
    path: `${root}/clientUser/initPwd`,
    token: 'current',
    keys: ['password'],
    body: () => ({ password: enc('Init1234') }),
  },
  {
    call: 'fetchCollections',
    run: () => h.api.clientUserApi().fetchCollections(),
    method: 'GET',
    path: `${root}/clientUser/collections`,
    token: 'current',
    keys: null,
  },
  {
    call: 'addCollection',
    run: () => h.api.clientUserApi().addCollection('KN-1', 'Japan', 'Tokyo'),
    method: 'POST',
    path: `${root}/clientUser/collection`,
    token: 'current',
    keys: ['knode_code', 'area', 'city'],
    body: () => ({ knode_code: 'KN-1', area: 'Japan', city: 'Tokyo' }),
  },
  {
    call: 'removeCollection',
    // A DELETE with a body: it has the same keys as addCollection, with area and city sent as
    // empty strings.
    run: () => h.api.clientUserApi().removeCollection('KN-1'),
    method: 'DELETE',
    path: `${root}/clientUser/collection`,
    token: 'current',
    keys: ['knode_code', 'area', 'city'],
    body: () => ({ knode_code: 'KN-1', area: '', city: '' }),
  },
  {
    call: 'checkRegionalRestrict',
    run: () => h.api.clientUserApi().checkRegionalRestrict(),
    method: 'GET',
    path: `${root}/clientUser/regionalRestrict/check`,
    token: 'current',
    keys: null,
  },
  {
    call: 'requestDeviceList',
    run: () => h.api.deviceApi().requestDeviceList(),
    method: 'GET',
    path: `${root}/device/list`,
    token: 'current',
    keys: null,
  },
  {
    call: 'fetchNodeList',
    // The value behind "platform=" comes from the signed-in user's queryPlatform, which a later
    // test sets to null.
    run: () => h.api.dropOffPointApi().fetchNodeList(),
    method: 'GET',
    path: `${root}/dropOffPoint/getV2`,
    query: 'platform=tuvex',
    token: 'current',
    keys: null,
  },
  {
    call: 'queryVersion',
    run: () => h.api.clientApi().queryVersion(),
    method: 'GET',
    path: `${root}/client/version/query`,
    query: 'type=mac',
    token: 'current',
    keys: null,
  },
  {
    call: 'addProblemReport',
    // The arguments are address, text, archive name; the body puts the text first and sends the
    // archive's name as "logTag".
    run: () => h.api.reportApi().addProblemReport('me@tuvex.test', 'it broke', 'logs_2026122153000.zip'),
    method: 'POST',
    path: `${root}/report/problem/add`,
    token: 'current',
    keys: ['problem', 'reportEmail', 'logTag'],
    body: () => ({ problem: 'it broke', reportEmail: 'me@tuvex.test', logTag: 'logs_2026122153000.zip' }),
  },
  {
    call: 'fetchGroupRules',
    // Pins that the country goes into the query unescaped: "JP&x=1" arrives as "country=JP&x=1",
    // not with "%26".
    run: () => h.api.groupRuleApi().fetchGroupRules('JP&x=1'),
    method: 'GET',
    path: `${root}/groupRule/get`,
    query: 'country=JP&x=1',
    token: 'current',
    keys: null,
  },
  {
    call: 'fetchPickUpPointConfig',
    run: () => h.api.pickUpPointApi().fetchPickUpPointConfig('JP'),
    method: 'GET',
    path: `${root}/pickUpPoint/config`,
    query: 'country=JP',
    token: 'current',
    keys: null,
  },
  {
    call: 'fetchIpInfo',
    // This path lies outside the API root and carries no token, even with a user signed in.
    run: () => h.api.ipInfoEndpoint().fetchIpInfo(),
    method: 'GET',
    path: '/getIpInfo',
    token: 'none',
    keys: null,
  },
  {
    call: 'requestLogout',
    run: () => h.api.baseApi().requestLogout(),
    method: 'POST',
    path: `${root}/base/logout`,
    token: 'none',
    keys: ['deviceCode', 'deviceName', 'email', 'phoneNum', 'userUuid'],
    // Built after the call has returned, so the uuid is read from the user still held in the state
    // at that point; requestLogout itself must not have cleared it.
    body: () => ({
      deviceCode,
      email: demoAccount.email,
      phoneNum: '',
      userUuid: h.state.currentUser.value?.uuid,
    }),
    timeoutMs: 5000,
  },
  {
    call: 'requestDestroyData',
    run: () => h.api.clientUserApi().requestDestroyData(),
    method: 'POST',
    path: `${root}/clientUser/destroyData`,
    token: 'current',
    keys: null,
    account: doomedAccount,
  },
];

/** The call's own request: the first one it sent (a failure may add an IP-info request after it). */
function ownRequest(before: number, path: string): RecordedRequest {
  // Cutting the list at `before` drops earlier requests, such as those of the sign-in, and the
  // path filter drops others the call set off. The length check makes a call that sent nothing
  // fail here and not on an undefined request.
  const sent = service.requests.slice(before).filter((request) => request.path === path);
  expect(sent.length).toBeGreaterThan(0);
  return sent[0];
}

describe('every endpoint call', () => {
  it.each(rows)('$call: $method $path', async (row) => {
    // Signing in anew for each row keeps it independent of what the row before did, a logout for
    // example.
    await h.signIn(row.account ?? demoAccount.email);
    const currentToken = h.state.currentUser.value!.token!;
    // Both counts are taken after the sign-in, so its own requests are not mistaken for the row's.
    const before = service.requests.length;
    const callsBefore = h.httpCalls.length;
    // A call never throws, whatever the service answers.
    await row.run();
    const request = ownRequest(before, row.path);
    expect(request.method).toBe(row.method);
    expect(request.query).toBe(row.query ?? '');
    // For "none" this is undefined, meaning the header is absent; "given-token" falls through both
    // tests and is expected as it stands.
    const expectedToken =
      row.token === 'none' ? undefined : row.token === 'current' ? currentToken : row.token;
    expect(request.headers['x-token']).toBe(expectedToken);
    if (row.keys === null) {
      expect(request.body).toBeNull();
    } else {
      // Comparing arrays makes the order of the keys count, and a surplus key fails too; the
      // values are then checked only for the fields the row names.
      expect(Object.keys(request.body as object)).toEqual(row.keys);
      if (row.body) expect(request.body).toMatchObject(row.body());
    }
    const timeout = row.timeoutMs ?? 10_000;
    // Timeouts are not visible to the service, so they come from the harness's record of outgoing
    // calls. Matching on the pathname leaves the query out; if no call matches, `own` is undefined
    // and the comparison fails.
    const own = h.httpCalls.slice(callsBefore).find((call) => new URL(call.url).pathname === row.path);
    expect(own?.timeouts).toEqual({ connectMs: timeout, sendMs: timeout, receiveMs: timeout });
  });

  it('covers every call of the API groups', () => {
    const groups = [
      h.api.baseApi(),
      h.api.baseClientUserApi(),
      h.api.clientUserApi(),
      h.api.deviceApi(),
      h.api.dropOffPointApi(),
      h.api.clientApi(),
      h.api.reportApi(),
      h.api.groupRuleApi(),
      h.api.pickUpPointApi(),
      h.api.ipInfoEndpoint(),
    ];
    // Reads the method names from each group's prototype, so a new method is found without being
    // listed here. A function assigned to the instance in a constructor would not be seen.
    const calls = groups.flatMap((group) =>
      Object.getOwnPropertyNames(Object.getPrototypeOf(group)).filter(
        (name) =>
          name !== 'constructor' && typeof (group as unknown as Record<string, unknown>)[name] === 'function',
      ),
    );
    // "requestUserInfo(token)" is cut to "requestUserInfo", so its two rows count once.
    // uploadLogZip has no row because it sends multipart data; the next group tests it.
    const tested = new Set([...rows.map((row) => row.call.replace(/\(.*$/, '')), 'uploadLogZip']);
    expect(calls.filter((call) => !tested.has(call))).toEqual([]);
    // Keeps the check above from passing on an empty list: 23 distinct names in the table and
    // uploadLogZip make 24. Adding a method means raising this number as well as adding a row.
    expect(calls).toHaveLength(24);
  });
});

describe('calls with more than a plain result', () => {
  it('uploadLogZip sends the archive as multipart "file" with its name, device code and MD5', async () => {
    await h.signIn(demoAccount.email);
    const { logDirPath } = await import('../log/log-paths');
    const name = 'logs_20261221530.zip';
    // The pattern repeats every 251 bytes, out of step with blocks of 1024: the second such block
    // starts at 1024 % 251 = 20, not 0, so swapped blocks would change the MD5.
    const bytes = new Uint8Array(4096).map((_, i) => i % 251);
    await h.test.platform.files.writeBytes(`${logDirPath()}/${name}`, bytes);
    const before = service.uploads.length;
    const result = await h.api.reportApi().uploadLogZip(name);
    expect(h.api.isSuccess(result)).toBe(true);
    const upload = service.uploads.slice(before)[0];
    expect(upload).toMatchObject({
      name,
      deviceCode,
      md5: bytesToHex(md5(bytes)),
      fileName: name,
      size: bytes.length,
    });
    const request = service.requests.findLast((r) => r.path === `${root}/report/diagLog/upload`)!;
    expect(request.headers['x-token']).toBe(h.state.currentUser.value!.token);
  });

  it('uploadLogZip without the archive gives a failed result and sends nothing', async () => {
    const before = service.requests.length;
    const result = await h.api.reportApi().uploadLogZip('missing.zip');
    expect(h.api.isSuccess(result)).toBe(false);
    expect(result.message).toBeTruthy();
    // Looks only for upload requests, so another request made meanwhile would not fail the test.
    expect(service.requests.slice(before).filter((r) => r.path.includes('diagLog'))).toEqual([]);
  });

  it('signed out, the token header is sent empty', async () => {
    h.state.currentUser.value = null;
    const before = service.requests.length;
    await h.api.deviceApi().requestDeviceList();
    // Empty is not the same as absent: the rows marked "none" expect undefined here.
    expect(ownRequest(before, `${root}/device/list`).headers['x-token']).toBe('');
    expect(h.api.currentUserToken()).toBe('');
  });

  it('a user without queryPlatform asks for "?platform=" with nothing behind it', async () => {
    const user = await h.signIn(demoAccount.email);
    // Changes the user object in place, which reaches the call only because signIn gives the very
    // object the state holds. The next test signs in again.
    user.queryPlatform = null;
    const before = service.requests.length;
    await h.api.dropOffPointApi().fetchNodeList();
    expect(ownRequest(before, `${root}/dropOffPoint/getV2`).query).toBe('platform=');
  });

  it('fetchNodeList decrypts the list with the user key and joins the three sections', async () => {
    await h.signIn(demoAccount.email);
    const nodes = await h.api.dropOffPointApi().fetchNodeList();
    // Checked first because `every` is true for an empty list and would prove nothing about the
    // decryption.
    expect(nodes.length).toBeGreaterThan(2);
    expect(nodes.every((node) => typeof node.KNodeCode === 'string' && node.KNodeCode !== '')).toBe(true);
  });

  it('fetchGroupRules and fetchPickUpPointConfig give their payloads, and null with a toast when data is missing', async () => {
    await h.signIn(demoAccount.email);
    const rules = await h.api.groupRuleApi().fetchGroupRules('JP');
    expect(rules?.defaultRule?.length).toBeGreaterThan(0);
    const config = await h.api.pickUpPointApi().fetchPickUpPointConfig('JP');
    expect(config).not.toBeNull();
    // A reply that succeeds by status and by its own fields but has no "data"; `times: 1` limits
    // it to the next request, so later tests get normal replies.
    service.setFault(
      `${root}/groupRule/get`,
      { kind: 'reply', status: 200, body: { code: '0', msg: 'ok', success: true } },
      {
        times: 1,
      },
    );
    expect(await h.api.groupRuleApi().fetchGroupRules('JP')).toBeNull();
    expect(h.toasts()).toContain('Get data is empty');
  });

  it('checkRegionalRestrict is true for a 2xx reply with an empty body', async () => {
    await h.signIn(demoAccount.email);
    // The status alone decides: there is no body here to read an answer from.
    service.setFault(
      `${root}/clientUser/regionalRestrict/check`,
      { kind: 'reply', status: 200, body: '' },
      { times: 1 },
    );
    expect(await h.api.clientUserApi().checkRegionalRestrict()).toBe(true);
  });

  it('fetchCollections reads whatever body came back: an error body has no list', async () => {
    await h.signIn(demoAccount.email);
    // Seeded first, so the null further down comes from the error reply and not from an account
    // without favourites.
    service.seedFavourite(demoAccount.email, { knode_code: 'KN-9', area: 'Japan', city: 'Osaka' });
    const list = await h.api.clientUserApi().fetchCollections();
    expect(list?.some((favourite) => favourite.knode_code === 'KN-9')).toBe(true);
    service.setFault(
      `${root}/clientUser/collections`,
      { kind: 'error', status: 401, code: 'ERR_X', msg: 'no' },
      { times: 1 },
    );
    expect(await h.api.clientUserApi().fetchCollections()).toBeNull();
  });

  it('fetchIpInfo stores each record and falls back to the stored one, else null with a toast', async () => {
    // The steps build on each other: this record is stored, and the "JP" expected twice below is
    // that stored copy.
    service.setIpInfo({ request: '1.2.3.4', endIP: '1.2.3.4', country_code: 'JP', source: 'fake' });
    const fresh = await h.api.ipInfoEndpoint().fetchIpInfo();
    expect(fresh?.country_code).toBe('JP');
    expect(JSON.parse(h.store.getString('ipInfo'))).toMatchObject({ country_code: 'JP', source: 'fake' });
    // A record without "source" cannot be stored: the stored one stands in, nothing throws.
    service.setIpInfo({ country_code: 'DE' });
    expect((await h.api.ipInfoEndpoint().fetchIpInfo())?.country_code).toBe('JP');
    service.setIpInfo(null);
    // The failed request refreshes once more (and fails too): two failures in all.
    service.setFault('/getIpInfo', { kind: 'html500' }, { times: 2 });
    expect((await h.api.ipInfoEndpoint().fetchIpInfo())?.country_code).toBe('JP');
    // With the stored record gone, the same failure has nothing to fall back on and gives null.
    await h.store.keyValueStore().remove('ipInfo');
    service.setFault('/getIpInfo', { kind: 'html500' }, { times: 2 });
    expect(await h.api.ipInfoEndpoint().fetchIpInfo()).toBeNull();
    expect(h.toasts()).toContain('Get data is empty');
  });

  // The test gets 15 s because Vitest's default limit of 5 s would end it before the call gives
  // up.
  it('requestLogout gives up after 5 s', async () => {
    await h.signIn(demoAccount.email);
    service.setFault(`${root}/base/logout`, { kind: 'timeout' }, { times: 1 });
    const started = Date.now();
    const result = await h.api.baseApi().requestLogout();
    const elapsed = Date.now() - started;
    expect(result.message).toBe('Network error(Time out)');
    // 100 ms of slack below 5 s for timer inaccuracy; the upper bound of 9 s still tells this
    // timeout from the usual 10 s.
    expect(elapsed).toBeGreaterThanOrEqual(4900);
    expect(elapsed).toBeLessThan(9000);
  }, 15_000);
});

// Last in the file: each case replaces the shared harness with one of its own addresses.
describe('the IP-information address', () => {
  // The addresses are functions because the cases are collected before beforeAll has set
  // `service`. The ".invalid" domain is reserved and does not resolve, so a request sent there
  // could not succeed.
  it.each([
    { what: 'an API base URL on another host', apiBaseUrl: () => 'http://api.elsewhere.invalid:9' },
    { what: 'an API base URL with a path', apiBaseUrl: () => `${service.url}/somewhere/else` },
  ])('fetchIpInfo asks the configured address, not one made from $what', async ({ apiBaseUrl }) => {
    // The old harness goes before its replacement starts; assigning to the shared `h` leaves the
    // new one for the next case or afterAll to dispose of.
    await h.dispose();
    h = await startApiHarness(service, { apiBaseUrl: apiBaseUrl(), ipInfoUrl: `${service.url}/getIpInfo` });
    service.setIpInfo({ request: '5.6.7.8', endIP: '5.6.7.8', country_code: 'SG', source: 'fake' });
    try {
      const requests = service.requests.length;
      expect((await h.api.ipInfoEndpoint().fetchIpInfo())?.country_code).toBe('SG');
      // The exact list also rules out an extra request: in the second case an address made from
      // the base URL would still reach this service, under another path.
      expect(service.requests.slice(requests).map((request) => request.path)).toEqual(['/getIpInfo']);
      expect(h.api.ipInfoEndpoint().url).toBe(`${service.url}/getIpInfo`);
    } finally {
      // The service outlives the case, so its record is reset even when an expectation fails.
      service.setIpInfo(null);
    }
  });
});
