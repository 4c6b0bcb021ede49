/*
 * Starts a fresh fake service on a free port before each test, drives it over real HTTP and
 * WebSocket connections, and closes it afterwards. Most requests go through `call`, which returns
 * status, headers and parsed body; `signIn` builds on it to turn an e-mail and password into the
 * token that authenticated tests pass on. Tests then steer the service through methods on `fake`
 * (seeding devices, setting faults, replacing data) and compare the replies with what it recorded.
 * `fake` and `logLines` are shared by the whole module and reset between tests, so the tests must
 * run one after another and cannot build on each other's state.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { demoAccount, startFakeService, type FakeService } from './fake-service';
import { offlineAckCode, offlineAckMarker, offlineMarker } from './push-protocol';

/**
 * Assigned only in `beforeEach`, so helpers and table rows may read it inside a running test but
 * not while the describe blocks are being collected.
 */
let fake: FakeService;
const logLines: string[] = [];
/**
 * The default device for `signIn`. Its code comes back as `code` in the device list and is also
 * the last part of the websocket's `userIds` text.
 */
const deviceBody = {
  deviceCode: 'test-device-1',
  deviceName: 'Test PC',
  deviceOs: 'windows_10.0.22631',
  deviceType: 'windows',
};

beforeEach(async () => {
  // Empties the array in place, because it is a constant that the log callback pushes into. Doing
  // it before the start keeps any line logged during start-up.
  logLines.length = 0;
  // Port 0 lets the system pick a free port, so tests must build addresses from `fake.url`. With
  // no other options the demo accounts and one extra device are seeded, and the cipher texts come
  // from the deployment.
  fake = await startFakeService({ port: 0, log: (line) => logLines.push(line) });
});
afterEach(async () => {
  // Also runs after the test that closes the service itself. The second close still resolves,
  // because the callback given to `server.close` ignores its error argument.
  await fake.close();
});

interface Answer {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field in the tests
  body: any;
}

/**
 * Sends one request below the API prefix and reads the whole reply. An error status is returned
 * like any other, so each test has to check it; the promise rejects only when the exchange itself
 * fails, for example on a reset connection.
 */
async function call(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  // Compared with undefined rather than tested for truth, so an empty token would still be sent as
  // a header.
  if (options.token !== undefined) headers['x-token'] = options.token;
  const response = await fetch(`${fake.url}/velquin/api${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  // Holds the raw text until parsing succeeds. When `JSON.parse` throws, the assignment does not
  // happen and the text stays, which is how the HTML fault test gets to see its page.
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, headers: response.headers, body };
}

/** The app's encryptText, written out here so the test does not trust the fake's own cipher. */
function appEncrypt(plain: string): string {
  // Key and IV are used as the bytes of their texts, 16 each, as AES-128-CBC requires. The default
  // padding fills the last block: "Secret123" is 9 bytes, becomes 16 after padding, and gives 24
  // base64 characters.
  const { cipherKey, cipherIv } = fake.cipher;
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(cipherKey), Buffer.from(cipherIv));
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * Signs in with two calls: the first checks the password and gives a base token, the second
 * exchanges that together with the device facts for the token used in `x-token`. Both statuses are
 * asserted here, so a broken sign-in fails at this point and not later in the calling test.
 */
async function signIn(email: string, password: string, device = deviceBody): Promise<string> {
  const login = await call('POST', '/base/V2Login', {
    body: {
      deviceCode: null,
      deviceName: null,
      deviceOs: null,
      deviceType: null,
      flag: null,
      password: appEncrypt(password),
      username: email,
      verifyCode: null,
      fcmToken: null,
    },
  });
  expect(login.status).toBe(200);
  // The flag tells which kind of credential `token` is. Here it is the base token of a password
  // login; the browser tests send the type taken from the redirect address instead.
  const token = await call('POST', '/base/V2GetToken', {
    body: { ...device, flag: 'password', token: login.body.data.baseToken, fcmToken: device.deviceCode },
  });
  expect(token.status).toBe(200);
  return token.body.data.token as string;
}

describe('account flow', () => {
  it('signs up with the e-mailed code, signs in and reads the user record', async () => {
    const email = 'new.user+vpn@example.org';
    expect((await call('POST', '/base/register/email/sendCode', { body: { email } })).status).toBe(200);
    const code = fake.lastSignUpCode(email);
    expect(code).toMatch(/^\d{6}$/);
    // The code must also reach the log callback, in exactly this wording, since the log is where
    // someone running the service by hand can read it.
    expect(logLines).toContain(`Sign-up code for ${email}: ${code}`);

    // Seven characters with a letter at the end can never equal a six-digit code, so this attempt
    // fails whatever code was drawn.
    const wrong = await call('POST', '/base/register/check', {
      body: {
        deviceCode: 'd',
        email,
        password: appEncrypt('Secret123'),
        shareCode: '',
        verifyCode: '000000x',
      },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body).toEqual({ code: 'ERR_VERIFY_CODE', msg: expect.any(String), success: false });

    // Uses the same code after the failed attempt, so a wrong guess must not use up or cancel the
    // pending code.
    const register = await call('POST', '/base/register/check', {
      body: { deviceCode: 'd', email, password: appEncrypt('Secret123'), shareCode: '', verifyCode: code },
    });
    expect(register.status).toBe(200);

    const token = await signIn(email, 'Secret123');
    const info = await call('GET', '/clientUser/getInfo', { token });
    expect(info.status).toBe(200);
    // Comparing the key arrays checks the order of the fields as well as their presence; adding,
    // dropping or moving a field in the reply breaks this.
    expect(Object.keys(info.body)).toEqual(['code', 'msg', 'requestId', 'success', 'data']);
    expect(Object.keys(info.body.data)).toEqual([
      'ID',
      'platform',
      'queryPlatform',
      'pickUpDomain',
      'routerName',
      'uuid',
      'email',
      'groupID',
      'groupName',
      'companyID',
      'companyName',
      'pwdIsNull',
      'isToB',
      'token',
      'newToken',
      'baseToken',
      'loginType',
    ]);
    // The record repeats the token the call was made with, and `pwdIsNull` is false because this
    // account registered with a password. The account made by an e-mailed code further down gives
    // true.
    expect(info.body.data).toMatchObject({ email, pwdIsNull: false, token, companyID: null });
    expect(typeof info.body.data.ID).toBe('number');
    expect(typeof info.body.data.uuid).toBe('string');
  });

  it('refuses a password sent in the clear and a wrong password alike', async () => {
    const body = { username: demoAccount.email, password: demoAccount.password };
    // The demo password is sent as plain text, which the service cannot take as cipher text. It
    // answers with a format error, distinct from the failed login below.
    expect((await call('POST', '/base/V2Login', { body })).body.code).toBe('ERR_PASSWORD_FORMAT');
    const wrong = await call('POST', '/base/V2Login', {
      body: { ...body, password: appEncrypt('Nope1234') },
    });
    const unknown = await call('POST', '/base/V2Login', {
      body: { username: 'nobody@example.org', password: appEncrypt('Nope1234') },
    });
    expect([wrong.status, wrong.body.code]).toEqual([400, 'ERR_LOGIN_FAILED']);
    // The whole body has to be equal, message included, so the reply does not tell whether the
    // account exists.
    expect(unknown.body).toEqual(wrong.body);
  });

  // Each row holds a function that makes the token, not the token itself, because the table is
  // built before `beforeEach` has started a service. The first three need no session: no header at
  // all, a text of the wrong form, and one of the right form that was not issued.
  it.each([
    ['missing', async () => undefined, 'ERR_TOKEN_NOT_EXIST'],
    ['malformed', async () => 'abc', 'ERR_ABNORMAL_TOKEN'],
    ['unknown', async () => `tvx.${'0'.repeat(32)}`, 'ERR_INVALID_TOKEN'],
    [
      'expired',
      async () => {
        const token = await signIn(demoAccount.email, demoAccount.password);
        // Expires the sessions the account has at this moment, so the sign-in has to come first.
        fake.expireTokens(demoAccount.email);
        return token;
      },
      'ERR_TOKEN_EXPIRED',
    ],
    [
      'from before a password change',
      async () => {
        const token = await signIn(demoAccount.email, demoAccount.password);
        // The token that makes this call is itself the one that stops working: the change succeeds
        // with 200 and the next use of the same token is refused.
        const changed = await call('POST', '/clientUser/modifyPwd', {
          token,
          body: { newPwd: appEncrypt('Changed99'), oldPwd: appEncrypt(demoAccount.password) },
        });
        expect(changed.status).toBe(200);
        return token;
      },
      'PWD_HAS_MODIFIED',
    ],
    [
      'of a device taken offline',
      async () => {
        const token = await signIn(demoAccount.email, demoAccount.password);
        // A second device with a session of its own. The first device's token makes the offline
        // call and the second device's token is returned, as that is the one to be refused.
        const other = fake.seedDevice(demoAccount.email, { code: 'phone-2', name: 'Phone' });
        const offline = await call('POST', '/base/clientUser/V2Offline', {
          body: { flag: 'xtoken', token, deviceIds: [other.deviceID] },
        });
        expect(offline.status).toBe(200);
        return other.token;
      },
      'BLACK_TOKEN',
    ],
  ])('answers a %s token with 401 and its code', async (_name, makeToken, code) => {
    const token = await makeToken();
    const answer = await call('GET', '/device/list', token === undefined ? {} : { token });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ code, msg: expect.any(String), success: false });
  });

  it('lists the signed-in devices as the device model has them', async () => {
    const token = await signIn(demoAccount.email, demoAccount.password);
    const list = await call('GET', '/device/list', { token });
    expect(Object.keys(list.body)).toEqual(['code', 'data', 'msg', 'success']);
    const codes = list.body.data.map((d: { code: string }) => d.code);
    // The laptop comes first because it was seeded while the service started, before this sign-in
    // added the test device.
    expect(codes).toEqual(['seeded-office-laptop', 'test-device-1']);
    const mine = list.body.data[1];
    expect(Object.keys(mine)).toEqual([
      'code',
      'deviceID',
      'isOnline',
      'name',
      'os',
      'type',
      'updatedAt',
      'userUuid',
      'loginDate',
    ]);
    // The list gives the id as a string of digits, while the offline call is sent numbers; the
    // websocket test converts it for that reason.
    expect(mine).toMatchObject({ deviceID: expect.stringMatching(/^\d+$/), name: 'Test PC' });
    // `loginDate` is in milliseconds since the epoch. The difference is taken without its sign,
    // and a minute of tolerance leaves room for a slow run.
    expect(Math.abs(mine.loginDate - Date.now())).toBeLessThan(60_000);
  });

  it('renews the token through "New-Token" on the next call when asked', async () => {
    const token = await signIn(demoAccount.email, demoAccount.password);
    expect((await call('GET', '/clientUser/getInfo', { token })).headers.get('new-token')).toBeNull();
    // Sets a flag that a following call consumes. The call before it shows no header without the
    // flag, and the last call below shows that the renewal happens once and does not repeat.
    fake.renewTokenOnNextCall();
    const renewed = (await call('GET', '/clientUser/collections', { token })).headers.get('new-token');
    expect(renewed).toMatch(/^tvx\./);
    expect(renewed).not.toBe(token);
    // The renewed token must work at once in place of the old one.
    const info = await call('GET', '/clientUser/getInfo', { token: renewed! });
    expect(info.status).toBe(200);
    expect(info.headers.get('new-token')).toBeNull();
  });
});

describe('routing and bad bodies', () => {
  // The GET rows have no body because fetch rejects a GET request that carries one.
  it.each([
    ['an unknown path', 'GET', '/nowhere', undefined, 404, 'ERR_NOT_FOUND'],
    ['a known path with the wrong method', 'GET', '/base/V2Login', undefined, 405, 'ERR_METHOD'],
    ['a body that is not JSON', 'POST', '/base/V2Login', '{"username":', 400, 'ERR_PARAM'],
    ['a JSON body that is not an object', 'POST', '/base/V2Login', '["a"]', 400, 'ERR_PARAM'],
  ])('answers %s with its error code', async (_name, method, path, body, status, code) => {
    // Uses fetch directly, since `call` would run the body through `JSON.stringify` and turn the
    // broken text into a valid JSON string.
    const response = await fetch(`${fake.url}/velquin/api${path}`, { method, body });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ code, msg: expect.any(String), success: false });
  });
});

describe('delivered data', () => {
  // Fetches the demo account's node list, decrypts it with that account's key and joins the three
  // arrays in the order begin, middle, end. The token must belong to the demo account, or the key
  // will not fit.
  async function nodeList(token: string): Promise<Record<string, string>[]> {
    const answer = await call('GET', '/dropOffPoint/getV2?platform=tuvex', { token });
    const key = fake.userKey(demoAccount.email);
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(fake.cipher.cipherIv));
    const plain = Buffer.concat([
      decipher.update(Buffer.from(answer.body.data.ciphertext, 'base64')),
      decipher.final(),
    ]).toString('utf8');
    const document = JSON.parse(plain);
    return [...document.beginArray, ...document.array, ...document.endArray];
  }

  it('serves a long node list on request, each location its own, and the catalogue again after', async () => {
    const token = await signIn(demoAccount.email, demoAccount.password);
    const catalogue = await nodeList(token);
    try {
      // The setting is read when a list is requested, so the same token gets the longer list
      // without a new sign-in.
      fake.setLocationCount(5000);
      const nodes = await nodeList(token);
      expect(nodes).toHaveLength(5000);
      expect(new Set(nodes.map((node) => node.KNodeCode)).size).toBe(5000);
      // All catalogue entries but the last stay in front and the last one stays at the end, so the
      // made-up locations are inserted just before it. With a catalogue of 20, for example, 4980
      // would be added after the 19th.
      expect(nodes.slice(0, catalogue.length - 1)).toEqual(catalogue.slice(0, -1));
      expect(nodes.at(-1)).toEqual(catalogue.at(-1));
      expect(new Set(nodes.map((node) => node.iconUrl)).size).toBeGreaterThan(600);
      // One value for each way to be refused: negative, fractional, not a number, and above the
      // limit of 100000. The check throws before storing anything, so a refused value leaves the
      // earlier count in place.
      for (const bad of [-1, 1.5, Number.NaN, 1e6])
        expect(() => fake.setLocationCount(bad)).toThrow(/whole number/);
    } finally {
      // Null brings the catalogue back, which the comparison after this block depends on.
      fake.setLocationCount(null);
    }
    expect(await nodeList(token)).toEqual(catalogue);
  });

  it('encrypts the node list with the per-user key, and it decodes to node objects', async () => {
    const token = await signIn(demoAccount.email, demoAccount.password);
    const answer = await call('GET', '/dropOffPoint/getV2?platform=tuvex', { token });
    expect(Object.keys(answer.body)).toEqual(['code', 'data', 'msg', 'success']);
    const uuid = (await call('GET', '/clientUser/getInfo', { token })).body.data.uuid as string;
    // Derives the key here instead of asking `fake.userKey`, so the derivation itself is tested.
    // The MD5 digest is 32 hex characters; the first 16, taken as text, give the 16 bytes that
    // AES-128 needs.
    const key = createHash('md5')
      .update(fake.cipher.cipherKey + uuid)
      .digest('hex')
      .slice(0, 16);
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(fake.cipher.cipherIv));
    const plain = Buffer.concat([
      decipher.update(Buffer.from(answer.body.data.ciphertext, 'base64')),
      decipher.final(),
    ]).toString('utf8');
    const document = JSON.parse(plain);
    const nodes = [...document.beginArray, ...document.array, ...document.endArray];
    expect(nodes.length).toBeGreaterThan(5);
    for (const node of nodes) {
      expect(node).toMatchObject({
        KNodeCode: expect.any(String),
        country: expect.any(String),
        city: expect.any(String),
        routerName: expect.any(String),
        plat: 'tuvex',
      });
      // An exact comparison: `ipInfo` entries may have no other fields, and both ports are strings
      // of digits, not numbers.
      expect(node.ipInfo[0]).toEqual({
        ip: expect.any(String),
        isp: expect.any(String),
        port: expect.stringMatching(/^\d+$/),
        pingPort: expect.stringMatching(/^\d+$/),
      });
    }
    // The app's text key alone must not open it.
    expect(() => {
      const wrong = createDecipheriv(
        'aes-128-cbc',
        Buffer.from(fake.cipher.cipherKey),
        Buffer.from(fake.cipher.cipherIv),
      );
      // Decrypting with a wrong key usually fails on the padding in `final`, but now and then the
      // padding looks valid by chance. Parsing the result inside the same callback makes that case
      // throw too.
      JSON.parse(
        Buffer.concat([
          wrong.update(Buffer.from(answer.body.data.ciphertext, 'base64')),
          wrong.final(),
        ]).toString(),
      );
    }).toThrow();
  });

  it('names the core ports when the configuration is asked for, not when the service started', async () => {
    const token = await signIn(demoAccount.email, demoAccount.password);
    // Asks for a new configuration at each call, so two calls can show different ports.
    const portsOf = async () => {
      const { data } = (await call('GET', '/pickUpPoint/config?country=JP', { token })).body;
      return { mixed: data['mixed-port'] as number, socks: data['socks-port'] as number };
    };
    const first = await portsOf();
    // `corePorts` is a getter that gives the pair delivered last, so it has to follow each
    // request; the check after the second request relies on the same.
    expect(fake.corePorts).toEqual(first);
    // Another run's core binds the pair after this service started: the next connect gets other ports.
    const core = net.createServer();
    // Occupies the port that was just handed out and waits until it is really bound. Without the
    // wait the second request could still find it free.
    await new Promise<void>((resolve) => core.listen(first.mixed, '127.0.0.1', resolve));
    try {
      const second = await portsOf();
      expect(second.mixed).not.toBe(first.mixed);
      expect(second.socks).not.toBe(second.mixed);
      expect(fake.corePorts).toEqual(second);
    } finally {
      // Releases the port even when an assertion above fails.
      await new Promise((resolve) => core.close(resolve));
    }
  });

  it('delivers a core configuration and rules per country in the shapes the connect flow reads', async () => {
    const token = await signIn(demoAccount.email, demoAccount.password);
    const config = await call('GET', '/pickUpPoint/config?country=JP', { token });
    expect(Object.keys(config.body)).toEqual(['code', 'msg', 'requestId', 'success', 'data']);
    const data = config.body.data;
    expect(Object.keys(data)).toEqual([
      'proxies',
      'tun',
      'mode',
      'dns',
      'mixed-port',
      'log-level',
      'external-controller',
      'socks-port',
      'speedTestConfig',
      'securityDns',
    ]);
    expect(data.proxies.length).toBeGreaterThan(1);
    // Exactly one proxy may be marked as default; none or two would both fail.
    expect(data.proxies.filter((p: { 'is-default': boolean }) => p['is-default'])).toHaveLength(1);
    expect(Object.keys(data.tun)).toEqual(['enable', 'auto-detect-interface', 'dns-hijack', 'auto-route']);
    expect(typeof data.proxies[0].port).toBe('string');

    const rules = await call('GET', '/groupRule/get?country=JP', { token });
    expect(Object.keys(rules.body)).toEqual(['code', 'data', 'msg', 'success']);
    const defaultRule: string[] = rules.body.data.defaultRule;
    expect(defaultRule.some((r) => r.startsWith('GEO'))).toBe(true);
    // `MATCH` takes whatever the earlier rules did not, so it has to be the last entry; a rule
    // placed after it would have no effect.
    expect(defaultRule.at(-1)).toBe('MATCH,smart');

    // The country is required: without it the reply is a parameter error, not a default set of
    // rules.
    const missing = await call('GET', '/groupRule/get', { token });
    expect([missing.status, missing.body.code]).toEqual([400, 'ERR_PARAM']);
  });

  it('publishes a version whose checksum and size are those of the package at its address', async () => {
    const token = await signIn(demoAccount.email, demoAccount.password);
    const answer = await call('GET', '/client/version/query?type=windows', { token });
    const [published] = answer.body.data;
    expect(published.type).toBe('windows');
    // Downloads from the published address, so the size and checksum are compared with the bytes a
    // client would really receive.
    const bytes = new Uint8Array(await (await fetch(published.downloadURL)).arrayBuffer());
    expect(bytes.length).toBe(published.apkSize);
    expect(createHash('md5').update(bytes).digest('hex')).toBe(published.apkMd5);
  });

  it('answers the IP information as a bare record, without a token', async () => {
    // This path lies outside the API prefix that `call` adds, hence the direct fetch.
    const response = await fetch(`${fake.url}/getIpInfo`);
    const record = await response.json();
    expect(record).toMatchObject({
      country_code: expect.any(String),
      endIP: expect.any(String),
      source: 'tuvex-local',
    });
    // The given record replaces the default as a whole and is not merged into it: `source` is gone
    // from the exact comparison below.
    fake.setIpInfo({ country_code: 'DE', endIP: '203.0.113.5' });
    expect(await (await fetch(`${fake.url}/getIpInfo`)).json()).toEqual({
      country_code: 'DE',
      endIP: '203.0.113.5',
    });
  });
});

describe('log upload', () => {
  // Sends a multipart form with the checksum in a header. The checksum is a parameter so that a
  // test can pass one that does not fit the bytes. No content type is set, because fetch has to
  // write it itself with the form's boundary.
  async function upload(bytes: Uint8Array<ArrayBuffer>, md5: string): Promise<Answer> {
    const token = await signIn(demoAccount.email, demoAccount.password);
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'logs_2026122153010.zip');
    const response = await fetch(`${fake.url}/velquin/api/report/diagLog/upload`, {
      method: 'POST',
      headers: {
        'x-token': token,
        'velquin-log-name': 'logs_2026122153010.zip',
        'velquin-devicecode': 'test-device-1',
        'velquin-log-md5': md5,
      },
      body: form,
    });
    return { status: response.status, headers: response.headers, body: await response.json() };
  }

  // 4 bytes plus 18 zeros make the 22 that the stored upload must report as its size.
  const bytes = new Uint8Array([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]);
  const md5 = createHash('md5').update(bytes).digest('hex');

  it('keeps an archive whose MD5 header matches its bytes', async () => {
    expect((await upload(bytes, md5)).status).toBe(200);
    expect(fake.uploads).toHaveLength(1);
    expect(fake.uploads[0]).toMatchObject({
      name: 'logs_2026122153010.zip',
      deviceCode: 'test-device-1',
      size: 22,
    });
  });

  it('refuses an archive whose MD5 header does not match', async () => {
    // Swaps the first hex digit for a different one: a leading "0" becomes "1", anything else
    // becomes "0". The checksum keeps its length and form but is certain not to match.
    const answer = await upload(bytes, md5.replace(/^./, md5[0] === '0' ? '1' : '0'));
    expect([answer.status, answer.body.code]).toEqual([400, 'ERR_LOG_MD5']);
    expect(fake.uploads).toHaveLength(0);
  });
});

describe('faults', () => {
  it('delays the answer by the given time and then answers normally', async () => {
    // A part of the path is enough to select the calls: this text also fits the full path with the
    // API prefix in front.
    fake.setFault('/V2Login', { kind: 'delay', ms: 300 });
    const started = Date.now();
    const answer = await call('POST', '/base/V2Login', { body: {} });
    // Ten milliseconds less than the delay, to allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.body.code).toBe('ERR_PARAM');
  });

  it('never answers under a time-out fault', async () => {
    fake.setFault('/clientUser/getInfo', { kind: 'timeout' });
    // The rejection comes from the client's own abort signal after 300 ms; without it the request
    // would hang until the service closes.
    await expect(
      fetch(`${fake.url}/velquin/api/clientUser/getInfo`, { signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
  });

  it('ends a request held by a time-out fault when it closes', async () => {
    fake.setFault('/clientUser/getInfo', { kind: 'timeout' });
    const pending = fetch(`${fake.url}/velquin/api/clientUser/getInfo`);
    // Waits until the service has logged the request. Closing earlier could refuse the connection
    // before the fault ever held it, and the test would pass for the wrong reason.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    await fake.close();
    await expect(pending).rejects.toThrow();
  });

  it('answers 500 with an HTML body', async () => {
    fake.setFault('/clientUser/getInfo', { kind: 'html500' });
    // No token is sent, yet the answer is the fault's 500 and not a 401, so the fault takes effect
    // before the token check.
    const answer = await call('GET', '/clientUser/getInfo');
    expect(answer.status).toBe(500);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.body).toMatch(/^<!doctype html>/);
  });

  it('answers an error-code body with its status', async () => {
    fake.setFault(/regionalRestrict/, {
      kind: 'error',
      status: 403,
      code: 'ERR_COUNTRY_BLACKLIST',
      msg: 'blocked',
    });
    const answer = await call('GET', '/clientUser/regionalRestrict/check');
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ code: 'ERR_COUNTRY_BLACKLIST', msg: 'blocked', success: false });
  });

  it('answers whatever reply it is given', async () => {
    // The fault names no status, so the reply goes out with 200.
    fake.setFault('/groupRule/get', { kind: 'reply', body: { code: 'SUCCESS', msg: 'ok', success: true } });
    const answer = await call('GET', '/groupRule/get?country=US');
    expect([answer.status, answer.body]).toEqual([200, { code: 'SUCCESS', msg: 'ok', success: true }]);
  });

  it('resets the connection, for as many calls as asked, then answers again', async () => {
    // With `times` at 1 the fault covers a single call and then stops applying, so the second
    // fetch reaches the normal handler.
    fake.setFault('/getIpInfo', { kind: 'reset' }, { times: 1 });
    await expect(fetch(`${fake.url}/getIpInfo`)).rejects.toThrow();
    expect((await fetch(`${fake.url}/getIpInfo`)).status).toBe(200);
    // Both calls are in the log, so a request is recorded even when the fault then resets its
    // connection.
    expect(fake.requests.filter((r) => r.path === '/getIpInfo')).toHaveLength(2);
  });

  it('is steered over HTTP too, and the request log is readable there', async () => {
    const set = await fetch(`${fake.url}/__fake/fault`, {
      method: 'POST',
      body: JSON.stringify({
        path: '/V2Login',
        method: 'POST',
        fault: { kind: 'error', status: 401, code: 'BLACK_TOKEN' },
      }),
    });
    expect(set.status).toBe(200);
    const answer = await call('POST', '/base/V2Login', {
      body: { username: 'a' },
      headers: { 'accept-language': 'ja_null' },
    });
    expect([answer.status, answer.body.code]).toEqual([401, 'BLACK_TOKEN']);
    const logged = (await (await fetch(`${fake.url}/__fake/requests`)).json()) as {
      path: string;
      headers: Record<string, string>;
      body: unknown;
    }[];
    // The log holds the full path with the API prefix, unlike the short text that selected the
    // fault.
    const login = logged.find((r) => r.path === '/velquin/api/base/V2Login')!;
    expect(login.headers['accept-language']).toBe('ja_null');
    expect(login.body).toEqual({ username: 'a' });
    await fetch(`${fake.url}/__fake/clearFaults`, { method: 'POST' });
    // An empty login body gives the normal 400 again instead of the fault's 401, which proves that
    // the faults are gone.
    expect((await call('POST', '/base/V2Login', { body: {} })).status).toBe(400);
  });
});

describe('websocket', () => {
  // Connects as a given user and device and resolves once the handshake is done. A refused
  // handshake rejects instead, so tests of refusals open their own socket.
  async function open(
    token: string,
    uuid: string,
    userIds: string,
  ): Promise<{ socket: WebSocket; messages: string[] }> {
    const socket = new WebSocket(`${fake.wsUrl}?userIds=${userIds}`, {
      headers: { 'x-token': token, 'x-user-id': uuid },
    });
    const messages: string[] = [];
    // Attached before waiting for the open event, so a message that arrives right after the
    // handshake is not lost.
    socket.on('message', (data: Buffer) => messages.push(data.toString('utf8')));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return { socket, messages };
  }

  // Polls every 20 ms, at most 100 times, so it gives up after roughly two seconds. The last check
  // turns running out of time into a test failure instead of a silent return.
  async function until(check: () => boolean): Promise<void> {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(check()).toBe(true);
  }

  it('pushes the offline notice and records the acknowledgement', async () => {
    const token = await signIn(demoAccount.email, demoAccount.password);
    const uuid = (await call('GET', '/clientUser/getInfo', { token })).body.data.uuid as string;
    const { socket, messages } = await open(token, uuid, `${demoAccount.email}_-1_3_test-device-1`);
    // The return value counts the sockets the notice went to: one here, and zero further down for
    // an id that matches nobody.
    expect(fake.pushOffline(uuid)).toBe(1);
    await until(() => messages.length === 1);
    expect(messages[0]).toContain(offlineAckMarker);
    expect(messages[0]).not.toContain(offlineMarker);
    // The acknowledgement is a small JSON text. The recorded message keeps it exactly as sent,
    // next to the `userIds` of the socket it came from.
    socket.send(`{"code":${offlineAckCode}}`);
    await until(() => fake.socketMessages.length === 1);
    expect(fake.socketMessages[0]).toMatchObject({
      data: '{"code":1001}',
      userIds: `${demoAccount.email}_-1_3_test-device-1`,
    });
    expect(fake.pushOffline('someone-else')).toBe(0);
    socket.close();
  });

  it('tells the device that another device took it offline', async () => {
    const token = await signIn(demoAccount.email, demoAccount.password);
    const uuid = (await call('GET', '/clientUser/getInfo', { token })).body.data.uuid as string;
    // A second session of the same account under another device code. Its token opens the socket,
    // while the first session's token sends the offline call.
    const other = await signIn(demoAccount.email, demoAccount.password, {
      ...deviceBody,
      deviceCode: 'phone-9',
    });
    const { socket, messages } = await open(other, uuid, `${demoAccount.email}_-1_3_phone-9`);
    const list = await call('GET', '/device/list', { token });
    const phone = list.body.data.find((d: { code: string }) => d.code === 'phone-9');
    // The device counts as online because its socket is open, so the list has to be read after
    // `open` has resolved.
    expect(phone.isOnline).toBe(true);
    await call('POST', '/base/clientUser/V2Offline', {
      body: { flag: 'xtoken', token, deviceIds: [Number(phone.deviceID)] },
    });
    await until(() => messages.length === 1);
    expect(messages[0]).toContain(offlineAckMarker);
    socket.close();
  });

  it.each([
    ['a wrong x-user-id', 'not-the-uuid', 401],
    ['a bad token', 'token', 401],
  ])('refuses a handshake with %s', async (_name, which, status) => {
    const token = await signIn(demoAccount.email, demoAccount.password);
    const uuid = (await call('GET', '/clientUser/getInfo', { token })).body.data.uuid as string;
    // The second column is either the word "token", which selects a bad token with the right uuid,
    // or the wrong uuid itself, sent with a good token.
    const headers =
      which === 'token'
        ? { 'x-token': 'tvx.bad', 'x-user-id': uuid }
        : { 'x-token': token, 'x-user-id': which };
    const socket = new WebSocket(`${fake.wsUrl}?userIds=${demoAccount.email}_-1_3_d`, { headers });
    const refused = await new Promise<number>((resolve) => {
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An accepted handshake resolves as 101, so the test then fails on the comparison instead of
      // waiting until it times out.
      socket.once('open', () => resolve(101));
      // An error event without a listener would be thrown. Because the refusal is handled above,
      // the socket is still connecting when `terminate` is called, and that raises such an error.
      socket.once('error', () => undefined);
    });
    expect(refused).toBe(status);
    socket.terminate();
  });
});

describe('browser sign-in page', () => {
  // Builds the `code` parameter of the sign-in page: a JSON state, encrypted under the shared key
  // and then percent-encoded, because base64 can contain "+", "/" and "=".
  function stateCode(scheme: string): string {
    const state = JSON.stringify({ scheme, currentDate: Date.now(), clientId: 'c1', language: 'en_US' });
    return encodeURIComponent(appEncrypt(state));
  }

  it('signs in with the password and returns to the scheme with a one-time token', async () => {
    const code = stateCode('tuvexofficial://');
    const page = await fetch(`${fake.url}/signin?code=${code}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<form');
    // `URLSearchParams` encodes its values itself, so the code is decoded first; otherwise it
    // would arrive encoded twice.
    const form = new URLSearchParams({
      code: decodeURIComponent(code),
      action: 'password',
      email: demoAccount.email,
      password: demoAccount.password,
    });
    // Fetch cannot follow a redirect to the app's own scheme, and the test needs the address from
    // the header, so the 302 is kept as it is.
    const answer = await fetch(`${fake.url}/signin`, { method: 'POST', body: form, redirect: 'manual' });
    expect(answer.status).toBe(302);
    const location = new URL(answer.headers.get('location')!);
    // For this address the parser takes "auth" as the host and "/callback" as the path, so the
    // text is put together again from its parts.
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe(
      'tuvexofficial://auth/callback',
    );
    const credential = location.searchParams.get('token')!;
    const type = location.searchParams.get('type')!;
    const body = { ...deviceBody, flag: type, token: credential, fcmToken: 'x' };
    expect((await call('POST', '/base/V2GetToken', { body })).status).toBe(200);
    // The same body a second time: the first exchange used the token up.
    expect((await call('POST', '/base/V2GetToken', { body })).body.code).toBe('ERR_INVALID_TOKEN');
  });

  it('signs in with an e-mailed code, making an account without a password at the first time', async () => {
    const code = decodeURIComponent(stateCode('tuvexofficial://'));
    const email = 'first.time@example.org';
    const post = (fields: Record<string, string>) =>
      fetch(`${fake.url}/signin`, {
        method: 'POST',
        body: new URLSearchParams({ code, email, ...fields }),
        redirect: 'manual',
      });
    const sent = await post({ action: 'sendCode' });
    expect(await sent.text()).toContain('A code has been sent to your e-mail.');
    const signInCode = fake.lastSignInCode(email)!;
    expect(logLines).toContain(`Sign-in code for ${email}: ${signInCode}`);
    // Picks a guess that differs from the real code even if that happens to be 000000.
    const wrong = await post({ action: 'code', signInCode: signInCode === '000000' ? '111111' : '000000' });
    // A wrong code shows the page again with a message and status 200, so the status alone does
    // not reveal the failure.
    expect([wrong.status, await wrong.text()]).toEqual([
      200,
      expect.stringContaining('wrong or has expired'),
    ]);
    // Neither sending a code nor a wrong guess creates the account; that happens when the right
    // code is entered below.
    expect(fake.store.userByEmail(email)).toBeUndefined();

    const answer = await post({ action: 'code', signInCode });
    expect(answer.status).toBe(302);
    const location = new URL(answer.headers.get('location')!);
    const body = {
      ...deviceBody,
      flag: location.searchParams.get('type'),
      token: location.searchParams.get('token'),
      fcmToken: 'x',
    };
    const token = (await call('POST', '/base/V2GetToken', { body })).body.data.token as string;
    const info = await call('GET', '/clientUser/getInfo', { token });
    expect(info.body.data).toMatchObject({ email, pwdIsNull: true });
  });

  // The state is encrypted correctly in both rows, so the refusal rests on the scheme alone, and
  // it comes when the page is first opened, before any form is sent.
  it.each(['javascript://', 'https://evil.example/'])('refuses to return to %s', async (scheme) => {
    expect((await fetch(`${fake.url}/signin?code=${stateCode(scheme)}`)).status).toBe(400);
  });
});
