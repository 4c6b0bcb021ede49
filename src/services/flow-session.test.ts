import { describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../models';
import { Observable } from '../state/observable';
import { accountTests, field, signUpPage, type AccountHarness } from './test-support/account-harness';

// A flow whose session ended while its request was out (an offline push, a sign-out elsewhere) must not
// show, open, navigate or write anything for the reply; its loading overlay still closes and the drop is
// logged. The same flows without the interruption keep their effects.

const { service, startHarness } = await accountTests();
/**
 * Replaced at the start of each test. The cases take the harness as a parameter of the same name,
 * which hides this variable inside them.
 */
let h: AccountHarness;

/**
 * Numbers the accounts, so that each test has its own user: a changed password or a deleted
 * account in one case can't reach the next, although the service is shared.
 */
let accounts = 0;
function newAccount() {
  accounts += 1;
  const email = `flow${accounts}-${Date.now()}@tuvex.test`;
  service.seedUser({ email, password: 'Start123' });
  return { email, password: 'Start123' };
}

type Api = AccountHarness['api'];
/**
 * The api getters a case may name. `holdRequest` calls the getter first and then replaces the
 * method on the object it returns.
 */
type Getter = 'baseApi' | 'clientUserApi' | 'baseClientUserApi' | 'deviceApi' | 'reportApi' | 'clientApi';

/**
 * The outcome is a function and not a value because the tests read it after `settle()`, later than
 * `run` resolves.
 */
interface Run {
  /** What the flow's page recorded (a step, a list, a callback), to compare with and without the interruption. */
  pageOutcome: () => unknown;
}

/**
 * One entry feeds three tests: one for each way to end the session and one undisturbed. Where
 * `dropped` equals the undisturbed outcome (both null), the toasts, the route stack and the
 * sign-in state have to show the difference.
 */
interface FlowCase {
  name: string;
  /** The flow's name in its log line. */
  flow: string;
  /** The request held until the interruption has run. */
  request: [Getter, string];
  /**
   * Makes the service refuse `path` with status 500 and this message. Both tests set it only after
   * the sign-in, so the sign-in itself can't run into it.
   */
  fault?: { path: string; msg: string };
  /**
   * Must reach the method named in `request`; otherwise the interrupted test fails with "the
   * request was held".
   */
  run: (h: AccountHarness, account: { email: string; password: string }) => Promise<Run>;
  /** The toasts, the page outcome and the route stack of the uninterrupted flow. */
  uninterrupted: {
    /**
     * A function, since the translated texts can be read only from a started harness.
     */
    toasts: (h: AccountHarness) => string[];
    outcome: unknown;
    /**
     * Left out when the flow isn't expected to navigate; the route stack is then not checked.
     */
    stack?: string[];
    /**
     * Applies to the undisturbed run only. After an interruption the user must be signed out in
     * every case.
     */
    signedIn: boolean;
  };
  /** The page outcome when the reply was dropped. */
  dropped: unknown;
}

/** The sign-up page with a complete form for `email`. */
function filledSignUpPage(email: string) {
  // The password and its confirmation agree, so the form doesn't stop the flow before its request.
  return signUpPage({ email, code: '123456', password: 'Fresh123', confirm: 'Fresh123' });
}

/**
 * `step` is where the page stands when the flow starts. Sending the code should move it from
 * 'input_email' to 'input_code', so an unchanged step shows a dropped reply.
 */
function resetPage(email: string, step: string) {
  return {
    stepActions: {} as Record<string, () => void | Promise<void>>,
    state: {
      step: new Observable(step),
      errorText: new Observable(''),
      buttonText: new Observable('sendEmail'),
      buttonEnabled: new Observable(false),
      emailField: field(email),
      codeField: field('000000'),
      newPasswordField: field('Other123'),
      confirmPasswordField: field('Other123'),
    },
  };
}

/**
 * A new, empty list on each call: a length of 0 afterwards means the flow wrote no devices.
 */
const devicesPage = () => ({ state: { devices: new Observable<readonly DeviceInfo[]>([]) } });

const cases: FlowCase[] = [
  {
    name: 'sign-up code',
    flow: 'sendSignUpCode',
    request: ['baseApi', 'requestSignUpCode'],
    run: async (h) => {
      // This address is not seeded as a user, unlike the account that is signed in while the flow
      // runs.
      const page = filledSignUpPage(`new-${Date.now()}@tuvex.test`);
      await h.flows.sendSignUpCode(page);
      // Ends the countdown before the case returns. `canSendCode` is still false after this when
      // the code was sent, and still true when the reply was dropped.
      h.flows.stopCodeCountdown(page);
      return { pageOutcome: () => page.state.canSendCode.value };
    },
    uninterrupted: { toasts: (h) => [h.translate('sendCodeSuccess')], outcome: false, signedIn: true },
    dropped: true,
  },
  {
    name: 'sign-up refused',
    flow: 'submitSignUp',
    request: ['baseApi', 'requestRegister'],
    fault: { path: '/base/register/check', msg: 'Wrong code' },
    run: async (h) => {
      await h.flows.submitSignUp(filledSignUpPage(`new-${Date.now()}@tuvex.test`));
      return { pageOutcome: () => null };
    },
    uninterrupted: { toasts: () => ['Wrong code'], outcome: null, signedIn: true },
    dropped: null,
  },
  {
    name: 'reset code',
    flow: 'sendResetCode',
    request: ['baseClientUserApi', 'requestForgetPwdSend'],
    run: async (h, account) => {
      const page = resetPage(account.email, 'input_email');
      await h.flows.sendResetCode(page);
      return { pageOutcome: () => page.state.step.value };
    },
    uninterrupted: { toasts: (h) => [h.translate('sendCodeSuccess')], outcome: 'input_code', signedIn: true },
    dropped: 'input_email',
  },
  {
    name: 'password reset refused (its dialog)',
    flow: 'submitPasswordReset',
    request: ['baseClientUserApi', 'requestForgetPwdCheck'],
    fault: { path: '/forgetPwd/check', msg: 'Wrong reset code' },
    run: async (h, account) => {
      await h.flows.submitPasswordReset(resetPage(account.email, 'input_password'));
      // The refusal is told in a dialog and not in a toast, so the outcome is the content of the
      // topmost dialog, or null when there is none.
      return { pageOutcome: () => h.topDialogProps<{ content?: string }>()?.content ?? null };
    },
    uninterrupted: { toasts: () => [], outcome: 'Wrong reset code', signedIn: true },
    dropped: 'the interruption',
  },
  {
    name: 'password change',
    flow: 'submitPasswordChange',
    request: ['clientUserApi', 'requestModifyPwd'],
    // A successful change signs the user out and leaves only '/main' on the stack, so undisturbed
    // this flow ends its own session without counting as interrupted.
    run: async (h, account) => {
      await h.flows.submitPasswordChange({
        state: {
          currentPasswordField: field(account.password),
          newPasswordField: field('Other123'),
          confirmPasswordField: field('Other123'),
        },
      });
      return { pageOutcome: () => null };
    },
    uninterrupted: {
      toasts: (h) => [h.translate('modifySuccess')],
      outcome: null,
      stack: ['/main'],
      signedIn: false,
    },
    dropped: null,
  },
  {
    name: 'first password refused',
    flow: 'submitSetPassword',
    request: ['clientUserApi', 'requestInitPwd'],
    run: async (h) => {
      // Set to null so that a write by the flow can be told: the seeded user has a password, the
      // service refuses, and undisturbed the flag becomes false.
      h.state.currentUser.value!.pwdIsNull = null;
      await h.flows.submitSetPassword({
        state: { newPasswordField: field('First123'), confirmPasswordField: field('First123') },
        validateSetPasswordForm: () => true,
      });
      // `??` keeps false but turns both a missing user and a null flag into 'no user', so only a
      // flow that wrote the flag gives false.
      return { pageOutcome: () => h.state.currentUser.value?.pwdIsNull ?? 'no user' };
    },
    uninterrupted: { toasts: () => ['The account has a password already'], outcome: false, signedIn: true },
    dropped: 'no user',
  },
  {
    name: 'sign-out',
    flow: 'submitLogout',
    request: ['baseApi', 'requestLogout'],
    run: async (h) => {
      await h.flows.submitLogout({ state: { rememberFlag: new Observable(false) } });
      await h.settle();
      // Counts the sign-out events the flow itself records: 1 undisturbed, 0 when dropped. The
      // interruptions change the sign-in state without recording such an event.
      return { pageOutcome: () => h.events('user_sign_out').length };
    },
    uninterrupted: {
      toasts: (h) => [h.translate('logoutSuccess')],
      outcome: 1,
      stack: ['/main'],
      signedIn: false,
    },
    dropped: 0,
  },
  {
    name: 'account deletion',
    flow: 'submitAccountDeletion',
    request: ['clientUserApi', 'requestDestroyData'],
    run: async (h) => {
      await h.flows.submitAccountDeletion({ state: { agreed: new Observable(true) } });
      return { pageOutcome: () => null };
    },
    uninterrupted: {
      toasts: (h) => [h.translate('deleteAccountSuccess')],
      outcome: null,
      stack: ['/main'],
      signedIn: false,
    },
    dropped: null,
  },
  {
    name: 'device list',
    flow: 'loadDevices',
    request: ['deviceApi', 'requestDeviceList'],
    run: async (h) => {
      const page = devicesPage();
      await h.flows.loadDevices(page);
      await h.settle();
      // Undisturbed the list has one entry, though this case seeds no device of its own.
      return { pageOutcome: () => page.state.devices.value.length };
    },
    uninterrupted: { toasts: () => [], outcome: 1, signedIn: true },
    dropped: 0,
  },
  {
    name: 'device list refused',
    flow: 'loadDevices',
    request: ['deviceApi', 'requestDeviceList'],
    fault: { path: '/device/list', msg: 'List down' },
    run: async (h) => {
      await h.flows.loadDevices(devicesPage());
      return { pageOutcome: () => null };
    },
    uninterrupted: { toasts: () => ['List down'], outcome: null, signedIn: true },
    dropped: null,
  },
  {
    name: 'device taken offline',
    flow: 'takeDeviceOffline',
    request: ['baseClientUserApi', 'requestDevicesOffline'],
    run: async (h, account) => {
      // A second device of the same account, so that the flow has one to take offline besides the
      // one in use.
      const other = service.seedDevice(account.email, { name: 'Desk' });
      const page = devicesPage();
      // Forgets the requests made so far, since the outcome counts calls to '/device/list' and
      // only the reload after taking the device offline may count.
      service.clearRequests();
      await h.flows.takeDeviceOffline(
        page,
        h.models.DeviceInfo.fromJson({ deviceID: other.deviceID, code: 'x' }),
      );
      await h.settle();
      return { pageOutcome: () => h.requestsTo('/device/list').length };
    },
    uninterrupted: { toasts: () => [], outcome: 1, signedIn: true },
    dropped: 0,
  },
  {
    name: 'feedback',
    flow: 'submitFeedback',
    request: ['reportApi', 'addProblemReport'],
    // `submitFeedback` sends the report and the logs together and waits for both. Only the report
    // is held, but that is enough to delay the session check until after the interruption.
    // Undisturbed, both replies succeed and `submitted` becomes true; dropped, the flow returns
    // before it looks at the results.
    run: async () => {
      let submitted = false;
      const feedback = await import('./feedback-service');
      await feedback.submitFeedback({
        contentText: 'It drops at night.',
        emailText: 'me@example.org',
        validateFeedbackForm: () => true,
        showFeedbackSubmitted: () => (submitted = true),
      });
      return { pageOutcome: () => submitted };
    },
    uninterrupted: { toasts: () => [], outcome: true, signedIn: true },
    dropped: false,
  },
  {
    name: 'update check of the about page, refused',
    flow: 'checkUpdateFromAbout',
    request: ['clientApi', 'queryVersion'],
    fault: { path: '/client/version/query', msg: 'Versions down' },
    // The refusal makes the check visible: its toast appears undisturbed and must be missing after
    // an interruption.
    run: async () => {
      await (await import('./update-service')).checkUpdateFromAbout();
      return { pageOutcome: () => null };
    },
    uninterrupted: { toasts: () => ['Versions down'], outcome: null, signedIn: true },
    dropped: null,
  },
  {
    name: 'update check of the home page, refused',
    flow: 'checkForUpdate',
    request: ['clientApi', 'queryVersion'],
    fault: { path: '/client/version/query', msg: 'Versions down' },
    // The same request and fault as for the about page, but a separate flow with its own name in
    // the log.
    run: async () => {
      await (await import('./update-service')).checkForUpdate();
      return { pageOutcome: () => null };
    },
    uninterrupted: { toasts: () => ['Versions down'], outcome: null, signedIn: true },
    dropped: null,
  },
  {
    name: 'e-mail sign-in (again, as the same user)',
    flow: 'performSignIn',
    request: ['baseApi', 'requestLogin'],
    // The account is signed in already, and the request is held only after that first sign-in, so
    // the interruption hits this second one. The log line carries the name `performSignIn`,
    // although the case calls `submitSignIn`.
    run: async (h, account) => {
      await h.signInService.submitSignIn({
        state: { emailField: field(account.email), passwordField: field(account.password) },
      });
      return { pageOutcome: () => null };
    },
    uninterrupted: {
      toasts: (h) => [h.translate('signSuccess')],
      outcome: null,
      stack: ['/main'],
      signedIn: true,
    },
    dropped: null,
  },
];

/**
 * The keys appear in the test titles and form the type of `ending`. Each entry only sets the sign
 * state; whatever the app does in response happens while the test settles.
 */
const interruptions = {
  'offline push': (h: AccountHarness) => (h.state.globalState.signState.value = h.state.SignState.offLine),
  'sign-out elsewhere': (h: AccountHarness) =>
    (h.state.globalState.signState.value = h.state.SignState.signOut),
};

/** Lets the flow's request reach the service, then runs `interrupt` before the flow sees the reply. */
function holdRequest(api: Api, [getter, method]: [Getter, string], interrupt: () => Promise<void>) {
  // Takes effect only if the getter gives the flow this same object.
  const target = api[getter]() as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  // Bound before the spy replaces the method; looked up later, the name would lead back to the
  // mock and call itself.
  const original = target[method].bind(target);
  vi.spyOn(target, method).mockImplementation(async (...args: unknown[]) => {
    const result = await original(...args);
    // Awaited, so the flow can't go on until the session has ended and the snapshot is taken. If
    // the request itself rejects, the interruption doesn't run.
    await interrupt();
    return result;
  });
}

/**
 * The order matters: old faults are cleared before the sign-in, which needs working replies, and
 * the toasts are emptied last, so that the sign-in's own toast isn't taken for one of the flow's.
 */
async function signedInOnFlowPage() {
  service.clearRequests();
  service.clearFaults();
  h = await startHarness({ os: 'macos' });
  const account = newAccount();
  await h.signInService.submitSignIn({
    state: { emailField: field(account.email), passwordField: field(account.password) },
  });
  expect(h.state.isSignedIn()).toBe(true);
  // Two routes are opened so that a flow returning to '/main' visibly changes the stack.
  void h.navigator.goToRoute('/account');
  void h.navigator.goToRoute('/devices');
  h.overlays.appOverlays().toasts.value = [];
  return account;
}

describe('a reply whose session ended is dropped', () => {
  // Pairs each case with each ending: 'sign-out' becomes one row for 'offline push' and one for
  // 'sign-out elsewhere'.
  const table = cases.flatMap((flowCase) =>
    Object.keys(interruptions).map((ending) => ({
      ...flowCase,
      ending: ending as keyof typeof interruptions,
    })),
  );

  it.each(table)('$name, $ending while the request is out', async (flowCase) => {
    const account = await signedInOnFlowPage();
    if (flowCase.fault) {
      service.setFault(flowCase.fault.path, {
        kind: 'error',
        status: 500,
        code: 'ERR',
        msg: flowCase.fault.msg,
      });
    }
    // Filled only inside the held request. If it is still null after the run, the flow never
    // called the method and the comparisons below would prove nothing.
    let after: { toasts: string[]; stack: string[]; dialogs: number; topDialog: unknown } | null = null;
    holdRequest(h.api, flowCase.request, async () => {
      interruptions[flowCase.ending](h);
      // Lets the toasts, dialogs and route changes caused by the ended session finish, so that
      // they belong to the snapshot.
      await h.settle();
      after = {
        toasts: h.toasts(),
        stack: h.stack(),
        dialogs: h.dialogs().length,
        topDialog: h.topDialogProps<{ content?: string }>()?.content ?? null,
      };
    });
    const { pageOutcome } = await flowCase.run(h, account);
    await h.settle();
    expect(after, 'the request was held').not.toBeNull();
    const snapshot = after!;
    // Compared with the snapshot and not with an empty list, because ending the session may show
    // or open something itself. Whatever is added later comes from the flow.
    expect(h.toasts()).toEqual(snapshot.toasts);
    expect(h.stack()).toEqual(snapshot.stack);
    expect(h.dialogs()).toHaveLength(snapshot.dialogs);
    const outcome = pageOutcome();
    // The dialog case has no fixed text to expect: the topmost dialog must still be whatever the
    // interruption left there.
    if (flowCase.dropped === 'the interruption') expect(outcome).toEqual(snapshot.topDialog);
    else expect(outcome).toEqual(flowCase.dropped);
    expect(h.loadingShows()).toBe(false);
    expect(h.state.isSignedIn()).toBe(false);
    expect(await h.readLog()).toContain(`${flowCase.flow}: the session ended`);
  });

  it.each(cases)('$name without an interruption keeps its effects', async (flowCase) => {
    const account = await signedInOnFlowPage();
    if (flowCase.fault) {
      service.setFault(flowCase.fault.path, {
        kind: 'error',
        status: 500,
        code: 'ERR',
        msg: flowCase.fault.msg,
      });
    }
    const { pageOutcome } = await flowCase.run(h, account);
    await h.settle();
    expect(h.toasts()).toEqual(flowCase.uninterrupted.toasts(h));
    expect(pageOutcome()).toEqual(flowCase.uninterrupted.outcome);
    // Checked only for the cases that name a stack.
    if (flowCase.uninterrupted.stack) expect(h.stack()).toEqual(flowCase.uninterrupted.stack);
    expect(h.state.isSignedIn()).toBe(flowCase.uninterrupted.signedIn);
    expect(h.loadingShows()).toBe(false);
    // Also holds for the flows that sign the user out themselves (password change, sign-out,
    // deletion): their own end of the session must not be logged as an interruption.
    expect(await h.readLog()).not.toContain(`${flowCase.flow}: the session ended`);
  });
});

describe('a sign-in ends the session on purpose', () => {
  it('two browser returns at once: the first signs in once; the second, overtaken, is dropped', async () => {
    service.clearRequests();
    h = await startHarness({ os: 'android' });
    const account = newAccount();
    // Two separate tokens for one account, so the second call is not refused merely for reusing
    // the first one's token.
    const first = service.issueBrowserToken(account.email);
    const second = service.issueBrowserToken(account.email);
    // Both calls start before either is awaited, so the one that finishes first changes the
    // session under the other.
    const results = await Promise.all([
      h.core.performSignIn({ token: first.token, type: first.type }),
      h.core.performSignIn({ token: second.token, type: second.type }),
    ]);
    await h.settle();
    // A successful call gives a truthy result and the overtaken one a falsy result, so one of the
    // two remains.
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(h.toasts()).toEqual([h.translate('signSuccess')]);
    expect(h.state.isSignedIn()).toBe(true);
    // The overtaken call must not record a second sign-in, nor add a second success toast.
    expect(h.events('user_sign_in')).toHaveLength(1);
    expect(await h.readLog()).toContain('performSignIn: the session ended');
  });
});

describe('a reply that signs out by itself still gets what its flow does for it', () => {
  // The request path signs out for these codes; the flow's session ends inside its own reply, and the
  // flow must tell that from a session that something else ended while it waited.
  const codes = ['ERR_TOKEN_EXPIRED', 'ERR_ACCOUNT_NOT_EXIST', 'PWD_HAS_MODIFIED', 'BLACK_TOKEN'];

  interface SelfSignOutCase {
    name: string;
    /** The fake service's path that answers with the code. */
    path: string;
    run: (h: AccountHarness, account: { email: string; password: string }) => Promise<() => unknown>;
    /** What the page (or the store) holds afterwards. */
    outcome: (account: { email: string; password: string }) => unknown;
  }

  const signOutCases: SelfSignOutCase[] = [
    {
      name: 'sign-out, credentials kept',
      path: '/base/logout',
      run: async (h) => {
        await h.store.setString('account_key', 'changed@tuvex.test');
        h.state.globalState.browserSignInPending.value = true;
        await h.flows.submitLogout({ state: { rememberFlag: new Observable(false) } });
        await h.settle();
        return () => ({
          account: h.store.getString('account_key'),
          password: h.store.getString('password_key'),
          pending: h.state.globalState.browserSignInPending.value,
          signOutEvents: h.events('user_sign_out').length,
        });
      },
      outcome: (account) => ({
        account: account.email,
        password: service.encryptText(account.password),
        pending: false,
        signOutEvents: 0,
      }),
    },
    {
      name: 'sign-out, "remember" set',
      path: '/base/logout',
      run: async (h) => {
        h.state.globalState.browserSignInPending.value = true;
        await h.flows.submitLogout({ state: { rememberFlag: new Observable(true) } });
        return () => ({
          account: h.store.getString('account_key'),
          password: h.store.getString('password_key'),
          pending: h.state.globalState.browserSignInPending.value,
        });
      },
      outcome: () => ({ account: '', password: '', pending: false }),
    },
    {
      name: 'account deletion',
      path: '/clientUser/destroyData',
      run: async (h) => {
        await h.flows.submitAccountDeletion({ state: { agreed: new Observable(true) } });
        return () => h.stack();
      },
      outcome: () => ['/main'],
    },
    {
      name: 'device list',
      path: '/device/list',
      run: async (h) => {
        const page = devicesPage();
        await h.flows.loadDevices(page);
        return () => page.state.devices.value.length;
      },
      outcome: () => 0,
    },
    {
      name: 'device taken offline',
      path: '/V2Offline',
      run: async (h, account) => {
        const other = service.seedDevice(account.email, { name: 'Desk' });
        service.clearRequests();
        await h.flows.takeDeviceOffline(
          devicesPage(),
          h.models.DeviceInfo.fromJson({ deviceID: other.deviceID, code: 'x' }),
        );
        return () => h.requestsTo('/device/list').length;
      },
      outcome: () => 0,
    },
    {
      name: 'password change',
      path: '/clientUser/modifyPwd',
      run: async (h, account) => {
        await h.flows.submitPasswordChange({
          state: {
            currentPasswordField: field(account.password),
            newPasswordField: field('Other123'),
            confirmPasswordField: field('Other123'),
          },
        });
        return () => null;
      },
      outcome: () => null,
    },
    {
      name: 'first password (no refresh for a user who is gone)',
      path: '/clientUser/initPwd',
      run: async (h) => {
        service.clearRequests();
        await h.flows.submitSetPassword({
          state: { newPasswordField: field('First123'), confirmPasswordField: field('First123') },
          validateSetPasswordForm: () => true,
        });
        return () => h.requestsTo('/clientUser/getInfo').length;
      },
      outcome: () => 0,
    },
    {
      name: 'update check of the home page',
      path: '/client/version/query',
      run: async () => {
        await (await import('./update-service')).checkForUpdate();
        return () => null;
      },
      outcome: () => null,
    },
    {
      name: 'update check of the about page',
      path: '/client/version/query',
      run: async () => {
        await (await import('./update-service')).checkUpdateFromAbout();
        return () => null;
      },
      outcome: () => null,
    },
  ];

  const table = signOutCases.flatMap((flowCase) => codes.map((code) => ({ ...flowCase, code })));

  it.each(table)(
    '$name, refused with $code: the toast shows and the client is signed out',
    async (flowCase) => {
      const account = await signedInOnFlowPage();
      service.setFault(flowCase.path, {
        kind: 'error',
        status: 401,
        code: flowCase.code,
        msg: `Ended: ${flowCase.code}`,
      });
      const outcome = await flowCase.run(h, account);
      await h.settle();
      expect(h.toasts()).toEqual([`Ended: ${flowCase.code}`]);
      expect(outcome()).toEqual(flowCase.outcome(account));
      expect(h.state.isSignedIn()).toBe(false);
      expect(h.state.currentUser.value).toBeNull();
      expect(h.loadingShows()).toBe(false);
      expect(await h.readLog()).not.toContain('the result is dropped');
    },
  );
});
