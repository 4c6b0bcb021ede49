import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformEventMap } from '../../src/platform/platform-event-map';
import { createTestPlatform, type TestPlatform } from '../testing/test-platform';
import { UrlLauncherStandin } from './url-launcher-standin';
import { netErrorName, WebViewStandin } from './web-view-standin';

let site: http.Server;
let origin: string;
const seen: { url: string; userAgent: string | undefined }[] = [];

beforeAll(async () => {
  site = http.createServer((request, response) => {
    seen.push({ url: request.url ?? '', userAgent: request.headers['user-agent'] });
    if (request.url === '/moved') response.writeHead(302, { location: '/page?after=1' }).end();
    else if (request.url === '/out') response.writeHead(302, { location: 'app://done?x=1' }).end();
    else response.writeHead(200, { 'content-type': 'text/html' }).end('<p>page</p>');
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => site.close(resolve)));

let test: TestPlatform;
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
  for (const name of names) test.context.events.on(name, (payload) => events.push({ name, payload }));
  const { viewId } = await webView.create();
  test.context.events.on('webView.show', (event) => frame.push(event.frameUrl));
  test.context.events.on('webView.navigationRequest', (event) => {
    void webView.decideNavigation(viewId, event.requestId, decide(event.url));
  });
  await webView.setJavaScriptMode(viewId, javaScript ? 'unrestricted' : 'disabled');
  await webView.setUserAgent(viewId, 'TestAgent/1.0');
  await webView.setNavigationDelegate(viewId);
  const shown = async () => {
    for (let i = 0; i < 100 && frame.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    return frame.at(-1)!;
  };
  const get = (url: string) => fetch(url, { redirect: 'manual', headers: { 'sec-fetch-dest': 'iframe' } });
  return { webView, viewId, events, frame, shown, get };
}

describe('web-view stand-in', () => {
  it('loads through the view with its user agent and reports start, progress and finish in order', async () => {
    const v = await view(() => true);
    await v.webView.loadRequest(v.viewId, `${origin}/page`);
    const frameUrl = await v.shown();
    expect(new URL(frameUrl).pathname).toBe('/page');
    const answer = await v.get(frameUrl);
    expect(await answer.text()).toBe('<p>page</p>');
    expect(answer.headers.get('content-security-policy')).toBeNull();
    await v.webView.frameLoaded(v.viewId);
    expect(seen.at(-1)).toEqual({ url: '/page', userAgent: 'TestAgent/1.0' });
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
    expect(next.pathname + next.search).toBe('/page?after=1');
    expect((await v.get(next.toString())).status).toBe(200);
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
    expect(page).toContain(
      `The web page at <strong>http://127.0.0.1:${port}/nothing?a=1&#38;b=%3C2%3E</strong>`,
    );
    expect(page).toContain('net::ERR_CONNECTION_REFUSED');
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

describe('URL launcher stand-in', () => {
  it.each([
    ['https://www.tuvex.com/terms-of-use', true],
    ['http://example.test/a', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s opens: %s', async (url, opened) => {
    const launcher = new UrlLauncherStandin();
    expect(await launcher.launchExternal(url)).toBe(opened);
    expect(launcher.opened).toEqual(opened ? [url] : []);
  });
});
