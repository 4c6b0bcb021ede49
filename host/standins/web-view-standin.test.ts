import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformEventMap } from '../../src/platform/platform-event-map';
import { createTestPlatform, type TestPlatform } from '../testing/test-platform';
import { UrlLauncherStandin } from './url-launcher-standin';
import { netErrorName, WebViewStandin } from './web-view-standin';

let site: http.Server;
let origin: string;
const seen: { url: string; userAgent: string | undefined; cookie?: string }[] = [];

beforeAll(async () => {
  site = http.createServer((request, response) => {
    // Logged before the answer goes out, so once a fetch through the relay has resolved, its entry
    // is already here.
    seen.push({
      url: request.url ?? '',
      userAgent: request.headers['user-agent'],
      cookie: request.headers.cookie,
    });
    // The first location is relative, so the relay has to resolve it against the requested
    // address; the second has a scheme the frame cannot show. Other paths get the page with status
    // 200.
    if (request.url === '/moved') response.writeHead(302, { location: '/page?after=1' }).end();
    else if (request.url === '/out') response.writeHead(302, { location: 'app://done?x=1' }).end();
    else response.writeHead(200, { 'content-type': 'text/html' }).end('<p>page</p>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => site.close(resolve)));

let test: TestPlatform;
// The variable is not reset, so after a case that builds no platform the previous one is disposed
// again; disposal has to bear a second call. The optional call covers a run in which no platform
// was built yet.
afterEach(() => test?.dispose());

/** A web view whose delegate answers with `decide`, and what it reported. */
async function view(decide: (url: string) => boolean, javaScript = true) {
  test = createTestPlatform({ os: 'android', standins: true });
  const webView = test.platform.webView as WebViewStandin;
  const events: { name: string; payload: unknown }[] = [];
  const frame: string[] = [];
  const names: (keyof PlatformEventMap)[] = [
    'webView.pageStarted',
    'webView.pageFinished',
    'webView.progress',
    'webView.resourceError',
  ];
  // All four names feed one array, which keeps their order relative to each other. Listening
  // starts before any load, so the first page start is not missed.
  for (const name of names) test.context.events.on(name, (payload) => events.push({ name, payload }));
  const { viewId } = await webView.create();
  const asked: string[] = [];
  test.context.events.on('webView.show', (event) => frame.push(event.frameUrl));
  test.context.events.on('webView.navigationRequest', (event) => {
    asked.push(event.url);
    void webView.decideNavigation(viewId, event.requestId, decide(event.url));
  });
  // Set in both cases: a view whose mode was never set also gets the policy that forbids scripts,
  // since only 'unrestricted' leaves it out.
  await webView.setJavaScriptMode(viewId, javaScript ? 'unrestricted' : 'disabled');
  await webView.setUserAgent(viewId, 'TestAgent/1.0');
  await webView.setNavigationDelegate(viewId);
  // loadRequest resolves before the navigation is decided, so the frame address has to be polled
  // for: at most 100 waits of 10 ms, about a second. If none arrives the result is undefined
  // despite the assertion. After a first address it returns the latest one at once and does not
  // wait for another.
  const shown = async () => {
    for (let i = 0; i < 100 && frame.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    return frame.at(-1)!;
  };
  // What the frame's browser keeps: the relay's cookie, sent back with every later request.
  let cookie: string | null = null;
  const get = async (
    url: string,
    init: { method?: string; body?: string; headers?: Record<string, string> } = {},
  ) => {
    // Redirects stay manual so that a test sees the 302 itself. The iframe destination makes the
    // relay treat the request as a document navigation. The caller's headers come last, so a
    // cookie given there replaces the kept one.
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: { 'sec-fetch-dest': 'iframe', ...(cookie === null ? {} : { cookie }), ...init.headers },
    });
    for (const set of response.headers.getSetCookie()) {
      if (set.startsWith('tuvex_view_')) cookie = set.split(';')[0];
    }
    return response;
  };
  // The cookie is returned as a function because it changes with later answers; a plain value
  // would stay null.
  return { webView, viewId, events, frame, shown, get, asked, cookie: () => cookie };
}

describe('web-view stand-in', () => {
  it('loads through the view with its user agent and reports start, progress and finish in order', async () => {
    const v = await view(() => true);
    await v.webView.loadRequest(v.viewId, `${origin}/page`);
    const frameUrl = await v.shown();
    expect(new URL(frameUrl).pathname).toMatch(/^\/\.view\/[0-9a-f]{32}\/page$/);
    const answer = await v.get(frameUrl);
    expect(await answer.text()).toBe('<p>page</p>');
    expect(answer.headers.get('content-security-policy')).toBeNull();
    // No real frame fires a load event here, so the test reports it; this yields the last progress
    // and the finish.
    await v.webView.frameLoaded(v.viewId);
    expect(seen.at(-1)).toEqual({ url: '/page', userAgent: 'TestAgent/1.0' });
    // The three progress events are 10 at the start, 70 once the site's body is read and 100 from
    // frameLoaded.
    expect(v.events.map((event) => event.name)).toEqual([
      'webView.pageStarted',
      'webView.progress',
      'webView.progress',
      'webView.progress',
      'webView.pageFinished',
    ]);
    expect(v.events.at(-1)!.payload).toEqual({ viewId: v.viewId, url: `${origin}/page` });
  });

  it('a prevented first address never reaches the frame', async () => {
    const v = await view(() => false);
    await v.webView.loadRequest(v.viewId, `${origin}/page`);
    // An event that must not come cannot be awaited, so the test gives the unawaited navigation 50
    // ms to go wrong.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(v.frame).toEqual([]);
    expect(v.webView.records()[0].prevented).toEqual([`${origin}/page`]);
  });

  it('asks about redirects: one to the same site follows inside the frame, one to another scheme stops', async () => {
    const asked: string[] = [];
    const v = await view((url) => {
      asked.push(url);
      return !url.startsWith('app:');
    });
    await v.webView.loadRequest(v.viewId, `${origin}/moved`);
    const moved = await v.get(await v.shown());
    expect(moved.status).toBe(302);
    const next = new URL(moved.headers.get('location')!);
    expect(next.pathname + next.search).toMatch(/^\/\.view\/[0-9a-f]{32}\/page\?after=1$/);
    // This address was approved when the redirect was decided, and the approval is used up here,
    // so it appears only once in the asked list. This answer also brings the relay's cookie, which
    // the 302 before it did not carry.
    expect((await v.get(next.toString())).status).toBe(200);
    // This path lacks the secret prefix and is accepted through the cookie from the previous
    // answer, so the two requests cannot change places. Nobody approved it yet, so the delegate is
    // asked about it and then about its redirect.
    const stopped = await v.get(`${next.origin}/out`);
    expect(stopped.status).toBe(204);
    expect(asked).toEqual([`${origin}/moved`, `${origin}/page?after=1`, `${origin}/out`, 'app://done?x=1']);
    expect(v.webView.records()[0].prevented).toEqual(['app://done?x=1']);
  });

  it('with JavaScript disabled the documents forbid scripts', async () => {
    const v = await view(() => true, false);
    await v.webView.loadRequest(v.viewId, `${origin}/page`);
    const answer = await v.get(await v.shown());
    expect(answer.headers.get('content-security-policy')).toBe("script-src 'none'");
  });

  it("a site that cannot be reached gives a resource error for the main frame and the web view's error page", async () => {
    const v = await view(() => true);
    // A port that was just freed: nothing listens there.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await v.webView.loadRequest(v.viewId, `http://127.0.0.1:${port}/nothing?a=1&b=<2>`);
    const answer = await v.get(await v.shown());
    const error = v.events.find((event) => event.name === 'webView.resourceError')!.payload;
    expect(error).toMatchObject({ viewId: v.viewId, errorType: 'connect', isForMainFrame: true });
    const page = await answer.text();
    expect(page).toContain('<title>Web page not available</title>');
    // Parsing the address turns <2> into %3C2%3E but leaves the ampersand, which the page's HTML
    // escaping then writes as &#38;.
    expect(page).toContain(
      `The web page at <strong>http://127.0.0.1:${port}/nothing?a=1&#38;b=%3C2%3E</strong>`,
    );
    expect(page).toContain('net::ERR_CONNECTION_REFUSED');
    // The error page carries its own policy, whatever the JavaScript mode: nothing loads except
    // its inline style.
    expect(answer.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'",
    );
  });

  it.each([
    [{ code: 'ECONNREFUSED' }, 'net::ERR_CONNECTION_REFUSED'],
    [{ code: 'ENOTFOUND' }, 'net::ERR_NAME_NOT_RESOLVED'],
    [{ code: 'ECONNRESET' }, 'net::ERR_CONNECTION_RESET'],
    [{ code: 'UND_ERR_SOCKET' }, 'net::ERR_CONNECTION_RESET'],
    [{ code: 'UND_ERR_CONNECT_TIMEOUT' }, 'net::ERR_CONNECTION_TIMED_OUT'],
    [{ code: 'EHOSTUNREACH' }, 'net::ERR_ADDRESS_UNREACHABLE'],
    [{ message: 'bad port' }, 'net::ERR_UNSAFE_PORT'],
    [{ message: 'something else' }, 'net::ERR_FAILED'],
    [undefined, 'net::ERR_FAILED'],
  ])('the error page names the failure %o as %s', (cause, name) => {
    expect(netErrorName(cause)).toBe(name);
  });
});

/** A request as any program on this machine may send it: any target form, any Host. */
function rawRequest(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Node's http client sends the path and Host as given, whereas fetch derives both from the
    // address.
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

describe('the relay answers only its own frame', () => {
  /** A view showing the site's page, with its frame's address parts. */
  async function shownView() {
    const v = await view(() => true);
    await v.webView.loadRequest(v.viewId, `${origin}/page`);
    const frameUrl = new URL(await v.shown());
    // Cuts the trailing "/page" off the path, leaving "/.view/" and the 32 hex digits of the
    // secret.
    const prefix = frameUrl.pathname.slice(0, -'/page'.length);
    expect(prefix).toMatch(/^\/\.view\/[0-9a-f]{32}$/);
    return { ...v, frameUrl, prefix, port: Number(frameUrl.port), host: frameUrl.host };
  }

  it('serves the frame by its secret address, gives the frame its cookie and keeps it from the site', async () => {
    const v = await shownView();
    const first = await v.get(v.frameUrl.href);
    expect(first.status).toBe(200);
    const [set] = first.headers.getSetCookie();
    expect(set).toBe(
      `tuvex_view_${v.port}=${v.prefix.slice('/.view/'.length)}; Path=/; HttpOnly; SameSite=Strict`,
    );
    // A root-relative address of the page comes with the cookie, or from the frame's document.
    expect(
      (
        await v.get(`${v.frameUrl.origin}/page?by=cookie`, {
          headers: { cookie: `a=1; ${v.cookie()!}; b=2` },
        })
      ).status,
    ).toBe(200);
    // The relay drops its own cookie and keeps the others in order, so "a=1; tuvex_view_…; b=2"
    // reaches the site as "a=1; b=2".
    expect(seen.at(-1)).toMatchObject({ url: '/page?by=cookie', cookie: 'a=1; b=2' });
    // Sends no cookie, so only the referer can prove that the request comes from the frame's
    // document.
    const byReferer = await rawRequest(v.port, {
      path: '/page?by=referer',
      headers: { host: v.host, referer: `${v.frameUrl.href}?x=1` },
    });
    expect(byReferer.status).toBe(200);
    expect(seen.at(-1)).toMatchObject({ url: '/page?by=referer', cookie: undefined });
  });

  it("refuses requests that are not its frame's before they reach the site or the page", async () => {
    const v = await shownView();
    const secret = v.prefix.slice('/.view/'.length);
    // Changes just the first digit, so the length still matches and the refusal has to come from
    // comparing the contents.
    const other = secret.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    // Each entry breaks a different rule of the relay. In the last referer case an extra 0 follows
    // the right secret, where only a slash, a question mark or the end is accepted.
    const cases: [string, Parameters<typeof rawRequest>[1]][] = [
      ['an absolute-form target', { path: `${origin}/page`, headers: { host: v.host } }],
      ['an absolute-form target to itself', { path: v.frameUrl.href, headers: { host: v.host } }],
      ['another Host', { path: `${v.prefix}/page`, headers: { host: 'evil.test' } }],
      ['the Host by another name', { path: `${v.prefix}/page`, headers: { host: `localhost:${v.port}` } }],
      ['no secret', { path: '/page', headers: { host: v.host } }],
      ['a wrong secret in the path', { path: `/.view/${other}/page`, headers: { host: v.host } }],
      [
        'a wrong cookie',
        { path: '/page', headers: { host: v.host, cookie: `tuvex_view_${v.port}=${other}` } },
      ],
      [
        "another view's cookie",
        { path: '/page', headers: { host: v.host, cookie: `tuvex_view_1=${secret}` } },
      ],
      [
        'a referer with a wrong secret',
        { path: '/page', headers: { host: v.host, referer: `${v.frameUrl.origin}/.view/${other}/page` } },
      ],
      [
        'a referer that only begins with the secret',
        { path: '/page', headers: { host: v.host, referer: `${v.frameUrl.origin}${v.prefix}0/page` } },
      ],
      [
        'a document posting a form',
        {
          method: 'POST',
          path: '/moved',
          headers: {
            host: v.host,
            'sec-fetch-dest': 'iframe',
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: 'email=a%40b.test',
        },
      ],
    ];
    // Counts are taken after the view's own page load, so any growth comes from the refused
    // requests.
    const seenBefore = seen.length;
    const askedBefore = v.asked.length;
    const requestsBefore = v.webView.records()[0].requests.length;
    for (const [name, request] of cases) {
      // The name is part of the compared object, so a failure shows which case it was.
      expect({ name, ...(await rawRequest(v.port, request)) }).toEqual({
        name,
        status: 403,
        body: 'Forbidden',
      });
    }
    expect(seen.length).toBe(seenBefore);
    expect(v.asked.length).toBe(askedBefore);
    expect(v.webView.records()[0].requests.length).toBe(requestsBefore);
  });
});

describe('URL launcher stand-in', () => {
  it.each([
    ['https://www.tuvex.com/terms-of-use', true],
    ['http://example.test/a', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s opens: %s', async (url, opened) => {
    // A new launcher per case, so its list can hold only this address, kept exactly as it was
    // given.
    const launcher = new UrlLauncherStandin();
    expect(await launcher.launchExternal(url)).toBe(opened);
    expect(launcher.opened).toEqual(opened ? [url] : []);
  });
});
