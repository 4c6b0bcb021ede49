/*
 * Exercises the API's request function through a fresh app that talks to a fake service on
 * loopback, and checks what callers and users notice: the result, the sign state, dialogs, events,
 * recorded requests and the encrypted log. A typical test starts the app, plants a fault for one
 * path, makes the call and reads the outcome from the harness. Others hand an error, a server code
 * or a locale straight to the function that maps it. The service is shared by the tests, so its
 * faults and recorded requests must be cleared between them, while the app is built anew.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { demoAccount } from '../../fake-service/fake-service';
import { acceptLanguageValue } from './accept-language';
import { fileFakeService, startApiHarness, type ApiHarness } from './test-support/api-harness';

/**
 * Awaited at module level so that `service.url` is ready in test bodies, and the `afterAll` that
 * closes the service is registered for the whole file.
 */
const service = await fileFakeService({ log: () => undefined });
let app: ApiHarness | null = null;

// Disposing comes first because it waits for pending log writes and closes the app's HTTP side
// before the service is reset. A test that never started an app leaves `app` null, hence the `?.`.
afterEach(async () => {
  await app?.dispose();
  app = null;
  service.clearFaults();
  service.clearRequests();
});

/**
 * Stores the harness in `app` so that it is disposed even when the test fails halfway. Call it
 * once per test: a second call would replace the reference and leave the first app undisposed.
 */
async function start(options: Parameters<typeof startApiHarness>[1] = {}): Promise<ApiHarness> {
  app = await startApiHarness(service, options);
  return app;
}

/**
 * Counts since the last `clearRequests`. A request answered with a fault is counted too, which the
 * time-out test below relies on.
 */
const ipInfoRequests = () => service.requests.filter((request) => request.path === '/getIpInfo').length;

/** A TCP server that accepts and says nothing: TLS handshakes to it never finish. */
async function silentServer(): Promise<{ port: number; close: () => Promise<void> }> {
  // Open sockets are remembered because the callback of `server.close` waits until the last
  // connection has ended, and nothing here ends one by itself.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // A socket "error" event without a listener is thrown as an uncaught exception, so a client
    // that breaks off its handshake could bring the test run down.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port; `address()` knows it only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('error replies', () => {
  it('401 "ERR_TOKEN_EXPIRED" gives the server code, message and body, signs out and sends one event', async () => {
    const h = await start();
    await h.signIn(demoAccount.email);
    service.clearRequests();
    service.setFault('/velquin/api/clientUser/getInfo', {
      kind: 'error',
      status: 401,
      code: 'ERR_TOKEN_EXPIRED',
      msg: 'x',
    });
    const result = await h.api.clientUserApi().requestUserInfo();
    expect(result).toMatchObject({ code: 'ERR_TOKEN_EXPIRED', message: 'x' });
    expect(result.data).toEqual({ code: 'ERR_TOKEN_EXPIRED', msg: 'x', success: false });
    expect(h.api.isSuccess(result)).toBe(false);
    // `SignState` is taken from the harness, not from a static import: starting an app resets the
    // modules, and a static import would belong to another instance.
    expect(h.state.globalState.signState.value.equals(h.state.SignState.signOut)).toBe(true);
    // The event is sent without the call waiting for it, so it may arrive after the result. Where
    // a test expects no event, the same pause keeps the check from passing too early.
    await h.settle();
    const events = h.networkErrorEvents();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      url: `${service.url}/velquin/api/clientUser/getInfo`,
      parameters: 'null',
      response: '{"code":"ERR_TOKEN_EXPIRED","msg":"x","success":false}',
    });
    // Accepts three or six fractional digits: "05.123" and "05.123456" match, "05.1234" does not.
    expect(events[0].timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    expect(['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other', 'none']).toContain(
      events[0].network_environment,
    );
    // Error replies refresh the IP information too.
    expect(ipInfoRequests()).toBe(1);
  });

  it('500 with an HTML body gives the decoding failure as message, no code, no data and no event', async () => {
    const h = await start();
    service.setFault('/velquin/api/device/list', { kind: 'html500' });
    const result = await h.api.deviceApi().requestDeviceList();
    expect(result.code).toBeNull();
    expect(result.data).toBeNull();
    expect(result.message).toMatch(/not a JSON object/);
    await h.settle();
    expect(h.networkErrorEvents()).toEqual([]);
    expect(h.state.globalState.signState.value.equals(h.state.SignState.signOut)).toBe(true);
    // `sendRequest` refreshes the IP information before it maps the error, so an undecodable body
    // makes no difference to this count.
    expect(ipInfoRequests()).toBe(1);
  });

  it.each([401, 500])(
    '%i with a JSON body that cannot be read is a decoding failure: IP-info refresh only, no event',
    async (status) => {
      const h = await start();
      await h.signIn(demoAccount.email);
      // The body names a code that would end the session, but breaks off after "msg":, so the JSON
      // as a whole cannot be parsed.
      service.setFault('/velquin/api/device/list', {
        kind: 'reply',
        status,
        contentType: 'application/json',
        body: '{"code":"ERR_TOKEN_EXPIRED","msg":',
      });
      const result = await h.api.deviceApi().requestDeviceList();
      expect(result.code).toBeNull();
      expect(result.data).toBeNull();
      expect(result.message).toMatch(/^FormatException: /);
      await h.settle();
      expect(h.networkErrorEvents()).toEqual([]);
      // No server code was read, so the session goes on.
      expect(h.state.globalState.signState.value.equals(h.state.SignState.signIn)).toBe(true);
      expect(ipInfoRequests()).toBe(1);
    },
  );

  // Each row breaks the expected shape in one way. The second carries a code that signs out when
  // the body is complete, so staying signed in shows that the shape is checked before the code is
  // acted on.
  it.each([
    ['"msg" missing', { code: 'ERR_X', success: false }, /msg/],
    ['"success" missing', { code: 'ERR_TOKEN_EXPIRED', msg: 'm' }, /success/],
    ['a list', [1, 2], /not a JSON object/],
  ])('an error body with %s is a decoding failure and handles no code', async (_name, body, pattern) => {
    const h = await start();
    h.state.globalState.signState.value = h.state.SignState.signIn;
    const result = h.api.mapRequestError(
      new h.api.RequestError('badResponse', 'status 401', {
        status: 401,
        headers: {},
        data: body,
        text: JSON.stringify(body),
      }),
      'http://x/y',
      'null',
    );
    expect(result.code).toBeNull();
    expect(result.message).toMatch(pattern);
    expect(h.state.globalState.signState.value.equals(h.state.SignState.signIn)).toBe(true);
    await h.settle();
    expect(h.networkErrorEvents()).toEqual([]);
  });

  it('"ERR_COUNTRY_BLACKLIST" signs out first, then shows the notice that neither back nor the mask closes', async () => {
    const h = await start();
    await h.signIn(demoAccount.email);
    const overlays = h.overlays.appOverlays();
    // Minus one means the sign-out was never seen. Expecting 0 below therefore proves two things:
    // the sign-out happened, and no dialog was up at that moment.
    let dialogsAtSignOut = -1;
    h.state.globalState.signState.subscribe((state) => {
      if (state.equals(h.state.SignState.signOut)) dialogsAtSignOut = overlays.dialogs.value.length;
    });
    service.setFault('/velquin/api/clientUser/regionalRestrict/check', {
      kind: 'error',
      status: 403,
      code: 'ERR_COUNTRY_BLACKLIST',
      msg: 'blocked',
    });
    expect(await h.api.clientUserApi().checkRegionalRestrict()).toBe(false);
    expect(dialogsAtSignOut).toBe(0);
    expect(overlays.dialogs.value).toHaveLength(1);
    expect(overlays.handleBackKey()).toBe(true);
    overlays.maskTap(overlays.dialogs.value[0].id);
    // A dialog on its way out can still be in the list, so only those not marked as closing count
    // as shown.
    expect(overlays.dialogs.value.filter((dialog) => !dialog.closing)).toHaveLength(1);
    expect(h.toasts()).toContain('blocked');
  });

  it.each([
    'BLACK_TOKEN',
    'ERR_INVALID_TOKEN',
    'ERR_ABNORMAL_TOKEN',
    'ERR_TOKEN_NOT_EXIST',
    'PWD_HAS_MODIFIED',
    'ERR_ACCOUNT_NOT_EXIST',
  ])('%s signs out without a dialog', async (code) => {
    const h = await start();
    h.state.globalState.signState.value = h.state.SignState.signIn;
    h.api.handleServerCode(code);
    expect(h.state.globalState.signState.value.equals(h.state.SignState.signOut)).toBe(true);
    expect(h.overlays.appOverlays().dialogs.value).toHaveLength(0);
  });

  it('other codes leave the session alone', async () => {
    const h = await start();
    h.state.globalState.signState.value = h.state.SignState.signIn;
    // The lower-case spelling shows that codes are matched by exact case: "ERR_TOKEN_EXPIRED"
    // signs out, "err_token_expired" does not.
    for (const code of ['ERR_PARAM', 'err_token_expired', '']) h.api.handleServerCode(code);
    expect(h.state.globalState.signState.value.equals(h.state.SignState.signIn)).toBe(true);
  });
});

describe('transport failures', () => {
  it('a connect time-out gives networkError(timeOut) in the current language, one event and one IP-info request', async () => {
    const silent = await silentServer();
    try {
      const h = await start({ locale: 'ja_JP' });
      // `sendRequest` reads this value when a call brings no time-out of its own, and uses it for
      // the connect, send and receive limits alike.
      h.api.httpClients().timeout = 400;
      // The IP-info request fails as well; it must not start another.
      service.setFault('/getIpInfo', { kind: 'timeout' });
      // The scheme matters: TCP connects at once, and the unanswered TLS handshake is what keeps
      // the connection unfinished. Over plain http the same silence would be a wait for the reply.
      const url = `https://127.0.0.1:${silent.port}/velquin/api/device/list`;
      const result = await h.api.httpGet(url);
      expect(result.code).toBeNull();
      expect(result.data).toBeNull();
      expect(result.message).toBe('ネットワークエラー(タイムアウトしました)');
      expect(ipInfoRequests()).toBe(1);
      await h.settle();
      const events = h.networkErrorEvents();
      // Filtered by address because the failing IP-info request sends an event of its own.
      expect(events.filter((event) => event.url === url)).toEqual([
        expect.objectContaining({ response: 'ネットワークエラー(タイムアウトしました)', parameters: 'null' }),
      ]);
      // The IP-info request did fail, and still started no other.
      expect(events.filter((event) => event.url === `${service.url}/getIpInfo`)).toHaveLength(1);
    } finally {
      await silent.close();
    }
  });

  it.each([
    [
      'a reset connection',
      { kind: 'reset' } as const,
      (t: (k: string) => string) => `${t('networkError')}（connectionError）`,
    ],
    [
      'a receive time-out',
      { kind: 'timeout' } as const,
      (t: (k: string) => string) => `${t('networkError')}(${t('timeOut')})`,
    ],
  ])('%s never throws and gives its message', async (_name, fault, expected) => {
    const h = await start();
    h.api.httpClients().timeout = 400;
    service.setFault('/velquin/api/client/version/query', fault);
    const result = await h.api.clientApi().queryVersion();
    // Imported only after `start`, so that it is the instance whose locale the harness has set.
    // This is also why the table holds functions instead of finished texts.
    const { translate } = await import('../i18n/translate');
    expect(result).toMatchObject({ code: null, data: null, message: expected(translate) });
    expect(h.overlays.appOverlays().loadingShows).toBe(false);
  });

  it('a reply that keeps trickling is a receive time-out with its message, not a connect that never ends', async () => {
    const sockets = new Set<net.Socket>();
    // Sends the headers at once and then one space every 50 ms. With a limit of 1000 ms, a timer
    // restarted by each chunk would never fire, so the test passes only if the reply as a whole is
    // limited.
    const trickling = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const timer = setInterval(() => res.write(' '), 50);
      // Without this the interval would go on writing after the client has left.
      res.on('close', () => clearInterval(timer));
    });
    trickling.on('connection', (socket) => sockets.add(socket));
    await new Promise<void>((resolve) => trickling.listen(0, '127.0.0.1', resolve));
    try {
      const h = await start();
      // Every pause is far below the time-out; the reply as a whole never ends.
      h.api.httpClients().timeout = 1000;
      const { port } = trickling.address() as net.AddressInfo;
      const url = `http://127.0.0.1:${port}/velquin/api/client/version/query`;
      const result = await h.api.httpGet(url, { refreshIpInfoOnError: false });
      expect(result).toMatchObject({ code: null, data: null, message: 'Network error(Time out)' });
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => trickling.close(resolve));
    }
  });

  it('a redirect to another origin is not followed: the token stays home and the regional check is not passed', async () => {
    // Collects the headers of whatever reaches the second server. It has the same host but another
    // port, which makes it another origin; an empty list means that not even a request without the
    // token arrived.
    const foreign: http.IncomingHttpHeaders[] = [];
    const other = http.createServer((req, res) => {
      foreign.push(req.headers);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const h = await start();
      await h.signIn(demoAccount.email);
      const { port } = other.address() as net.AddressInfo;
      service.setFault('/velquin/api/clientUser/regionalRestrict/check', {
        kind: 'reply',
        status: 302,
        headers: { location: `http://127.0.0.1:${port}/allowed` },
        body: '',
      });
      expect(await h.api.clientUserApi().checkRegionalRestrict()).toBe(false);
      expect(foreign).toEqual([]);
      // On its own origin a redirect is followed, with the token.
      service.clearFaults();
      service.setFault(
        '/velquin/api/device/list',
        { kind: 'reply', status: 302, headers: { location: '/velquin/api/clientUser/getInfo' }, body: '' },
        { times: 1 },
      );
      // Signing in has already requested the same getInfo path. Without clearing, `find` would
      // return that earlier request instead of the redirected one.
      service.clearRequests();
      expect(h.api.isSuccess(await h.api.deviceApi().requestDeviceList())).toBe(true);
      const moved = service.requests.find((request) => request.path.endsWith('/clientUser/getInfo'));
      expect(moved?.headers['x-token']).toBe(h.state.currentUser.value!.token);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('a refused connection and an unknown method text still give results', async () => {
    const h = await start();
    // Opening and closing a server yields a port on which nothing listens any more; `port` was
    // read while it was open, so it stays usable.
    const closed = await silentServer();
    await closed.close();
    const refused = await h.api.httpGet(`http://127.0.0.1:${closed.port}/x`, { refreshIpInfoOnError: false });
    expect(refused.message).toBe('Network error（connectionError）');
    // No branch of `sendRequest` starts a request for "put", so it throws its own "no response"
    // error. That is a plain `Error`, which reads as the bare message; the detail goes to the log
    // only.
    const odd = await h.api.sendRequest('put', `${service.url}/velquin/api/x`, null, null, null, null, false);
    expect(odd).toMatchObject({ code: null, message: 'Network error', data: null });
  });

  // The brackets are part of the expected text: time-outs use ASCII ones, named kinds full-width
  // ones. The kind "unknown" gets no suffix, and neither does an error that is not a
  // `RequestError`.
  it.each([
    ['connectionTimeout', 'Network error(Time out)'],
    ['sendTimeout', 'Network error(Time out)'],
    ['receiveTimeout', 'Network error(Time out)'],
    ['badCertificate', 'Network error（badCertificate）'],
    ['cancel', 'Network error（cancel）'],
    ['connectionError', 'Network error（connectionError）'],
    ['unknown', 'Network error'],
  ] as const)('the kind %s reads "%s"', async (kind, message) => {
    const h = await start();
    expect(h.api.mapRequestError(new h.api.RequestError(kind, 'x'), 'u', 'null').message).toBe(message);
    expect(h.api.mapRequestError(new Error('other'), 'u', 'null').message).toBe('Network error');
  });
});

describe('request headers and token renewal', () => {
  it('a "New-Token" reply renews the token that the next call sends', async () => {
    const h = await start();
    const user = await h.signIn(demoAccount.email);
    // Kept as a string of its own because the renewal writes the new token into the user object in
    // place.
    const oldToken = user.token;
    service.renewTokenOnNextCall();
    expect(h.api.isSuccess(await h.api.deviceApi().requestDeviceList())).toBe(true);
    const renewed = h.state.currentUser.value?.token;
    expect(renewed).not.toBe(oldToken);
    service.clearRequests();
    expect(h.api.isSuccess(await h.api.deviceApi().requestDeviceList())).toBe(true);
    expect(service.requests.at(-1)?.headers['x-token']).toBe(renewed);
  });

  it.each([
    ['zh_TW', 'zh_TW'],
    ['ja', 'ja_null'],
  ])('the locale %s sends accept-language %s', async (locale, header) => {
    const h = await start({ locale });
    await h.api.httpGet(`${service.url}/getIpInfo`);
    expect(service.requests.at(-1)?.headers['accept-language']).toBe(header);
    expect(service.requests.at(-1)?.headers['content-type']).toBe('application/json');
  });

  // Language and country are replaced independently: in "fr" with "ZR" only the country changes,
  // giving "fr_CD", while "iw" with "IL" changes only the language. A missing part is written as
  // the word "null".
  it.each([
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
    [{ languageCode: 'in', countryCode: 'ID' }, 'id_ID'],
    [{ languageCode: 'de', countryCode: 'DD' }, 'de_DE'],
    [{ languageCode: 'my', countryCode: 'BU' }, 'my_MM'],
    [{ languageCode: 'fr', countryCode: 'FX' }, 'fr_FR'],
    [{ languageCode: 'pt', countryCode: 'TP' }, 'pt_TL'],
    [{ languageCode: 'ar', countryCode: 'YD' }, 'ar_YE'],
    [{ languageCode: 'fr', countryCode: 'ZR' }, 'fr_CD'],
    [{ languageCode: 'en', countryCode: null }, 'en_null'],
    [null, 'null_null'],
  ])('accept-language of %o is %s', (locale, header) => {
    expect(acceptLanguageValue(locale)).toBe(header);
  });
});

describe('log records', () => {
  it('writes the request and response records encrypted, with their labels in order', async () => {
    const h = await start();
    const user = await h.signIn(demoAccount.email);
    // Serves twice: its absence from the raw file shows that the body was not logged in plain
    // text, and it picks out the right record after decryption.
    const marker = 'marker-problem-text';
    await h.api.reportApi().addProblemReport('someone@tuvex.test', marker, 'logs_1.zip');
    service.setFault('/velquin/api/device/list', { kind: 'reset' });
    await h.api.deviceApi().requestDeviceList();
    const log = await h.readLog();
    expect(log).not.toContain(user.token!);
    expect(log).not.toContain(marker);
    expect(log).not.toContain('*** Request ***');
    expect(log).not.toContain('/velquin/api');
    // Takes the Base64 text between each pair of markers and decrypts it, keeping the order of the
    // file, which the lookup of the response by position needs.
    const records = [...log.matchAll(/##Begin##([A-Za-z0-9+/=]+)##End##/g)].map((m) =>
      h.cipher.decryptText(m[1]),
    );
    const labels = (record: string) =>
      record.split('\n').map((line) => /^(\*\*\* \w+ \*\*\*|[A-Za-z ]+:)/.exec(line)?.[1] ?? line);
    const request = records.find((record) => record.includes(marker))!;
    expect(labels(request)).toEqual([
      '*** Request ***',
      'uri:',
      'method:',
      'requestDate:',
      'connectTimeout:',
      'sendTimeout:',
      'receiveTimeout:',
      'headers:',
      'data:',
      '',
    ]);
    // The default of 10,000 ms is 10,000,000 microseconds, which `formatDuration` prints with
    // hours unpadded and six fractional digits.
    expect(request).toContain('connectTimeout: 0:00:10.000000\n');
    expect(request).toContain(`x-token: ${user.token}`);
    expect(request).toContain(
      `data: {"problem":"${marker}","reportEmail":"someone@tuvex.test","logTag":"logs_1.zip"}\n`,
    );
    // The response record directly follows its request because the report call was awaited before
    // the next one began.
    const success = records[records.indexOf(request) + 1];
    expect(labels(success)).toEqual([
      '*** Response ***',
      'uri:',
      'responseDate:',
      'statusCode:',
      'headers:',
      'Response Text:',
      '',
    ]);
    expect(success).toContain('statusCode: 200\n');
    // Found by its start, not by position, since the IP-info refresh logs its own records in
    // between. It has no response heading: `sendRequest` adds that only once the client has
    // returned.
    const failure = records.findLast((record) => record.startsWith('err: '))!;
    expect(labels(failure)).toEqual(['err:', 'lookup:', '']);
    expect(failure).toContain('lookup:[127.0.0.1]\n');
  });
});
