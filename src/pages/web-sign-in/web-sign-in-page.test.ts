import { describe, expect, it } from 'vitest';
import { demoAccount, teamAccount } from '../../../fake-service/fake-service';
import type { WebViewStandin } from '../../../host/standins/web-view-standin';
import { pageTests, type PagesHarness } from '../test-support/pages-harness';
import type { WebSignInController } from './web-sign-in-controller';

const { service, startHarness } = await pageTests();
let h: PagesHarness;

/** Opens "/login" as the Android sign-in does and waits for the web view's first document. */
async function openWebSignIn() {
  service.clearRequests();
  frameCookie = null;
  h = await startHarness({ os: 'android' });
  const config = h.appConfig.appConfigHolder.config;
  h.appConfig.appConfigHolder.config = { ...config, signInUrl: service.signInUrl };
  const { WebSignInController } = await import('./web-sign-in-controller');
  const page = h.open('/login', WebSignInController);
  await h.until(() => page.controller?.frameUrl.value != null);
  return page;
}

/** The relay's cookie as the frame's browser keeps it. */
let frameCookie: string | null = null;

/** What the page's frame does: ask the view's address for a document, then say it has loaded. */
async function frameRequest(page: WebSignInController, init: RequestInit = {}, url?: string) {
  const view = page.controller!;
  const response = await fetch(url ?? view.frameUrl.value!, {
    ...init,
    redirect: 'manual',
    headers: {
      ...(init.headers as Record<string, string>),
      ...(frameCookie === null ? {} : { cookie: frameCookie }),
      'sec-fetch-dest': 'iframe',
    },
  });
  for (const set of response.headers.getSetCookie()) frameCookie = set.split(';')[0];
  const body = await response.text();
  if (response.status === 200) view.frameLoaded();
  return { response, body };
}

const standin = () => h.test.platform.webView as WebViewStandin;

describe('web sign-in page', () => {
  it('loads the sign-in page with its user agent and settings, logging start, progress and finish', async () => {
    const page = await openWebSignIn();
    const { response, body } = await frameRequest(page);
    expect(response.status).toBe(200);
    expect(body).toContain('name="password"');
    await h.until(() => !h.loadingShows());
    const { webSignInUserAgent } = await import('./start-web-sign-in');
    const [record] = standin().records();
    expect(record).toMatchObject({
      javaScriptMode: 'unrestricted',
      backgroundColor: 0,
      userAgent: webSignInUserAgent,
      delegate: true,
      mediaPlaybackRequiresUserGesture: false,
    });
    expect(standin().debuggingEnabled).toBe(true);
    const [signInPageRequest] = h.requestsTo('/signin');
    expect(signInPageRequest.headers['user-agent']).toBe(webSignInUserAgent);
    const code = new URL(signInPageRequest.url, service.url).searchParams.get('code')!;
    expect(JSON.parse(service.decryptText(code))).toMatchObject({ scheme: 'tuvexofficial://' });
    const log = await h.readLog();
    // `indexOf` gives -1 for a missing line, so the first check proves the start was logged and
    // the next two prove that progress and finish are present and come later.
    const started = log.indexOf('Page started loading: ');
    const progress = log.indexOf('WebView is loading (progress : ');
    const finished = log.indexOf('Page finished loading: ');
    expect(started).toBeGreaterThan(-1);
    expect(progress).toBeGreaterThan(started);
    expect(finished).toBeGreaterThan(progress);
  });

  it('the redirect to the app address never loads: it is prevented and signs the user in', async () => {
    const page = await openWebSignIn();
    const { body } = await frameRequest(page);
    // The form's own code has to go back with the credentials, as a browser would post it.
    const code = /name="code" value="([^"]+)"/.exec(body)![1];
    const form = new URLSearchParams({
      code,
      action: 'password',
      email: demoAccount.email,
      password: demoAccount.password,
    });
    // The form is posted to the origin the frame was loaded from, not to the service directly, so
    // the answer's redirect passes through the view and its navigation check.
    const frameOrigin = new URL(page.controller!.frameUrl.value!).origin;
    const { response } = await frameRequest(
      page,
      {
        method: 'POST',
        body: form.toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      `${frameOrigin}/signin`,
    );
    expect(response.status).toBe(204);
    await h.until(() => h.state.isSignedIn());
    expect(h.state.currentUser.value!.loginType).toBe('web');
    expect(h.paths()).toEqual(['/main']);
    const [prevented] = standin().records()[0].prevented;
    expect(prevented.startsWith('tuvexofficial://auth/callback?token=')).toBe(true);
    // The return address carries the token, so besides being prevented it must never show up as a
    // started page.
    expect((await h.readLog()).match(/Page started loading: tuvexofficial/)).toBeNull();
    await h.until(() => !h.loadingShows());
    // Going to "/main" closes "/login", and the controller's `onClose` disposes the view.
    expect(standin().records()[0].disposed).toBe(true);
  });

  it("another program on this machine cannot sign the app in through the web view's relay", async () => {
    const page = await openWebSignIn();
    const { body } = await frameRequest(page);
    const code = /name="code" value="([^"]+)"/.exec(body)![1];
    const frame = new URL(page.controller!.frameUrl.value!);
    const form = new URLSearchParams({
      code,
      action: 'password',
      email: teamAccount.email,
      password: teamAccount.password,
    }).toString();
    const posted = async (url: string, headers: Record<string, string> = {}) =>
      (
        await fetch(url, {
          method: 'POST',
          redirect: 'manual',
          body: form,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'sec-fetch-dest': 'iframe',
            ...headers,
          },
        })
      ).status;
    // The relay's address without the frame's secret, with a made-up one, and with the frame's origin only.
    expect(await posted(`${frame.origin}/signin`)).toBe(403);
    expect(await posted(`${frame.origin}/.view/${'0'.repeat(32)}/signin`)).toBe(403);
    expect(
      await posted(`${frame.origin}/signin`, { referer: `${frame.origin}/`, origin: frame.origin }),
    ).toBe(403);
    expect(h.requestsTo('/signin').filter((request) => request.method === 'POST')).toEqual([]);
    expect(standin().records()[0].prevented).toEqual([]);
    expect(h.state.isSignedIn()).toBe(false);
  });

  it("a failed load closes the loading overlay, logs the resource error and leaves the web view's error page", async () => {
    const page = await openWebSignIn();
    service.setFault('/signin', { kind: 'reset' }, { times: 1 });
    const frameUrl = page.controller!.frameUrl.value;
    const shows = page.controller!.shows.value;
    const { body } = await frameRequest(page);
    await h.until(() => !h.loadingShows());
    expect(await h.readLog()).toMatch(
      /Page resource error:\n {2}code: -?\d+\n {2}description: .*\n {2}errorType: \w+\n {2}isForMainFrame: true\n {10}/,
    );
    // The frame shows what the platform's web view shows: the address that failed and why.
    const [signInPageRequest] = h.requestsTo('/signin');
    const address = new URL(signInPageRequest.url, service.signInUrl).href;
    expect(body).toContain('Web page not available');
    expect(body).toContain(address.replace(/&/g, '&#38;'));
    expect(body).toContain('net::ERR_CONNECTION_RESET');
    // The page tries nothing more: no other document, no other address asked for.
    expect(page.controller!.frameUrl.value).toBe(frameUrl);
    expect(page.controller!.shows.value).toBe(shows);
    expect(h.requestsTo('/signin')).toHaveLength(1);
  });
});
