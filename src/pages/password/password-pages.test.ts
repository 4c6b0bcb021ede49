/*
 * Runs the controllers of the reset, set-password and change-password pages against a fake
 * service, without looking at rendered markup. Each test calls start() for a new harness, opens a
 * page by route to get its controller, writes into the state's text fields and then checks state,
 * toasts, routes and recorded requests. The service is shared by the whole file, so its users
 * outlive a single test while its request list is cleared.
 */
import { describe, expect, it } from 'vitest';
import { demoAccount } from '../../../fake-service/fake-service';
import { signInAs, pageTests, type PagesHarness } from '../test-support/pages-harness';

const { service, startHarness } = await pageTests();
let h: PagesHarness;

/**
 * Call this first in each test: it clears the recorded requests, so that counts start at zero, and
 * replaces the shared `h`. Modules of the app are imported only after the harness has started.
 */
async function start() {
  service.clearRequests();
  h = await startHarness({ os: 'ios' });
  const { translate } = await import('../../i18n/translate');
  return { translate };
}

describe('forgot-password page', () => {
  it('keeps "sendEmail" disabled until a valid address is typed', async () => {
    const { translate } = await start();
    const { ForgetPasswordController } = await import('./forget-password-controller');
    const page = h.open('/forgetPassword', ForgetPasswordController);
    expect(page.state.buttonText.value).toBe(translate('sendEmail'));
    expect(page.buttonAction()).toBeNull();
    for (const [text, enabled] of [
      ['demo@', false],
      ['demo@tuvex', false],
      ['demo@tuvex.test', true],
    ] as const) {
      // Text set from code stands in for typing, so the test itself makes the onFieldChanged()
      // call that the page wires to the field.
      page.state.emailField.text = text;
      page.onFieldChanged();
      expect(page.buttonAction() !== null).toBe(enabled);
    }
  });

  it('a saved valid address enables the button at once', async () => {
    await start();
    // The address must be stored before the page opens, because it is read when the controller
    // starts. No onFieldChanged() follows here: the start alone has to enable the button.
    await h.store.setString('account_key', demoAccount.email);
    const { ForgetPasswordController } = await import('./forget-password-controller');
    const page = h.open('/forgetPassword', ForgetPasswordController);
    expect(page.state.emailField.text).toBe(demoAccount.email);
    expect(page.buttonAction()).not.toBeNull();
  });

  it('walks the three steps: resend disables the button, the message line names the first failing rule', async () => {
    const { translate } = await start();
    const { ForgetPasswordController } = await import('./forget-password-controller');
    const page = h.open('/forgetPassword', ForgetPasswordController);
    const s = page.state;
    s.emailField.text = demoAccount.email;
    page.onFieldChanged();
    await page.stepActions.input_email();
    expect(s.step.value).toBe('input_code');
    expect(s.buttonText.value).toBe(translate('confirm'));
    expect(page.buttonAction()).toBeNull();
    // This code is not taken from the service. It only has to enable the button, so that the
    // resend can then be seen to disable it.
    s.codeField.text = '000000';
    page.onFieldChanged();
    expect(page.buttonAction()).not.toBeNull();
    page.resendCode();
    // The first request came from stepActions.input_email() above, so the resend makes two.
    // resendCode() returns no promise, hence the polling, and the button is waited for separately
    // because the request is recorded before the flow has finished.
    await h.until(() => h.requestsTo('/forgetPwd/send').length === 2);
    await h.until(() => !s.buttonEnabled.value);
    expect(s.step.value).toBe('input_code');
    expect(page.buttonAction()).toBeNull();
    s.codeField.text = service.lastResetCode(demoAccount.email)!;
    page.onFieldChanged();
    // Nothing is awaited: the step has to have changed by the time the action returns.
    page.buttonAction()!();
    expect(s.step.value).toBe('input_password');
    expect(page.buttonAction()).toBeNull();
    // Each row gets one rule further than the row before. In the second, 'short' is reported
    // although the confirmation is empty too, which shows that the password itself is checked
    // first.
    const typed: [string, string, string][] = [
      ['', '', 'passwordEmpty'],
      ['short', '', 'passwordInvalid'],
      ['Reset1234', '', 'confirmPasswordEmpty'],
      ['Reset1234', 'Reset12345', 'passwordNotMatch'],
    ];
    for (const [password, confirmation, key] of typed) {
      s.newPasswordField.text = password;
      s.confirmPasswordField.text = confirmation;
      page.onFieldChanged();
      expect(s.errorText.value).toBe(translate(key));
      expect(page.buttonAction()).toBeNull();
    }
    // The password is still 'Reset1234' from the last row, so correcting the confirmation alone
    // makes the pair valid.
    s.confirmPasswordField.text = 'Reset1234';
    page.onFieldChanged();
    expect(s.errorText.value).toBe('');
    expect(page.buttonAction()).not.toBeNull();
    expect(h.requestsTo('/forgetPwd/check')).toHaveLength(0);
  });
});

describe('set-password form', () => {
  // The rows follow the order of the rules. 'short' is typed twice so that the pair matches and
  // only the password's own rule can fail.
  it.each([
    ['both fields empty', '', '', 'newPasswordEmpty'],
    ['an invalid password', 'short', 'short', 'passwordInvalid'],
    ['an empty confirmation', 'Valid1234', '', 'confirmPasswordEmpty'],
    ['a different confirmation', 'Valid1234', 'Valid12345', 'passwordNotMatch'],
  ])('%s shows exactly one toast and sends nothing', async (_name, password, confirmation, key) => {
    const { translate } = await start();
    const { SetPasswordController } = await import('./set-password-controller');
    const page = h.open('/setPassword', SetPasswordController);
    page.state.newPasswordField.text = password;
    page.state.confirmPasswordField.text = confirmation;
    await page.submit();
    // Comparing the whole list, not just its last entry, is what proves that a single toast was
    // shown.
    expect(h.toasts()).toEqual([translate(key)]);
    expect(h.requestsTo('/initPwd')).toHaveLength(0);
  });

  it('validateSetPasswordForm without arguments reads the open page', async () => {
    await start();
    const { SetPasswordController, validateSetPasswordForm } = await import('./set-password-controller');
    const page = h.open('/setPassword', SetPasswordController);
    page.state.newPasswordField.text = 'Valid1234';
    page.state.confirmPasswordField.text = 'Valid1234';
    // With no argument the state is looked up through findByType(), so the page has to be open at
    // this point.
    expect(validateSetPasswordForm()).toBe(true);
    expect(h.toasts()).toEqual([]);
  });
});

describe('change-password page', () => {
  it('an empty current password gives "oldPasswordEmpty"; a valid change ends signed out on the main page', async () => {
    const { translate } = await start();
    const email = 'changer@tuvex.test';
    // The service outlives a single test, so the user is seeded only when the address is not there
    // yet.
    if (!service.store.userByEmail(email)) service.seedUser({ email, password: 'Changer123' });
    await signInAs(h, email, 'Changer123');
    const { ChangePasswordController } = await import('./change-password-controller');
    // Not awaited, because the promise of goToRoute() settles only once that page is closed. The
    // account page is put on the stack so that the check below can show it being removed as well.
    void h.navigator.goToRoute('/account');
    const page = h.open('/changePassword', ChangePasswordController);
    await page.submit();
    expect(h.toasts().at(-1)).toBe(translate('oldPasswordEmpty'));
    page.state.currentPasswordField.text = 'Changer123';
    page.state.newPasswordField.text = 'Changed99x';
    page.state.confirmPasswordField.text = 'Changed99x';
    await page.submit();
    expect(h.toasts().at(-1)).toBe(translate('modifySuccess'));
    expect(h.paths()).toEqual(['/main']);
    expect(h.state.isSignedIn()).toBe(false);
    const [change] = h.requestsTo('/modifyPwd');
    // The expected values are encrypted anew here, so this comparison relies on encryptText()
    // giving the same result for the same text.
    expect(change.body).toEqual({
      oldPwd: service.encryptText('Changer123'),
      newPwd: service.encryptText('Changed99x'),
    });
  });

  it('the forgot-password link opens the reset page', async () => {
    await start();
    const { ChangePasswordController } = await import('./change-password-controller');
    h.open('/changePassword', ChangePasswordController).openForgotPassword();
    expect(h.paths()).toEqual(['/main', '/changePassword', '/forgetPassword']);
  });
});
