import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing/test-platform';
import { desktopWindowFor } from '../../host/standins/desktop-window-standin';
import { urlLauncherFor } from '../../host/standins/url-launcher-standin';
import { browserGet, type RequestKind } from '../../host/testing/browser-request';
import { onFreePort } from '../../host/testing/free-port';
import { machineLoopbackAddresses } from '../../host/platform/loopback-addresses';
import { setPlatform } from '../platform/platform';
import { isPlatformError } from '../platform/platform-error';
import {
  ArgumentError,
  isOwnCallback,
  LocalSignInServer,
  sameSecret,
  signInCallbackTimeoutMs,
} from './local-sign-in-server';

/**
 * Awaited at module level because skipIf needs the answer while the tests are being collected,
 * before a beforeEach could supply it.
 */
const hasIpv6Loopback = (await machineLoopbackAddresses()).includes('::1');
let test: TestPlatform;
let service: LocalSignInServer;

// The service looks up platform() inside each call, so the test platform must be set before a test
// starts one. A new service also begins without a server, timer or result from the previous test.
beforeEach(() => {
  test = createTestPlatform({ os: 'windows', standins: true });
  setPlatform(test.platform);
  service = new LocalSignInServer();
});

// Real timers come back here rather than at the end of the timeout test, so a failed assertion
// there cannot leave fake ones to the next test.
afterEach(() => {
  vi.useRealTimers();
  test.dispose();
});

async function canBind(port: number): Promise<boolean> {
  return test.platform.loopbackPorts.tryBind(port);
}

/**
 * A function, since `test` is replaced before each test and a stored list would belong to an old
 * platform.
 */
const opened = () => urlLauncherFor(test.context).opened;

/** Waits until the server listens (the browser is "opened" once it does); fake timers do not move. */
async function browserOpened(count = 1): Promise<void> {
  // Bounded by real time, not by turns: on a busy machine the server may need many turns to listen.
  const started = performance.now();
  while (opened().length < count && performance.now() - started < 10_000) {
    // Gives the event loop a turn for the socket work. The timeout test fakes only setTimeout and
    // clearTimeout, so setImmediate still runs there.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Reports both a wait that ran out and an address opened too often, since the loop ends in
  // either case without an error.
  expect(opened()).toHaveLength(count);
}

/**
 * The letters matter: the upper-case cases differ from this text only through them, and the
 * altered state elsewhere turns its final f into 0.
 */
const state = '0123456789abcdef0123456789abcdef';
const signInPage = `http://127.0.0.1:8787/signin?code=abc&state=${state}`;

/**
 * Starts a call on a drawn port and waits until its server listens; a port that turned out taken makes
 * the call fail with its bind error, and another port is drawn.
 */
async function listening(
  scheme: (port: number) => string = (port) => `http://localhost:${port}`,
  requireState = false,
): Promise<{ port: number; call: Promise<string> }> {
  // Counted before the call, because a second call in one test finds the first address already
  // listed: it starts from 1 and must wait for 2.
  const openedBefore = opened().length;
  const { port, value } = await onFreePort(async (free) => {
    const call = service.authenticateViaLocalhost(signInPage, scheme(free), state, requireState);
    // Turns a rejection into a plain value, which the loop below can test without a try. It also
    // gives the call a rejection handler at once, so a failed bind is not reported as unhandled.
    const failed = call.then(
      () => null,
      (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
    );
    const started = performance.now();
    while (opened().length === openedBefore && performance.now() - started < 10_000) {
      // Waits one turn at most: a call that has failed gives its error, otherwise the immediate
      // gives null and the loop looks at the opened list again.
      const failure = await Promise.race([
        failed,
        new Promise<null>((resolve) => setImmediate(() => resolve(null))),
      ]);
      if (failure !== null) throw failure;
    }
    // The promise is wrapped in an object because an async function that returns a bare promise
    // waits for it, and this one settles only after the callback that the test has yet to send.
    return { call };
  });
  // Fails the test if the loop above ended by its time limit. The count is one higher even after
  // several draws, since a failed bind comes before the launch and opens nothing.
  await browserOpened(openedBefore + 1);
  return { port, call: value.call };
}

describe('authenticateViaLocalhost', () => {
  // The first and last do not parse as URLs; the others fail callbackPort's checks of protocol,
  // host name and port, in that order.
  it.each([
    'tuvexofficial',
    'https://localhost:1234',
    'http://example.com:1234',
    'http://localhost',
    'nonsense',
  ])('refuses the callback scheme %s with an argument error and opens nothing', async (scheme) => {
    // The rejection becomes the value under test; a call that wrongly succeeded would give a
    // string and fail the instanceof check.
    const failure = await service
      .authenticateViaLocalhost(signInPage, scheme, state, false)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect((failure as Error).message).toBe('Callback url scheme must start with http://localhost:{port}');
    expect(opened()).toEqual([]);
    // The scheme is checked before the service closes or opens a server, so a bad one changes
    // nothing.
    expect(service.server).toBeNull();
  });

  it('answers a complete callback with the success page and returns its full address', async () => {
    const { port, call } = await listening();
    expect(opened()).toEqual([signInPage]);
    expect(await canBind(port)).toBe(false);
    const callback = `http://localhost:${port}/auth/callback?token=t0k&type=web&state=${state}`;
    const reply = await browserGet(callback);
    expect(reply.contentType).toBe('text/html');
    expect(reply.body).toContain('Success!');
    expect(reply.body).toContain('Login is successful, you can close this page!');
    expect(reply.body).toContain('<html lang="en">');
    // serveSignInCallback closes the server after its reply; nextRequest then gives null, which
    // ends the service's loop and lets the call return.
    expect(await call).toBe(callback);
    expect(service.server).toBeNull();
    expect(await canBind(port)).toBe(true);
    // The window comes forward only once there is a result; a canceled call throws before that
    // step.
    const window = desktopWindowFor(test.context).state;
    expect(window.visible).toBe(true);
  });

  // Token and type decide only which page the browser gets: the address is recorded and the server
  // closed either way. The scheme here also covers the numeric host that callbackPort accepts
  // besides localhost.
  it('answers a callback without "type" with the failure page and still returns it', async () => {
    const { port, call } = await listening((free) => `http://127.0.0.1:${free}`);
    const callback = `http://127.0.0.1:${port}/auth/callback?token=t0k&state=${state}`;
    const { body } = await browserGet(callback);
    expect(body).toContain('Sign in blocked!');
    expect(body).not.toContain('Success!');
    expect(await call).toBe(callback);
  });

  /** Sends each request, expects each refused as given, and the wait still going on. */
  async function expectRefused(refused: [string, RequestKind, number][]): Promise<void> {
    for (const [url, kind, status] of refused) {
      const reply = await browserGet(url, kind);
      // Address and kind stand on both sides only so that a failed comparison shows which request
      // it was.
      expect({ url, kind, status: reply.status, body: reply.body, type: reply.contentType }).toEqual({
        url,
        kind,
        status,
        body: status === 404 ? 'Not Found' : 'Forbidden',
        type: 'text/plain',
      });
    }
    // An accepted callback would have closed the server and set this to null.
    expect(service.server).not.toBeNull();
  }

  it('refuses every request that is not its own callback, keeps waiting, then takes the callback', async () => {
    const { port, call } = await listening();
    const base = `http://localhost:${port}/auth/callback?token=evil&type=web`;
    // The first three carry the right state but are refused by their fetch metadata before it is
    // read. The next five have no state and are not top-level navigations from another site. The
    // last four carry a wrong one: the doubled state has equal first characters, but its length
    // gives 64 ^ 32 = 96, so sameSecret is false.
    await expectRefused([
      [`${base}&state=${state}`, 'noCors', 403],
      [`${base}&state=${state}`, 'image', 403],
      [`${base}&state=${state}`, 'frame', 403],
      [base, 'noCors', 403],
      [base, 'frame', 403],
      [base, 'typed', 403],
      [base, 'loopbackPage', 403],
      [base, 'none', 403],
      [`${base}&state=${state.slice(0, -1)}0`, 'navigation', 403],
      [`${base}&state=${state}${state}`, 'navigation', 403],
      [`${base}&state=`, 'navigation', 403],
      [`${base}&state=`, 'none', 403],
    ]);
    // A browser that sends no fetch metadata is judged by the state alone.
    const own = `http://localhost:${port}/auth/callback?token=mine&type=web&state=${state}`;
    expect((await browserGet(own, 'none')).body).toContain('Success!');
    expect(await call).toBe(own);
  });

  it('only /auth/callback is the callback: another path, even with the state, gets 404 and the wait goes on', async () => {
    const { port, call } = await listening();
    // The query would be accepted on the right path, so the path alone causes the refusal. It is
    // checked first, hence 404 and not 403, and compared exactly: a trailing slash, an extra
    // letter or another case is a different path.
    const query = `?token=evil&type=web&state=${state}`;
    const origin = `http://localhost:${port}`;
    await expectRefused(
      [
        '/not/the/callback',
        '/',
        '/favicon.ico',
        '/auth/callback/',
        '/auth/callbackx',
        '/AUTH/CALLBACK',
        '/auth',
      ].map((path): [string, RequestKind, number] => [`${origin}${path}${query}`, 'navigation', 404]),
    );
    const own = `${origin}/auth/callback?token=mine&type=web&state=${state}`;
    expect((await browserGet(own)).status).toBe(200);
    expect(await call).toBe(own);
  });

  it('takes a return without the state (a service that does not send it back) as a top-level navigation', async () => {
    const { port, call } = await listening();
    const callback = `http://localhost:${port}/auth/callback?token=a&type=b`;
    await expectRefused([
      [callback, 'noCors', 403],
      [callback, 'image', 403],
      [callback, 'typed', 403],
    ]);
    // The address is the one just refused three times; only the kind of request differs.
    expect((await browserGet(callback)).status).toBe(200);
    expect(await call).toBe(callback);
  });

  it('with the state required, refuses a return without it and takes the one with it', async () => {
    const { port, call } = await listening(undefined, true);
    const base = `http://localhost:${port}/auth/callback?token=a&type=b`;
    // With the state required, a missing one is refused before the request's origin is considered.
    // The upper-case state fails because character codes are compared.
    await expectRefused([
      [base, 'navigation', 403],
      [base, 'none', 403],
      [`${base}&state=${state.toUpperCase()}`, 'navigation', 403],
    ]);
    const own = `${base}&state=${state}`;
    expect((await browserGet(own)).status).toBe(200);
    expect(await call).toBe(own);
  });

  it.skipIf(!hasIpv6Loopback)(
    'listens on [::1] too, where a browser asked for "localhost" may go first',
    async () => {
      const { port, call } = await listening();
      expect(await canBind(port)).toBe(false);
      const callback = `http://[::1]:${port}/auth/callback?token=a&type=b&state=${state}`;
      expect((await browserGet(callback)).body).toContain('Success!');
      // The address comes from the request, not from the scheme, so it keeps the IPv6 host
      // although the call was given localhost.
      expect(await call).toBe(callback);
      expect(await canBind(port)).toBe(true);
    },
  );

  it.skipIf(!hasIpv6Loopback)(
    'fails with the bind error when another program holds the port on [::1]',
    async () => {
      const { port, value: holder } = await onFreePort(async (free) => {
        const server = net.createServer();
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          // ipv6Only leaves the IPv4 address free, so the bind error can come only from the IPv6
          // side. If the port is taken there already, the error listener rejects and another is
          // drawn.
          server.listen({ host: '::1', port: free, ipv6Only: true }, () => resolve());
        });
        return server;
      });
      try {
        expect(await canBind(port)).toBe(false);
        const error = await service
          .authenticateViaLocalhost(signInPage, `http://localhost:${port}`, state)
          .catch((e: unknown) => e);
        expect(isPlatformError(error, 'bind-failed')).toBe(true);
        // Listening comes before launching, so the browser is never sent to a sign-in whose return
        // nobody could receive.
        expect(opened()).toEqual([]);
      } finally {
        holder.close();
      }
    },
  );

  it('gives up after 90 s with "User canceled login" and frees the port', async () => {
    // Faked before the call, which creates its timer as soon as it listens. Everything else stays
    // real, because listening() polls with setImmediate and performance.now.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { port, call } = await listening();
    const failure = call.catch((e: unknown) => e);
    // At 89,999 ms the port is still held; the next millisecond fires the timer, which closes the
    // server. The loop then ends without a result, and that becomes CANCELED.
    await vi.advanceTimersByTimeAsync(signInCallbackTimeoutMs - 1);
    expect(await canBind(port)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(isPlatformError(error, 'CANCELED')).toBe(true);
    expect((error as Error).message).toBe('User canceled login');
    expect(await canBind(port)).toBe(true);
  });

  it('a second call ends the first with CANCELED and serves normally', async () => {
    const first = await listening();
    const firstCall = first.call.catch((e: unknown) => e);
    // Starting this call closes the first one's server, so the first loop ends with no result.
    const second = await listening();
    const firstError = await firstCall;
    expect(isPlatformError(firstError, 'CANCELED')).toBe(true);
    expect(await canBind(first.port)).toBe(true);
    const callback = `http://localhost:${second.port}/auth/callback?token=x&type=web&state=${state}`;
    await browserGet(callback);
    // Shows that the first call's cleanup spared this server: it closes only its own id once
    // `server` no longer holds that id.
    expect(await second.call).toBe(callback);
  });

  it('fails with the bind error when the port is taken', async () => {
    const holder = net.createServer();
    // Port 0 lets the system pick a free port, read back below, so no draw is needed.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const error = await service
        .authenticateViaLocalhost(signInPage, `http://localhost:${port}`, state)
        .catch((e: unknown) => e);
      // The service awaits listen outside its try block, so the bind error reaches the caller
      // unchanged and is not turned into CANCELED.
      expect(isPlatformError(error, 'bind-failed')).toBe(true);
      expect(opened()).toEqual([]);
    } finally {
      holder.close();
    }
  });
});

describe('telling the callback from other requests', () => {
  // isOwnCallback reads only the address and the headers; the other fields just complete the type.
  const request = (url: string, headers: Record<string, string> = {}) => ({
    requestId: 1,
    method: 'GET',
    url,
    headers,
  });

  // Cases spread this and add where the navigation came from. A missing header does not refuse a
  // request that has the right state, but without a state all three headers must be present and
  // fit.
  const navigation = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
  // [case, query, headers, taken by default, taken with the state required]
  it.each([
    ['the state, as a navigation', `?state=${state}`, { 'sec-fetch-mode': 'navigate' }, true, true],
    ['the state, without fetch metadata', `?state=${state}`, {}, true, true],
    ['the state, as a no-cors request', `?state=${state}`, { 'sec-fetch-mode': 'no-cors' }, false, false],
    ['the state, into a frame', `?state=${state}`, { 'sec-fetch-dest': 'iframe' }, false, false],
    ['no state, without fetch metadata', '?token=a', {}, false, false],
    [
      'no state, from another site',
      '?token=a',
      { ...navigation, 'sec-fetch-site': 'cross-site' },
      true,
      false,
    ],
    ['no state, typed in', '?token=a', { ...navigation, 'sec-fetch-site': 'none' }, false, false],
    [
      'no state, from the same site',
      '?token=a',
      { ...navigation, 'sec-fetch-site': 'same-site' },
      false,
      false,
    ],
    [
      'no state, from another site into a frame',
      '?token=a',
      { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'cross-site' },
      false,
      false,
    ],
    [
      'an empty state, from another site',
      '?state=',
      { ...navigation, 'sec-fetch-site': 'cross-site' },
      false,
      false,
    ],
    ['the state in another case', `?state=${state.toUpperCase()}`, {}, false, false],
    ['the state twice', `?state=${state}&state=x`, {}, true, true],
  ])('%s: %s', (_name, query, headers, byDefault, required) => {
    // Both answers are for one request, so a differing pair shows what requireState changes: only
    // the stateless navigation from another site. A state given twice passes because
    // searchParams.get returns the first value.
    const asked = request(`http://localhost:1/auth/callback${query}`, headers);
    expect([isOwnCallback(asked, state, false), isOwnCallback(asked, state, true)]).toEqual([
      byDefault,
      required,
    ]);
  });

  // For abc and abd the last characters give 99 ^ 100 = 7, so the result is false. For abcd
  // against abc the loop sees three equal characters, and only the lengths, 4 ^ 3 = 7, reveal the
  // difference.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['ab', 'abc', false],
    ['abcd', 'abc', false],
    ['', '', true],
    ['', 'a', false],
  ])('sameSecret(%s, %s) is %s', (given, expected, same) => {
    expect(sameSecret(given, expected)).toBe(same);
  });
});
