/*
 * Runs the sign-in flows from trigger to result against a fake service: the e-mail form, the
 * browser sign-in per platform, the callback address and the in-app web page. Each test first
 * calls start, which empties the service's request record and faults and puts a new harness in the
 * shared variable h. The test then triggers the app's own functions and judges them by the
 * recorded requests, the stored values, the toasts, the route and the log. Work that the app does
 * not let a caller await is polled with h.until, so a check on its result has to follow the
 * matching wait.
 */
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { browserGet, type RequestKind } from '../../host/testing/browser-request';
import { browserSignInType, demoAccount, teamAccount } from '../../fake-service/fake-service';
import type { PlatformOs } from '../platform/host-info';
import { accountTests, field, type AccountHarness } from './test-support/account-harness';

/**
 * One fake service serves the whole file, so its requests and faults would carry over from test to
 * test if start did not clear them.
 */
const { service, startHarness } = await accountTests();
/**
 * Assigned by start. The helpers below read it when they are called, so they work only after start
 * has finished.
 */
let h: AccountHarness;

/**
 * The record is cleared before the harness starts, not after it. A request sent during start-up
 * therefore still counts, and the tests that expect an empty list would fail on it.
 */
async function start(os: PlatformOs = 'macos') {
  service.clearRequests();
  service.clearFaults();
  h = await startHarness({ os });
  return h;
}

/**
 * Holds just the two fields that submitSignIn and its helpers read, so the form logic runs without
 * a real page.
 */
const signInPage = (email: string, password: string) => ({
  state: { emailField: field(email), passwordField: field(password) },
});

/** The state object inside a sign-in page address. */
function stateOf(url: string): Record<string, unknown> {
  // The code parameter is the encrypted JSON text. Reading it through searchParams undoes the
  // percent escapes first, which decryption needs.
  const code = new URL(url).searchParams.get('code')!;
  return JSON.parse(service.decryptText(code)) as Record<string, unknown>;
}

describe('e-mail and password sign-in', () => {
  it('stores the user, the saved credentials and the session, and says so once', async () => {
    await start('macos');
    // Puts the sign-in page on top, so that the later check for /main proves that saving the
    // credentials went back to the main page.
    void h.navigator.goToRoute('/signIn');
    await h.signInService.submitSignIn(signInPage(demoAccount.email, demoAccount.password));

    // submitSignIn encrypts the password for sending, and saveSignInCredentials encrypts it again
    // for storing. Both are compared with an encryption made by the test, so the same text has to
    // give the same result each time.
    const [login] = h.requestsTo('/base/V2Login');
    expect(login.body).toMatchObject({
      username: demoAccount.email,
      password: service.encryptText(demoAccount.password),
    });
    const user = h.state.currentUser.value!;
    expect(user.email).toBe(demoAccount.email);
    expect(user.loginType).toBe('password');
    expect(user.baseToken).toBeTruthy();
    // The token from the login goes out again in a second request, and the flag there has to match
    // the user's loginType.
    const [token] = h.requestsTo('/base/V2GetToken');
    expect(token.body).toMatchObject({ token: user.baseToken, flag: 'password' });
    expect(h.state.isSignedIn()).toBe(true);
    expect(h.store.getString('account_key')).toBe(demoAccount.email);
    expect(h.store.getString('password_key')).toBe(service.encryptText(demoAccount.password));
    expect(h.state.savedCredentials).toEqual({
      savedAccount: demoAccount.email,
      savedPassword: service.encryptText(demoAccount.password),
    });
    expect(h.path()).toBe('/main');
    // Comparing the whole list, not just looking for the text, is what proves the message appeared
    // exactly once.
    expect(h.toasts()).toEqual(['Sign in success']);
    expect(h.loadingShows()).toBe(false);

    // submitSignIn can return before the event has arrived, so the event is waited for and not
    // checked at once.
    await h.until(() => h.events('user_sign_in').length === 1, 'the sign-in event');
    expect(h.events('user_sign_in')[0]).toMatchObject({ email: demoAccount.email, deviceCode: user.uuid });
    const userFile = h.test.realPath(`${h.dataDir}${h.test.platform.pathSeparator}userInfo.json`);
    const fs = await import('node:fs');
    // The file can exist while it is still empty. Waiting for content as well keeps JSON.parse
    // from failing on a half-finished write.
    await h.until(() => fs.existsSync(userFile) && fs.readFileSync(userFile, 'utf8') !== '', 'userInfo.json');
    expect(JSON.parse(fs.readFileSync(userFile, 'utf8'))).toMatchObject({
      email: demoAccount.email,
      token: user.token,
      baseToken: user.baseToken,
      loginType: 'password',
    });
    // Desktop: the push channel opens for this user and device.
    const deviceCode = await (await import('./device-identity')).getDeviceCode();
    await h.until(
      () => service.openSockets().some((s) => s.uuid === user.uuid && s.deviceCode === deviceCode),
      'the websocket',
    );
  });

  it('sends the stored password text unchanged when the field holds exactly it', async () => {
    await start('windows');
    const stored = service.encryptText(demoAccount.password);
    // The stored text must be in place before the submit. submitSignIn compares the field with it
    // and skips encryption only on an exact match; otherwise the already encrypted text would be
    // encrypted a second time.
    await h.store.setString('password_key', stored);
    await h.signInService.submitSignIn(signInPage(demoAccount.email, stored));
    expect(h.requestsTo('/base/V2Login')[0].body).toMatchObject({ password: stored });
    expect(h.state.isSignedIn()).toBe(true);
    // Saved as sent, so the next prefill decrypts it back to the password itself.
    expect(h.store.getString('password_key')).toBe(stored);
    expect(h.state.savedCredentials.savedPassword).toBe(stored);
  });

  it('iOS tells the native host after the sign-in and leaves the websocket to it', async () => {
    await start('ios');
    await h.signInService.submitSignIn(signInPage(demoAccount.email, demoAccount.password));
    expect(h.state.isSignedIn()).toBe(true);
    // This wait also gives the socket check below its meaning: once the host has been told, the
    // follow-up work of the sign-in has demonstrably run that far.
    await h.until(
      async () => ((await h.control('native.received')) as string[]).includes('afterSignInSuccess'),
      '"afterSignInSuccess"',
    );
    const deviceCode = await (await import('./device-identity')).getDeviceCode();
    // Filtered by device, because the service is shared by the tests of this file and its socket
    // list is not cleared by start.
    expect(service.openSockets().filter((s) => s.deviceCode === deviceCode)).toEqual([]);
  });

  it('a wrong password shows the service message and stores nothing', async () => {
    await start('macos');
    void h.navigator.goToRoute('/signIn');
    await h.signInService.submitSignIn(signInPage(demoAccount.email, 'Wrong1234'));
    expect(h.toasts()).toEqual(['Incorrect e-mail or password']);
    expect(h.state.isSignedIn()).toBe(false);
    expect(h.state.currentUser.value).toBeNull();
    // The credentials are saved only when performSignIn reports success, and the same step leaves
    // the page. A refused login therefore keeps both the empty account and the /signIn route.
    expect(h.store.getString('account_key')).toBe('');
    expect(h.path()).toBe('/signIn');
    expect(h.loadingShows()).toBe(false);
    // The token request must not follow a refused login, as there is no base token to send.
    expect(h.requestsTo('/base/V2GetToken')).toEqual([]);
  });

  // Both faults hit a request other than the login itself. The password is accepted, yet the
  // sign-in must count as failed and leave no user and no saved account.
  it.each([
    { fault: '/base/V2GetToken', toast: 'Boom' },
    { fault: '/clientUser/getInfo', toast: 'Boom' },
  ])('a failing $fault shows its message and signs nobody in', async ({ fault, toast }) => {
    await start('macos');
    // Set after start, because start clears the faults.
    service.setFault(fault, { kind: 'error', status: 500, code: 'ERR', msg: 'Boom' });
    await h.signInService.submitSignIn(signInPage(demoAccount.email, demoAccount.password));
    expect(h.toasts()).toEqual([toast]);
    expect(h.state.isSignedIn()).toBe(false);
    expect(h.store.getString('account_key')).toBe('');
  });

  // The rows fix the order of the rules. In the second one the e-mail is malformed and the
  // password is empty too, but only emailInvalid may appear, because validation stops at the first
  // failure. The toast column holds translation keys, not shown text.
  it.each([
    { email: '', password: 'x', toast: 'emailEmpty' },
    { email: 'not-an-address', password: '', toast: 'emailInvalid' },
    { email: 'a@b.co', password: '', toast: 'passwordEmpty' },
  ])(
    'form "$email" / "$password" shows only $toast and sends nothing',
    async ({ email, password, toast }) => {
      await start('macos');
      await h.signInService.submitSignIn(signInPage(email, password));
      expect(h.toasts()).toEqual([h.translate(toast)]);
      // An empty record shows that the form was turned down before performSignIn ran.
      expect(service.requests).toEqual([]);
    },
  );

  it('a short password is not held to the sign-up rule at sign-in', async () => {
    await start('macos');
    // One character is enough here, because validateSignInForm only asks whether the password is
    // empty.
    expect(h.signInService.validateSignInForm(signInPage('a@b.co', 'x'))).toBe(true);
  });
});

// The tests follow browserSignInPending closely: it turns true when the browser sign-in starts,
// and a finished sign-in or a cancel by the user clears it. Other failures and a wait that ends
// unanswered leave it true.
describe('browser sign-in', () => {
  it('macOS: asks first, then signs in through the browser sheet with the page’s token and type', async () => {
    await start('macos');
    h.core.startSignIn();
    expect(h.topDialogProps<{ title: string; content: string }>()).toMatchObject({
      title: 'Tuvex',
      content: h.translate('wantsToUseBrowserToSignIn'),
    });
    // Checked before the confirm, so it proves that the question alone opens nothing.
    expect(await h.control('webAuth.session')).toBeNull();
    // The confirm half runs the whole browser sign-in, so it is not awaited here.
    void h.topDialogProps<{ onConfirm: () => Promise<void> }>()!.onConfirm();
    await h.until(async () => (await h.control('webAuth.session')) !== null, 'the browser sheet');
    expect(h.state.globalState.browserSignInPending.value).toBe(true);

    const session = (await h.control('webAuth.session')) as { url: string; callbackUrlScheme: string };
    expect(session.callbackUrlScheme).toBe('tuvexofficial');
    expect(session.url.startsWith(`${service.signInUrl}?code=`)).toBe(true);
    const state = stateOf(session.url);
    // Object.keys gives the names in the order they stand in the JSON, so this fixes the order of
    // the fields as well as the set.
    expect(Object.keys(state)).toEqual(['scheme', 'currentDate', 'clientId', 'language']);
    expect(state).toMatchObject({ scheme: 'tuvexofficial://', language: 'en_US' });

    const answer = (await h.control('webAuth.signIn', demoAccount)) as { callback: string | null };
    expect(answer.callback).toMatch(/^tuvexofficial:\/\/auth\/callback\?token=.+&type=web$/);
    await h.until(() => h.state.isSignedIn(), 'the sign-in');
    // Being signed in and having closed the overlay are two separate moments, so each gets its own
    // wait.
    await h.until(() => !h.loadingShows(), 'the loading overlay to close');
    const user = h.state.currentUser.value!;
    expect(user.loginType).toBe(browserSignInType);
    expect(user.baseToken).toBe(
      new URL(answer.callback!.replace('tuvexofficial:', 'x:')).searchParams.get('token'),
    );
    expect(h.state.globalState.browserSignInPending.value).toBe(false);
    expect(h.toasts()).toEqual(['Sign in success']);
    await h.until(() => h.events('user_sign_in').length === 1, 'one sign-in event');
    expect(h.path()).toBe('/main');
  });

  it('macOS: cancelling the question opens no browser', async () => {
    await start('macos');
    h.core.startSignIn();
    await h.topDialogProps<{ onCancel: () => Promise<void> }>()!.onCancel();
    await h.settle();
    expect(await h.control('webAuth.opened')).toEqual([]);
    expect(h.state.globalState.browserSignInPending.value).toBe(false);
  });

  it('iOS: opens the sheet at once; a cancel clears the pending flag, any other failure keeps it', async () => {
    await start('ios');
    h.core.startSignIn();
    // Unlike macOS, no question comes first: startSignIn leads straight to the sheet.
    expect(h.dialogs()).toEqual([]);
    await h.until(async () => (await h.control('webAuth.session')) !== null, 'the browser sheet');
    expect(h.state.globalState.browserSignInPending.value).toBe(true);
    await h.control('webAuth.cancel');
    await h.until(() => !h.state.globalState.browserSignInPending.value, 'the pending flag to clear');

    h.core.startSignIn();
    await h.until(async () => (await h.control('webAuth.session')) !== null, 'the second sheet');
    await h.control('webAuth.fail', { message: 'The network connection was lost' });
    // The log line is awaited first because the flag is already true at this point. Checked
    // earlier, it would pass before the failure had been handled at all.
    await h.until(
      async () => (await h.readLog()).includes('Login auth error: The network connection was lost'),
      'the log line',
    );
    expect(h.state.globalState.browserSignInPending.value).toBe(true);
    expect(h.state.isSignedIn()).toBe(false);
  });

  /** Starts the Windows sign-in and gives the sign-in address the browser was sent to. */
  async function windowsSignInAddress(): Promise<string> {
    h.core.startSignIn();
    // Not awaited, because this promise covers the whole sign-in and the callback that ends it is
    // sent only later by the test.
    void h.topDialogProps<{ onConfirm: () => Promise<void> }>()!.onConfirm();
    let opened: string | undefined;
    await h.until(
      async () => {
        // Looks for the sign-in address among everything that was launched, so other opened
        // addresses do not disturb the wait.
        const { urls } = (await h.control('urlLauncher.opened')) as { urls: string[] };
        opened = urls.find((url) => url.startsWith(`${service.signInUrl}?code=`));
        return opened !== undefined;
      },
      'the browser to open',
      10_000,
    );
    return opened!;
  }

  /** Starts the Windows sign-in; the callback prefix and the state the callback must bring back. */
  async function windowsBrowserOpened(): Promise<{ scheme: string; state: string | null }> {
    const address = await windowsSignInAddress();
    // Two different things are called state here: the encrypted object inside code, which holds
    // the callback prefix, and the plain state parameter, which the callback has to repeat.
    return { scheme: stateOf(address).scheme as string, state: new URL(address).searchParams.get('state') };
  }

  it('Windows: the local server takes the callback, which signs in with its token and type', async () => {
    await start('windows');
    const { scheme, state } = await windowsBrowserOpened();
    // The closing slash belongs to the prefix. The tests append auth/callback directly to it.
    expect(scheme).toMatch(/^http:\/\/localhost:\d+\/$/);
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(h.state.globalState.browserSignInPending.value).toBe(true);
    // Takes a token straight from the service, so the test can play the browser's return without
    // going through the sign-in page.
    const { token, type } = service.issueBrowserToken(demoAccount.email);
    const page = await browserGet(`${scheme}auth/callback?token=${token}&type=${type}&state=${state}`);
    expect(page.status).toBe(200);
    await h.until(() => h.state.isSignedIn(), 'the sign-in');
    expect(h.state.currentUser.value).toMatchObject({ baseToken: token, loginType: type });
    expect(h.state.globalState.browserSignInPending.value).toBe(false);
    await h.until(() => !h.loadingShows(), 'the loading overlay to close');
    expect(h.toasts()).toEqual(['Sign in success']);
  });

  it('Windows: a wait that ends without an answer shows and logs nothing and keeps the flag', async () => {
    await start('windows');
    // A second sign-in closes the first one's server, so the first wait ends without a result.
    const first = h.browser.signInWithBrowser();
    await h.until(() => h.state.globalState.browserSignInPending.value, 'the first wait');
    // Leaves the first call time to get into its wait before the second one replaces it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const second = h.browser.signInWithBrowser();
    // That this await returns at all is part of the test: the replaced wait must end and not hang.
    await first;
    expect(h.state.globalState.browserSignInPending.value).toBe(true);
    expect(await h.readLog()).not.toContain('Login auth error');
    expect(h.toasts()).toEqual([]);
    // Nobody answers the second wait, so awaiting it would block the test.
    void second;
  });

  it('Windows: a callback without "type" opens the e-mail sign-in page', async () => {
    await start('windows');
    const { scheme, state } = await windowsBrowserOpened();
    await browserGet(`${scheme}auth/callback?token=abc&state=${state}`);
    await h.until(() => h.path() === '/signIn', 'the sign-in page');
    expect(h.state.isSignedIn()).toBe(false);
  });

  it.each([{ requireSignInState: false }, { requireSignInState: true }])(
    "Windows (state required: $requireSignInState): the service's sign-in page returns the state; another page's request neither signs in nor ends the wait",
    async ({ requireSignInState }) => {
      await start('windows');
      // Replaces the config with a copy that differs in one field. It has to happen after start
      // and before the address is requested, so that the whole flow runs under this setting.
      h.appConfig.appConfigHolder.config = { ...h.appConfig.appConfigHolder.config, requireSignInState };
      const address = await windowsSignInAddress();
      const { scheme } = stateOf(address);
      // A page in another tab that found the port sends the attacker's token first: requests of its own, the
      // address opened from outside the browser, and a made-up state.
      const attacker = service.issueBrowserToken(teamAccount.email);
      const forged = `${scheme as string}auth/callback?token=${attacker.token}&type=${attacker.type}`;
      // Each entry pairs an address with the way it is requested. The last one, a plain navigation
      // without a state, is refused only when the state is required; with the setting off it would
      // be accepted and would sign in the other account.
      const refused: [string, RequestKind][] = [
        [forged, 'noCors'],
        [forged, 'image'],
        [forged, 'frame'],
        [forged, 'typed'],
        [forged, 'loopbackPage'],
        [`${forged}&state=${'0'.repeat(32)}`, 'navigation'],
        ...(requireSignInState ? [[forged, 'navigation'] as [string, RequestKind]] : []),
      ];
      // The kind is part of both compared objects, so that a failure names the request that got
      // the wrong status.
      for (const [url, kind] of refused)
        expect({ kind, status: (await browserGet(url, kind)).status }).toEqual({ kind, status: 403 });
      // The user signs in on the page the app opened; it sends the browser back with the state.
      const page = await fetch(address);
      // The page carries the encrypted code in a form field, and the form has to send it back
      // along with the state.
      const code = /name="code" value="([^"]+)"/.exec(await page.text())![1];
      // With redirect set to manual, fetch does not follow the answer, so the test can read the
      // location header and deliver the callback itself.
      const posted = await fetch(`${service.signInUrl}`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          code,
          state: new URL(address).searchParams.get('state')!,
          action: 'password',
          email: demoAccount.email,
          password: demoAccount.password,
        }).toString(),
      });
      const callback = posted.headers.get('location')!;
      expect(callback).toContain(`&state=${new URL(address).searchParams.get('state')}`);
      // An answer here also shows that the local server kept waiting through all the refused
      // requests.
      expect((await browserGet(callback)).body).toContain('Login is successful');
      await h.until(() => h.state.isSignedIn(), 'the sign-in');
      // The refused requests carried a token of teamAccount, so this address tells whose token was
      // taken.
      expect(h.state.currentUser.value!.email).toBe(demoAccount.email);
    },
  );

  it('Windows: for a service that does not return the state, the address still carries it and the return is taken', async () => {
    await start('windows');
    // Checks the precondition: the default must be off, or the return without a state below would
    // be refused.
    expect(h.appConfig.appConfigHolder.config.requireSignInState).toBe(false);
    const { scheme, state } = await windowsBrowserOpened();
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    const { token, type } = service.issueBrowserToken(demoAccount.email);
    // The same address is sent twice and only the kind of request differs: noCors gets 403, while
    // the one after it gets 200 and signs in.
    expect((await browserGet(`${scheme}auth/callback?token=${token}&type=${type}`, 'noCors')).status).toBe(
      403,
    );
    expect((await browserGet(`${scheme}auth/callback?token=${token}&type=${type}`)).status).toBe(200);
    await h.until(() => h.state.isSignedIn(), 'the sign-in');
  });

  it('Windows: a port taken after its trial bind is given up for another before the browser opens', async () => {
    await start('windows');
    const holder = net.createServer();
    // Port 0 lets the system choose a free port, which then stays occupied while the sign-in runs.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    const taken = (holder.address() as net.AddressInfo).port;
    try {
      // The trial bind of the first draw found the port free; another program took it since.
      const trial = h.test.platform.loopbackPorts.tryBind.bind(h.test.platform.loopbackPorts);
      let first = true;
      // Only the first trial is answered with a false "free"; later ones go to the real method,
      // which was captured before the spy replaced it.
      vi.spyOn(h.test.platform.loopbackPorts, 'tryBind').mockImplementation(async (port) => {
        if (!first) return trial(port);
        first = false;
        return true;
      });
      // Picks the value for which 10000 plus the whole part of value × 29999 is the taken port.
      // For 15000 that is 5000.5 / 29999, which leads back to 5000 and so to 15000; the added 0.5
      // keeps rounding from ending at 4999. The next Math.random call of any code uses it up, so
      // it is set right before the sign-in starts.
      vi.spyOn(Math, 'random').mockReturnValueOnce((taken - 10000 + 0.5) / 29999);
      const { scheme, state } = await windowsBrowserOpened();
      expect(scheme).not.toBe(`http://localhost:${taken}/`);
      const { urls } = (await h.control('urlLauncher.opened')) as { urls: string[] };
      // Exactly one address proves that the lost port was noticed before a browser was sent to it.
      expect(urls.filter((url) => url.startsWith(service.signInUrl))).toHaveLength(1);
      const { token, type } = service.issueBrowserToken(demoAccount.email);
      await browserGet(`${scheme}auth/callback?token=${token}&type=${type}&state=${state}`);
      await h.until(() => h.state.isSignedIn(), 'the sign-in');
    } finally {
      // Runs on failure too, so the port is never left occupied for later tests.
      holder.close();
    }
  });

  it('Linux: the browser authentication fails at once and is logged', async () => {
    await start('linux');
    h.core.startSignIn();
    await h.until(async () => (await h.readLog()).includes('Login auth error: '), 'the log line');
    // A failure that is not a cancel keeps the flag, as on iOS.
    expect(h.state.globalState.browserSignInPending.value).toBe(true);
  });

  it('Android: opens the in-app web sign-in page', async () => {
    await start('android');
    h.core.startSignIn();
    expect(h.path()).toBe('/login');
  });

  it('builds the state with the time in milliseconds and a new client id per address', async () => {
    await start('macos');
    // Only Date is faked. Timers stay real, so code that waits on them still goes on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-01-01T00:00:00Z'));
    const first = stateOf(h.browser.buildBrowserSignInUrl('tuvexofficial'));
    const second = stateOf(h.browser.buildBrowserSignInUrl('tuvexofficial'));
    // This is 2024-01-01T00:00:00Z in milliseconds; in seconds it would be 1704067200.
    expect(first.currentDate).toBe(1704067200000);
    // The pattern of a random UUID: the 4 marks the version, and 8, 9, a or b marks the variant.
    expect(first.clientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The clock stands still between the two addresses, so the difference cannot come from the
    // time.
    expect(second.clientId).not.toBe(first.clientId);
    // Only unreserved characters stay as they are.
    const code = h.browser.buildBrowserSignInUrl('tuvexofficial').split('?code=')[1];
    // The percent sign is allowed only as the start of an escape. A bare plus sign would be read
    // back as a space and spoil the encrypted text.
    expect(code).toMatch(/^[A-Za-z0-9\-._~%]+$/);
  });

  it.each([
    { os: 'windows' as const, redirect: 'http://localhost:12345', scheme: 'http://localhost:12345/' },
    { os: 'ios' as const, redirect: 'tuvexofficial', scheme: 'tuvexofficial://' },
  ])('$os: the callback prefix of $redirect is $scheme', async ({ os, redirect, scheme }) => {
    await start(os);
    // A local address gets just a closing slash, while a custom scheme gets the colon and two
    // slashes.
    expect(h.browser.buildCallbackScheme(redirect)).toBe(scheme);
  });

  it('Windows: the redirect is a free local port in range', async () => {
    await start('windows');
    const redirect = await h.browser.getSignInRedirectUri();
    // If the redirect has another form, the match is missing and Number gives NaN, which fails
    // both range checks below.
    const port = Number(/^http:\/\/localhost:(\d+)$/.exec(redirect)?.[1]);
    expect(port).toBeGreaterThanOrEqual(10000);
    expect(port).toBeLessThanOrEqual(39998);
  });
});

describe('the callback address', () => {
  // The first three addresses have the wrong host, the wrong path or no URL form, and leave the
  // route alone. The last two are the right address with the type or the token missing, and lead
  // to the e-mail page.
  it.each([
    { url: 'tuvexofficial://other/callback?token=t&type=web', path: '/main' },
    { url: 'tuvexofficial://auth/elsewhere?token=t&type=web', path: '/main' },
    { url: 'not a url', path: '/main' },
    { url: 'tuvexofficial://auth/callback?token=t', path: '/signIn' },
    { url: 'tuvexofficial://auth/callback?type=web', path: '/signIn' },
  ])('$url is not a sign-in and leads to $path', async ({ url, path }) => {
    await start('macos');
    expect(await h.core.handleSignInCallback(url)).toBe(false);
    expect(h.path()).toBe(path);
    expect(service.requests).toEqual([]);
  });

  it('while somebody is signed in: "doNotSignInRepeat" and no request', async () => {
    await start('macos');
    await h.signIn(demoAccount.email);
    // Signing in has left requests of its own, which would break the empty-list check at the end.
    service.clearRequests();
    // The token is valid, so the refusal can only come from somebody being signed in already.
    const { token, type } = service.issueBrowserToken(demoAccount.email);
    expect(
      await h.core.handleSignInCallback(`tuvexofficial://auth/callback?token=${token}&type=${type}`),
    ).toBe(false);
    expect(h.toasts()).toEqual([h.translate('doNotSignInRepeat')]);
    expect(service.requests).toEqual([]);
  });

  it('Android web page: the return address is kept from loading and signs in; others load', async () => {
    await start('android');
    const web = await import('./web-sign-in');
    expect(await web.guardSignInNavigation({ url: `${service.signInUrl}?code=x` })).toBe('navigate');
    web.onSignInPageStarted(`${service.signInUrl}?code=x`);
    expect(h.loadingShows()).toBe(true);
    web.onSignInPageFinished(`${service.signInUrl}?code=x`);
    expect(h.loadingShows()).toBe(false);

    const { token, type } = service.issueBrowserToken(demoAccount.email);
    const callback = `tuvexofficial://auth/callback?token=${token}&type=${type}`;
    // The return address is never going to load, so it must not raise the overlay that an ordinary
    // page start raises.
    web.onSignInPageStarted(callback);
    expect(h.loadingShows()).toBe(false);
    void h.navigator.goToRoute('/login');
    // The guard's answer comes only after the sign-in has run, which is why the user and the route
    // can be checked without a wait.
    expect(await web.guardSignInNavigation({ url: callback })).toBe('prevent');
    expect(h.state.currentUser.value).toMatchObject({ baseToken: token, loginType: type });
    expect(h.path()).toBe('/main');
    const log = await h.readLog();
    // The token's value is in neither the log nor the console.
    expect(log).toContain(`Page started loading: tuvexofficial://auth/callback?token=***&type=${type}`);
    expect(log).not.toContain(token);
    // Reads the recorded calls of console.log, so it must already have been replaced by a mock at
    // this point.
    const printed = vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
    expect(printed).toContain(`blocking navigation to tuvexofficial://auth/callback?token=***&type=${type}`);
    expect(printed.filter((line) => line.includes(token))).toEqual([]);
  });
});

describe('the in-app web page’s log lines and controller', () => {
  it('logs a resource error as one entry of six lines and closes the loading overlay', async () => {
    await start('android');
    const web = await import('./web-sign-in');
    // The overlay is raised first, so that finding it closed later says something about the error
    // handler.
    h.overlays.appOverlays().showLoadingOverlay('loading');
    web.logPageResourceError({
      errorCode: -2,
      description: 'net::ERR_NAME',
      errorType: 'hostLookup',
      isForMainFrame: true,
    });
    web.logSignInPageProgress(40);
    expect(h.loadingShows()).toBe(false);
    const log = await h.readLog();
    expect(log).toContain(
      'Page resource error:\n  code: -2\n  description: net::ERR_NAME\n  errorType: hostLookup\n  isForMainFrame: true\n' +
        ' '.repeat(10),
    );
    expect(log).toContain('WebView is loading (progress : 40%)');
  });

  it.each([
    { os: 'ios' as const, params: { allowsInlineMediaPlayback: true, mediaTypesRequiringUserAction: [] } },
    { os: 'android' as const, params: {} },
  ])('$os: makes the web-view controller once, with $params', async ({ os, params }) => {
    await start(os);
    const web = await import('./web-sign-in');
    const page: { controller: object | null } = { controller: null };
    const made: unknown[] = [];
    // Records the parameters and returns the count so far. A second creation would leave { made: 2
    // } on the page, so the check for { made: 1 } shows that the first controller was kept.
    const create = (p: unknown) => (made.push(p), { made: made.length });
    web.createWebSignInController(page, create);
    web.createWebSignInController(page, create);
    expect(made).toEqual([params]);
    expect(page.controller).toEqual({ made: 1 });
  });
});
