/*
 * Drives the account and deletion controllers directly, without drawing a page, and checks the
 * route stack, the toasts, the signed-in state and the requests the service received. Each test
 * calls start first: it replaces the shared harness, seeds and signs in a new user, then empties
 * the request log. The controllers are imported only after that, and opened through the harness.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UrlLauncherStandin } from '../../../host/standins/url-launcher-standin';
import { signInAs, pageTests, type PagesHarness } from '../test-support/pages-harness';

const { service, startHarness } = await pageTests();
let h: PagesHarness;
/**
 * Runs on through the whole file, since the tests share one service: the first start uses
 * "account1", the next "account2", so no two tests seed the same e-mail.
 */
let seeded = 0;

/** A new account per test, with or without a password. */
async function start(withPassword = true) {
  h = await startHarness({ os: 'ios' });
  const email = `account${++seeded}@tuvex.test`;
  if (withPassword) {
    service.seedUser({ email, password: 'Account123' });
    await signInAs(h, email, 'Account123');
  } else {
    // An account made through the web sign-in has no password of its own.
    service.seedUser({ email, password: null });
    const signIn = await import('../../services/sign-in');
    // Checked here so that a failed sign-in stops the test in its setup and not at some later
    // expectation.
    expect(await signIn.performSignIn(service.issueBrowserToken(email))).toBe(true);
  }
  // Drops what the sign-in itself sent; the request counts in the tests then cover only the page's
  // own actions.
  service.clearRequests();
  const { translate } = await import('../../i18n/translate');
  return { email, translate };
}

describe('account page', () => {
  it('signed out, the page offers "setPassword"; a user with a password gets "changePassword"', async () => {
    await start();
    const { AccountController } = await import('./account-controller');
    const { buildAccountRows } = await import('./account-rows');
    const keys = (hasPassword: boolean) =>
      buildAccountRows(hasPassword, {
        changePassword: vi.fn(),
        setPassword: vi.fn(),
        deleteAccount: vi.fn(),
      }).map((row) => row.key);
    expect(h.open('/account', AccountController).state.hasPassword.value).toBe(true);
    expect(keys(true)).toEqual(['changePassword', 'deleteAccount']);
    expect(keys(false)).toEqual(['setPassword', 'deleteAccount']);
    h.navigator.backRoute();
    // With no user, userHasPassword compares undefined with false and yields false. The page is
    // opened again because the flag gets its first value when the state is made.
    h.state.currentUser.value = null;
    expect(h.open('/account', AccountController).state.hasPassword.value).toBe(false);
  });

  it('returning from the set-password page follows the user record', async () => {
    await start(false);
    const { AccountController } = await import('./account-controller');
    const account = h.open('/account', AccountController);
    expect(account.state.hasPassword.value).toBe(false);
    // Not awaited yet: the promise is held while the page is on top and awaited only after the way
    // back. Nothing was submitted, so the user record and the flag stay as they were.
    const back = account.openSetPassword();
    expect(h.paths()).toEqual(['/main', '/account', '/setPassword']);
    h.navigator.backRoute();
    await back;
    expect(account.state.hasPassword.value).toBe(false);

    const again = account.openSetPassword();
    const { SetPasswordController } = await import('../password/set-password-controller');
    const page = h.navigator.findByType(SetPasswordController);
    // Both fields get the same text. The test never calls backRoute this time, so the submit has
    // to close the page for the final path check to hold.
    page.state.newPasswordField.text = 'First1234';
    page.state.confirmPasswordField.text = 'First1234';
    await page.submit();
    await again;
    expect(h.requestsTo('/initPwd')).toHaveLength(1);
    expect(account.state.hasPassword.value).toBe(true);
    expect(h.paths()).toEqual(['/main', '/account']);
  });

  it('log-out ends signed out on the main page, also when the service fails', async () => {
    await start();
    // The fault applies to one request only. The sign-out on the device must go through although
    // the service answers with an error.
    service.setFault('/base/logout', { kind: 'html500' }, { times: 1 });
    const { AccountController } = await import('./account-controller');
    void h.navigator.goToRoute('/account');
    await h.navigator.findByType(AccountController).logout();
    expect(h.state.isSignedIn()).toBe(false);
    expect(h.paths()).toEqual(['/main']);
    expect(h.toasts()).toHaveLength(2);
    service.clearFaults();
  });
});

describe('account deletion page', () => {
  it('unticked: the toast "clickAgree" and no request; ticked: deleted, signed out, on the main page', async () => {
    const { email, translate } = await start();
    const { DeleteAccountController } = await import('../account-deletion/delete-account-controller');
    void h.navigator.goToRoute('/account');
    const page = h.open('/deleteAccount', DeleteAccountController);
    expect(page.state.agreed.value).toBe(false);
    await page.submit();
    expect(h.toasts().at(-1)).toBe(translate('clickAgree'));
    expect(h.requestsTo('/destroyData')).toHaveLength(0);
    page.setAgreed(true);
    // Ticks, then clears with null: setAgreed compares with true, so null unticks the box and does
    // not keep the earlier value.
    page.setAgreed(null);
    expect(page.state.agreed.value).toBe(false);
    page.setAgreed(true);
    await page.submit();
    expect(h.requestsTo('/destroyData')).toHaveLength(1);
    expect(h.toasts().at(-1)).toBe(translate('deleteAccountSuccess'));
    expect(h.paths()).toEqual(['/main']);
    expect(h.state.isSignedIn()).toBe(false);
    // Looks in the service's own store, as the success toast and the local sign-out alone would
    // not show that the record is gone.
    expect(service.store.userByEmail(email)).toBeUndefined();
  });

  it('the cancellation notice opens in the system browser', async () => {
    await start();
    const { DeleteAccountController } = await import('../account-deletion/delete-account-controller');
    const { accountCancellationUrl } = await import('../sign-in/agreement-links');
    await h.open('/deleteAccount', DeleteAccountController).openCancellationNotice();
    expect((h.test.platform.urlLauncher as UrlLauncherStandin).opened).toEqual([accountCancellationUrl]);
    expect(accountCancellationUrl).toBe('https://www.tuvex.com/tuvex-app-account-cancellation-policy');
  });
});
