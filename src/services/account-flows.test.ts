/*
 * Runs the account operations against a fake service and checks what each leaves behind: toasts,
 * request bodies, the page stack, saved settings and the session. The service is shared by the
 * whole file, while start() puts a new harness into "h" and clears recorded requests and faults,
 * so it has to run before a test touches either. Tests that need a session then seed an account
 * with newAccount() and pass it to signInWithForm(), which clears toasts and requests again. Exact
 * comparisons after that see only what the operation under test did. Tests that end the session
 * share expectSignedOut().
 */
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { demoAccount } from '../../fake-service/fake-service';
import { Observable } from '../state/observable';
import { accountTests, field, signUpPage, type AccountHarness } from './test-support/account-harness';

/**
 * Created once for the file, so seeded users and changed passwords outlive the test that made
 * them. That is why accounts need distinct addresses.
 */
const { service, startHarness } = await accountTests();
let h: AccountHarness;

/**
 * Goes into the address next to the clock: two accounts made in the same millisecond still differ,
 * as "user1-…" and "user2-…".
 */
let accounts = 0;
/** A new account of its own per test, so tests do not share passwords or devices. */
function newAccount(password: string | null = 'Start123') {
  accounts += 1;
  const email = `user${accounts}-${Date.now()}@tuvex.test`;
  service.seedUser({ email, password });
  // A null password seeds an account that has none, and the caller gets '' for it. The form cannot
  // sign such an account in; the first-password test uses a browser token instead.
  return { email, password: password ?? '' };
}

async function start() {
  // The service outlives the test, so without these two calls a fault or a request from an earlier
  // test could show up in this one.
  service.clearRequests();
  service.clearFaults();
  h = await startHarness({ os: 'macos' });
  return h;
}

/** Signs in through the e-mail form, as the sign-in page does. */
async function signInWithForm(email: string, password: string) {
  await h.signInService.submitSignIn({ state: { emailField: field(email), passwordField: field(password) } });
  expect(h.state.isSignedIn()).toBe(true);
  // Whatever the sign-in itself showed or sent is dropped, so that callers can compare the
  // complete toast list and take request [0] as their own.
  h.overlays.appOverlays().toasts.value = [];
  service.clearRequests();
}

/**
 * A missing file reads as '', the same as an emptied one, so callers cannot tell the two apart.
 */
function userFileText(): string {
  const path = h.test.realPath(`${h.dataDir}${h.test.platform.pathSeparator}userInfo.json`);
  return fs.existsSync(path) ? fs.readFileSync(path, 'utf8') : '';
}

/** Signed out by the fan-out: no user, empty user file, back on the main page. */
async function expectSignedOut() {
  // The sign state and the user are checked at once, but the file is waited for: finishLogout, for
  // one, only sets the sign state and returns, so emptying the file can end after the operation's
  // promise has resolved.
  expect(h.state.globalState.signState.value).toBe(h.state.SignState.signOut);
  expect(h.state.currentUser.value).toBeNull();
  await h.until(() => userFileText() === '', 'userInfo.json to be emptied');
}

describe('validation rules', () => {
  // The rows fix where the rule is loose and where it is strict. Non-ASCII letters pass before the
  // "@" but not in the domain, a space passes only inside quotes, and numbers in a bracketed
  // address are not range-checked. A domain needs a dot and a last label of at least two
  // characters, so "example.c" fails.
  it.each([
    ['user@example.com', true],
    ['User.Name@Example.COM', true],
    ['a@my-host.example.org', true],
    ['a@[1.2.3.4]', true],
    ['a@[999.2.3.4]', true],
    ['"john doe"@example.com', true],
    ['üser@example.com', true],
    ['a@localhost', false],
    ['a@example.c', false],
    ['a..b@example.com', false],
    ['a@example.com.', false],
    ['john doe@example.com', false],
    ['a@exämple.com', false],
    ['', false],
  ])('isValidEmail(%j) is %s', async (text, valid) => {
    await start();
    expect(h.flows.isValidEmail(text)).toBe(valid);
  });

  // Eight characters is the lower limit: "abcdefgh" passes and "abcdefg" fails, while 200
  // characters are still accepted. The rows ending in "~", "{", a quote or "é" are eight
  // characters long, so it is the last character that fails them and not the length.
  it.each([
    ['abcdefgh', true],
    ['abcdefg', false],
    ['abcd efgh', false],
    ['ab:;[]_\\cd', true],
    ['Pass!#$%&()*+,-./', true],
    ['abcdefg~', false],
    ['abcdefg{', false],
    ['abcdefg"', false],
    ["abcdefg'", false],
    ['abcdefgé', false],
    ['a'.repeat(200), true],
  ])('isValidPassword(%j) is %s', async (text, valid) => {
    await start();
    expect(h.flows.isValidPassword(text)).toBe(valid);
  });

  it('the stored password text passes whatever it holds', async () => {
    await start();
    // 'x y' breaks the rule twice, being three characters long with a space, so it can pass only
    // by being equal to the stored text. That setting holds the encrypted password, as the
    // sign-out tests show, and such text need not follow the rule for typed passwords.
    await h.store.setString('password_key', 'x y');
    expect(h.flows.isValidPassword('x y')).toBe(true);
  });
});

describe('sign-up', () => {
  it('sends the e-mailed code, counts down 60 s, and signs up with the encrypted password', async () => {
    await start();
    const email = `new-${Date.now()}@tuvex.test`;
    const page = signUpPage({ email, password: 'Fresh123', confirm: 'Fresh123' });
    // Both pages are opened so that a successful sign-up has a sign-in page to go back to, which
    // the path check below relies on.
    void h.navigator.goToRoute('/signIn');
    void h.navigator.goToRoute('/signUp');
    // Must come before sendSignUpCode, which starts the interval. Only the interval functions are
    // faked; the request in the same call still runs on the other, real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await h.flows.sendSignUpCode(page);
    expect(h.toasts()).toEqual([h.translate('sendCodeSuccess')]);
    expect([page.state.codeCountingDown.value, page.state.canSendCode.value]).toEqual([true, false]);
    expect(page.state.codeSecondsLeft.value).toBe(60);
    // After 59 ticks one second is left and the button is still locked. The 60th tick does not
    // leave 0: it unlocks the button, puts the counter back to 60 for the next code and drops the
    // timer.
    vi.advanceTimersByTime(59_000);
    expect(page.state.codeSecondsLeft.value).toBe(1);
    expect(page.state.canSendCode.value).toBe(false);
    vi.advanceTimersByTime(1000);
    expect([page.state.codeCountingDown.value, page.state.canSendCode.value]).toEqual([false, true]);
    expect(page.state.codeSecondsLeft.value).toBe(60);
    expect(page.codeTimer).toBeNull();
    vi.useRealTimers();

    page.state.codeField.text = service.lastSignUpCode(email)!;
    await h.flows.submitSignUp(page);
    // The toast about the sent code is still in the list, hence "contains" and not an exact
    // comparison.
    expect(h.toasts()).toContain(h.translate('signUpSuccess'));
    // Encrypting the same text again has to give the same result, or this comparison could not
    // work. Further fields in the body are allowed.
    expect(h.requestsTo('/base/register/check')[0].body).toMatchObject({
      email,
      password: service.encryptText('Fresh123'),
      verifyCode: page.state.codeField.text,
      shareCode: '',
    });
    // Signing up does not sign in: the user lands on the sign-in page without a session.
    expect(h.path()).toBe('/signIn');
    expect(h.state.isSignedIn()).toBe(false);
    // The operation does not wait for the event to be sent, so it has to be waited for here.
    await h.until(() => h.events('user_register').length === 1, 'the register event');
    // The new account signs in.
    await signInWithForm(email, 'Fresh123');
  });

  it('closing the page during the countdown stops it', async () => {
    await start();
    const page = signUpPage({ email: `stop-${Date.now()}@tuvex.test` });
    // The interval is a real one here. If it were not stopped, it would go on ticking after the
    // test.
    await h.flows.sendSignUpCode(page);
    expect(page.codeTimer).not.toBeNull();
    h.flows.stopCodeCountdown(page);
    expect(page.codeTimer).toBeNull();
  });

  it('a wrong code shows the service message and stays', async () => {
    await start();
    const email = `wrong-${Date.now()}@tuvex.test`;
    const page = signUpPage({ email, password: 'Fresh123', confirm: 'Fresh123', code: '000000' });
    await h.flows.sendSignUpCode(page);
    h.flows.stopCodeCountdown(page);
    // Should the service happen to issue 000000, the typed code becomes 000001, so it is wrong in
    // either case.
    if (service.lastSignUpCode(email) === '000000') page.state.codeField.text = '000001';
    void h.navigator.goToRoute('/signUp');
    await h.flows.submitSignUp(page);
    expect(h.toasts()).toContain('The verification code is wrong or has expired');
    // The service's own message is shown as it came, the page stays open for another try, and the
    // loading overlay must be gone.
    expect(h.path()).toBe('/signUp');
    expect(h.loadingShows()).toBe(false);
  });

  // Each row gets one check further than the row before, which fixes the order: e-mail present,
  // e-mail valid, code present, password present, password valid, confirmation present, both
  // equal. The first failure ends the check, so the empty form shows 'emailEmpty' alone although
  // every field is missing.
  it.each([
    { values: {}, toast: 'emailEmpty' },
    { values: { email: 'bad' }, toast: 'emailInvalid' },
    { values: { email: 'a@b.co' }, toast: 'verifyCodeEmpty' },
    { values: { email: 'a@b.co', code: '1' }, toast: 'passwordEmpty' },
    { values: { email: 'a@b.co', code: '1', password: 'short' }, toast: 'passwordInvalid' },
    { values: { email: 'a@b.co', code: '1', password: 'Fresh123' }, toast: 'confirmPasswordEmpty' },
    {
      values: { email: 'a@b.co', code: '1', password: 'Fresh123', confirm: 'Fresh124' },
      toast: 'passwordNotMatch',
    },
  ])('the form $values shows only $toast and sends nothing', async ({ values, toast }) => {
    await start();
    await h.flows.submitSignUp(signUpPage(values));
    expect(h.toasts()).toEqual([h.translate(toast)]);
    expect(service.requests).toEqual([]);
  });

  it.each([
    { email: '', toast: 'emailEmpty' },
    { email: 'bad', toast: 'emailInvalid' },
  ])('sending a code for "$email" shows $toast', async ({ email, toast }) => {
    await start();
    await h.flows.sendSignUpCode(signUpPage({ email }));
    expect(h.toasts()).toEqual([h.translate(toast)]);
    expect(service.requests).toEqual([]);
  });
});

/**
 * The state of the reset page before it is initialised. "stepActions" starts empty;
 * initResetPasswordPage fills it with one action per step, and the test runs the one stored under
 * the current step's name, as the button would.
 */
function resetPage() {
  return {
    stepActions: {} as Record<string, () => void | Promise<void>>,
    state: {
      step: new Observable('input_email'),
      errorText: new Observable(''),
      buttonText: new Observable('sendEmail'),
      buttonEnabled: new Observable(false),
      emailField: field(),
      codeField: field(),
      newPasswordField: field(),
      confirmPasswordField: field(),
    },
  };
}

describe('forgotten password', () => {
  it('walks the three steps; a wrong code shows in a dialog, the right one signs out and clears the keys', async () => {
    await start();
    const account = newAccount();
    await signInWithForm(account.email, account.password);
    const page = resetPage();
    h.flows.initResetPasswordPage(page);
    // The signed-in account's address is filled in already, so the button can be pressed without
    // typing.
    expect(page.state.emailField.text).toBe(account.email);
    expect(page.state.buttonEnabled.value).toBe(true);

    // The action is looked up again at each press because the step value moves on: input_email,
    // then input_code, then input_password.
    await page.stepActions[page.state.step.value]();
    expect(h.toasts()).toEqual([h.translate('sendCodeSuccess')]);
    expect(page.state.step.value).toBe('input_code');
    expect(page.state.buttonEnabled.value).toBe(false);
    expect(page.state.buttonText.value).toBe(h.translate('confirm'));
    // Picks a code that differs from the issued one: 999999, or 999998 if the service issued
    // 999999.
    page.state.codeField.text = '999999' === service.lastResetCode(account.email) ? '999998' : '999999';
    // Assigning to the field does not update the button by itself; the validation has to be run
    // after each change.
    h.flows.validateResetPasswordStep(page);
    expect(page.state.buttonEnabled.value).toBe(true);
    await page.stepActions[page.state.step.value]();
    expect(page.state.step.value).toBe('input_password');
    // Leaving the code step asks the service nothing. The wrong code is found out only when it is
    // sent together with the new password.
    expect(service.requests.filter((r) => r.path.endsWith('/forgetPwd/check'))).toEqual([]);

    // Password, confirmation and the expected message key, where '' means no error and an enabled
    // button. As in the sign-up form, the first failing check decides the text.
    const messages: [string, string, string][] = [
      ['', '', 'passwordEmpty'],
      ['short', '', 'passwordInvalid'],
      ['Renew123', '', 'confirmPasswordEmpty'],
      ['Renew123', 'Renew124', 'passwordNotMatch'],
      ['Renew123', 'Renew123', ''],
    ];
    for (const [password, confirmation, key] of messages) {
      page.state.newPasswordField.text = password;
      page.state.confirmPasswordField.text = confirmation;
      h.flows.validateResetPasswordStep(page);
      expect(page.state.errorText.value).toBe(key === '' ? '' : h.translate(key));
      expect(page.state.buttonEnabled.value).toBe(key === '');
    }

    // First submission, still with the wrong code. It must change nothing: the step stays at the
    // password and the session goes on.
    await page.stepActions[page.state.step.value]();
    expect(h.topDialogProps<{ content: string }>()?.content).toBe(
      'The verification code is wrong or has expired',
    );
    expect(page.state.step.value).toBe('input_password');
    expect(h.state.isSignedIn()).toBe(true);
    // Closes the error dialog, so that the top dialog read after the next attempt is the one that
    // attempt opened.
    await h.overlays.appOverlays().closeRequest();

    // Only the code is replaced. The passwords typed before are still in their fields, and the
    // retry runs from the password step without going back.
    page.state.codeField.text = service.lastResetCode(account.email)!;
    await page.stepActions[page.state.step.value]();
    // The wrong attempt was recorded too, so the last request is the one that counts.
    expect(h.requestsTo('/forgetPwd/check').at(-1)!.body).toMatchObject({
      password: service.encryptText('Renew123'),
    });
    expect(h.topDialogProps<{ content: string }>()?.content).toBe(h.translate('forgotPasswordSuccess'));
    // The session has ended while the success dialog is still open; pressing its button only leads
    // to the sign-in page.
    await expectSignedOut();
    expect(h.store.getString('account_key')).toBe('');
    expect(h.store.getString('password_key')).toBe('');
    h.topDialogProps<{ onOk: () => void }>()!.onOk();
    await h.until(() => h.path() === '/signIn', 'the sign-in page');
    expect(h.stack()).toEqual(['/main', '/signIn']);
    // Signing in with the new password shows that the service took it over.
    await signInWithForm(account.email, 'Renew123');
  });
});

function passwordChangePage(current: string, next: string, confirmation: string) {
  return {
    state: {
      currentPasswordField: field(current),
      newPasswordField: field(next),
      confirmPasswordField: field(confirmation),
    },
  };
}

describe('password change', () => {
  it('changes the password and ends the session through the fan-out', async () => {
    await start();
    const account = newAccount();
    await signInWithForm(account.email, account.password);
    // Two pages are put on top of the main page, so the stack check below proves that ending the
    // session removes both of them.
    void h.navigator.goToRoute('/account');
    void h.navigator.goToRoute('/changePassword');
    await h.flows.submitPasswordChange(passwordChangePage(account.password, 'Other123', 'Other123'));
    // An exact comparison: the body holds these two encrypted values and nothing else.
    expect(h.requestsTo('/clientUser/modifyPwd')[0].body).toEqual({
      newPwd: service.encryptText('Other123'),
      oldPwd: service.encryptText(account.password),
    });
    expect(h.toasts()).toEqual([h.translate('modifySuccess')]);
    await expectSignedOut();
    expect(h.stack()).toEqual(['/main']);
    await signInWithForm(account.email, 'Other123');
  });

  it('a wrong current password shows the service message and keeps the session', async () => {
    await start();
    const account = newAccount();
    await signInWithForm(account.email, account.password);
    await h.flows.submitPasswordChange(passwordChangePage('NotMine1', 'Other123', 'Other123'));
    expect(h.toasts()).toEqual(['The current password is not correct']);
    expect(h.state.isSignedIn()).toBe(true);
  });

  // The current password is only checked for being present: 'x' is far too short for the password
  // rule, yet the check goes on to the new password. The rows follow the order of the checks.
  it.each([
    { fields: ['', '', ''], toast: 'oldPasswordEmpty' },
    { fields: ['x', '', ''], toast: 'newPasswordEmpty' },
    { fields: ['x', 'short', ''], toast: 'passwordInvalid' },
    { fields: ['x', 'Other123', ''], toast: 'confirmPasswordEmpty' },
    { fields: ['x', 'Other123', 'Other124'], toast: 'passwordNotMatch' },
  ])('the form $fields shows only $toast', async ({ fields, toast }) => {
    await start();
    const [current, next, confirmation] = fields;
    await h.flows.submitPasswordChange(passwordChangePage(current, next, confirmation));
    expect(h.toasts()).toEqual([h.translate(toast)]);
    expect(service.requests).toEqual([]);
  });
});

describe('first password', () => {
  it('sets it, refreshes "pwdIsNull" from the service into the saved user, and goes back', async () => {
    await start();
    const account = newAccount(null);
    const { token, type } = service.issueBrowserToken(account.email);
    // Without a password the form is of no use, so the session is started with a token from the
    // service. The account then arrives with "pwdIsNull" true.
    expect(await h.core.performSignIn({ token, type })).toBe(true);
    expect(h.state.currentUser.value!.pwdIsNull).toBe(true);
    void h.navigator.goToRoute('/account');
    void h.navigator.goToRoute('/setPassword');
    const page = {
      state: { newPasswordField: field('First123'), confirmPasswordField: field('First123') },
      // The form check belongs to the page and is passed in, so the tests choose its answer: true
      // here, false in the last test of this group.
      validateSetPasswordForm: () => true,
    };
    await h.flows.submitSetPassword(page);
    expect(h.toasts()).toContain(h.translate('setSuccess'));
    expect(h.requestsTo('/clientUser/initPwd')[0].body).toEqual({
      password: service.encryptText('First123'),
    });
    expect(h.state.currentUser.value!.pwdIsNull).toBe(false);
    // The file is read without waiting, so the refreshed user must be saved by the time
    // submitSetPassword resolves.
    expect(JSON.parse(userFileText())).toMatchObject({ pwdIsNull: false });
    expect(h.path()).toBe('/account');
    expect(h.loadingShows()).toBe(false);
  });

  it('a refused request still refreshes the flag before its toast', async () => {
    await start();
    const account = newAccount();
    await signInWithForm(account.email, account.password);
    // The flag is blanked by hand. Since this account does have a password, the service refuses
    // the request, and a value of false afterwards can come only from the refresh.
    h.state.currentUser.value!.pwdIsNull = null;
    const page = {
      state: { newPasswordField: field('First123'), confirmPasswordField: field('First123') },
      validateSetPasswordForm: () => true,
    };
    await h.flows.submitSetPassword(page);
    expect(h.toasts()).toEqual(['The account has a password already']);
    expect(h.state.currentUser.value!.pwdIsNull).toBe(false);
  });

  it('a page check that fails sends nothing', async () => {
    await start();
    await h.flows.submitSetPassword({
      state: { newPasswordField: field(), confirmPasswordField: field() },
      validateSetPasswordForm: () => false,
    });
    expect(service.requests).toEqual([]);
  });
});

/**
 * In finishLogout a true flag writes '' over both saved credentials, and false writes the
 * in-memory copies back.
 */
const accountPage = (remember: boolean) => ({ state: { rememberFlag: new Observable(remember) } });

describe('sign-out', () => {
  it('writes the saved credentials back, says so, and ends the session', async () => {
    await start();
    const account = newAccount();
    await signInWithForm(account.email, account.password);
    // The sign-in page would have changed them; sign-out writes the in-memory copies back.
    await h.store.setString('account_key', 'changed@tuvex.test');
    // Set beforehand, or the check that sign-out resets it would pass without anything having
    // happened.
    h.state.globalState.browserSignInPending.value = true;
    void h.navigator.goToRoute('/account');
    await h.flows.submitLogout(accountPage(false));
    expect(h.toasts()).toEqual([h.translate('logoutSuccess')]);
    await expectSignedOut();
    expect(h.path()).toBe('/main');
    expect(h.store.getString('account_key')).toBe(account.email);
    // The password is stored encrypted, never as it was typed.
    expect(h.store.getString('password_key')).toBe(service.encryptText(account.password));
    expect(h.state.globalState.browserSignInPending.value).toBe(false);
    await h.until(() => h.events('user_sign_out').length === 1, 'the sign-out event');
    // onLogoutSuccess reads the address before it ends the session. The event is sent later, when
    // the current user may already be null, and would otherwise carry "unknown".
    expect(h.events('user_sign_out')[0]).toMatchObject({ email: account.email });
  });

  it('with "remember" set forgets the credentials', async () => {
    await start();
    const account = newAccount();
    await signInWithForm(account.email, account.password);
    await h.flows.submitLogout(accountPage(true));
    await expectSignedOut();
    expect(h.store.getString('account_key')).toBe('');
    expect(h.store.getString('password_key')).toBe('');
  });

  it('without the network shows the failure and still signs out, without the success toast or event', async () => {
    await start();
    const account = newAccount();
    await signInWithForm(account.email, account.password);
    // A failed reply takes submitLogout past onLogoutSuccess, where the toast and the event are,
    // straight to finishLogout, which ends the session either way.
    service.setFault('/base/logout', { kind: 'error', status: 503, code: 'ERR_DOWN', msg: 'Service down' });
    await h.flows.submitLogout(accountPage(false));
    expect(h.toasts()).toEqual(['Service down']);
    await expectSignedOut();
    // An event sent by mistake would arrive late, so it gets time to land before its absence is
    // checked.
    await h.settle();
    expect(h.events('user_sign_out')).toEqual([]);
  });
});

describe('devices', () => {
  const devicesPage = () => ({ state: { devices: new Observable<readonly unknown[]>([]) } });

  it('lists this device first and marked; taking another offline sends its id as a number and reloads', async () => {
    await start();
    const account = newAccount();
    // Seeded before the sign-in, which adds this device, so the list has two entries. Being the
    // older one does not put "Desk" first.
    const other = service.seedDevice(account.email, { name: 'Desk' });
    await signInWithForm(account.email, account.password);
    const page = devicesPage() as unknown as Parameters<typeof h.flows.loadDevices>[0];
    await h.flows.loadDevices(page);
    await h.until(() => page.state.devices.value.length === 2, 'the device list');
    const [first, second] = page.state.devices.value;
    const deviceCode = await (await import('./device-identity')).getDeviceCode();
    expect([first.code, first.isCurrent]).toEqual([deviceCode, true]);
    expect([second.name, second.isCurrent]).toEqual(['Desk', false]);
    expect(h.loadingShows()).toBe(false);

    await h.flows.takeDeviceOffline(page, second);
    // The session's own token goes along; the device to end is named by its id alone.
    expect(h.requestsTo('/V2Offline')[0].body).toEqual({
      flag: 'xtoken',
      token: h.state.currentUser.value!.token,
      deviceIds: [other.deviceID],
    });
    // One request from loadDevices and one from the reload after the device was taken offline.
    expect(h.requestsTo('/device/list')).toHaveLength(2);
    expect(h.loadingShows()).toBe(false);
  });

  it('a failed list shows the message and keeps the list', async () => {
    await start();
    const account = newAccount();
    await signInWithForm(account.email, account.password);
    const page = devicesPage() as unknown as Parameters<typeof h.flows.loadDevices>[0];
    service.setFault('/device/list', { kind: 'error', status: 500, code: 'ERR', msg: 'List down' });
    await h.flows.loadDevices(page);
    // Gives a late change to the list time to happen before it is compared with its empty starting
    // value.
    await h.settle();
    expect(h.toasts()).toEqual(['List down']);
    expect(page.state.devices.value).toEqual([]);
    expect(h.loadingShows()).toBe(false);
  });

  it.each([
    { name: 'not a number', entry: { deviceID: 'abc', code: 'x' } },
    { name: 'missing', entry: { code: 'x' } },
  ])('a device id that is $name is not sent, the loading closes and it is logged', async ({ entry }) => {
    await start();
    const page = devicesPage() as unknown as Parameters<typeof h.flows.loadDevices>[0];
    // The model accepts an entry without a usable id, so takeDeviceOffline has to refuse it before
    // any request.
    const device = h.models.DeviceInfo.fromJson(entry);
    await h.flows.takeDeviceOffline(page, device);
    expect(h.requestsTo('/V2Offline')).toEqual([]);
    expect(h.loadingShows()).toBe(false);
    // The bare word 'error' is expected, not a translated text.
    expect(h.toasts()).toEqual(['error']);
    expect(await h.readLog()).toMatch(/has no numeric id; not taken offline/);
  });

  it('an entry without "code" is listed with the others, never as this device, and logged', async () => {
    await start();
    const account = newAccount();
    await signInWithForm(account.email, account.password);
    const deviceCode = await (await import('./device-identity')).getDeviceCode();
    // The default entry has no "code"; a caller adds one or replaces other fields through the
    // spread.
    const entry = (fields: Record<string, unknown>) => ({
      deviceID: '7',
      isOnline: false,
      name: 'Desk',
      os: 'macOS',
      type: 'macos',
      updatedAt: 1,
      userUuid: 'u',
      loginDate: 1,
      ...fields,
    });
    // Replaces the whole reply for one request. The entry without a code is sent first, so finding
    // it second below shows that the list was reordered.
    service.setFault(
      '/device/list',
      {
        kind: 'reply',
        body: {
          code: 'SUCCESS',
          msg: 'success',
          success: true,
          data: [entry({ name: 'Nameless code' }), entry({ code: deviceCode, deviceID: '8', name: 'This' })],
        },
      },
      { times: 1 },
    );
    const page = devicesPage() as unknown as Parameters<typeof h.flows.loadDevices>[0];
    await h.flows.loadDevices(page);
    await h.until(() => page.state.devices.value.length === 2, 'the device list');
    expect(page.state.devices.value.map((d) => [d.name, d.isCurrent])).toEqual([
      ['This', true],
      ['Nameless code', false],
    ]);
    expect(h.loadingShows()).toBe(false);
    expect(await h.readLog()).toContain('device list: 1 entries without "code"');
  });
});

describe('account deletion', () => {
  it('is refused until the agreement is ticked', async () => {
    await start();
    // The consent is checked before anything else, so no session is needed here.
    await h.flows.submitAccountDeletion({ state: { agreed: new Observable(false) } });
    expect(h.toasts()).toEqual([h.translate('clickAgree')]);
    expect(service.requests).toEqual([]);
  });

  it('deletes the account on the service and ends the session', async () => {
    await start();
    const account = newAccount();
    await signInWithForm(account.email, account.password);
    void h.navigator.goToRoute('/account');
    void h.navigator.goToRoute('/deleteAccount');
    await h.flows.submitAccountDeletion({ state: { agreed: new Observable(true) } });
    expect(h.toasts()).toEqual([h.translate('deleteAccountSuccess')]);
    await expectSignedOut();
    expect(h.stack()).toEqual(['/main']);
    expect(service.store.userByEmail(account.email)).toBeFalsy();
  });

  it('a refused deletion shows the message and keeps the session', async () => {
    await start();
    const account = newAccount();
    await signInWithForm(account.email, account.password);
    // Unlike a failed sign-out, a failed deletion must leave the user signed in, because the
    // account still exists.
    service.setFault('/clientUser/destroyData', { kind: 'error', status: 500, code: 'ERR', msg: 'Not now' });
    await h.flows.submitAccountDeletion({ state: { agreed: new Observable(true) } });
    expect(h.toasts()).toEqual(['Not now']);
    expect(h.state.isSignedIn()).toBe(true);
  });
});

// Stands last because the tests above share the service with it; it checks that the account's
// record still exists.
it('the demo account is untouched by these tests', () => {
  expect(service.store.userByEmail(demoAccount.email)).toBeTruthy();
});
