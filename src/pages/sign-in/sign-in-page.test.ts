/*
 * Exercises the sign-in controller against a fake service, without rendering the page. A shared
 * start step clears the recorded requests and builds a new harness for each test, which then opens
 * the route and works on the controller's state directly. The tests cover restoring saved
 * credentials, refusing bad input before a request is sent, and the links leading away from the
 * page.
 */
import { describe, expect, it } from 'vitest';
import { demoAccount } from '../../../fake-service/fake-service';
import type { UrlLauncherStandin } from '../../../host/standins/url-launcher-standin';
import { pageTests, type PagesHarness } from '../test-support/pages-harness';

const { service, startHarness } = await pageTests();
/**
 * Replaced by start(), so a test must call that before it touches the harness.
 */
let h: PagesHarness;

async function start() {
  service.clearRequests();
  h = await startHarness({ os: 'ios' });
  const { SignInController } = await import('./sign-in-controller');
  const { translate } = await import('../../i18n/translate');
  return { SignInController, translate };
}

describe('sign-in page', () => {
  it('after a sign-in and a sign-out, a new visit offers the last e-mail and password, hidden', async () => {
    const { SignInController } = await start();
    const first = h.open('/signIn', SignInController);
    first.state.emailField.text = demoAccount.email;
    first.state.passwordField.text = demoAccount.password;
    await first.submit();
    expect(h.state.isSignedIn()).toBe(true);
    expect(h.paths()).toEqual(['/main']);
    // Signing out is simulated by setting the global state directly; the stored credentials are
    // left alone, which is what the second visit relies on.
    h.state.globalState.signState.value = h.state.SignState.signOut;
    const again = h.open('/signIn', SignInController);
    // A different controller instance proves that the values below came from storage and not from
    // the form still held in memory.
    expect(again).not.toBe(first);
    expect(again.state.emailField.text).toBe(demoAccount.email);
    expect(again.state.passwordField.text).toBe(demoAccount.password);
    expect(again.state.passwordObscured.value).toBe(true);
    again.togglePasswordObscured();
    expect(again.state.passwordObscured.value).toBe(false);
  });

  it('with "remember_key" stored as true the fields open empty', async () => {
    const { SignInController } = await start();
    await h.store.setString('account_key', demoAccount.email);
    // The password is stored properly encrypted, so the empty fields asserted below can't be put
    // down to a decryption failure; the stored flag is what holds the restore back.
    await h.store.setString('password_key', h.cipher.encryptText(demoAccount.password));
    await h.store.keyValueStore().setValue('remember_key', true);
    const page = h.open('/signIn', SignInController);
    expect(page.state.rememberFlag.value).toBe(true);
    expect([page.state.emailField.text, page.state.passwordField.text]).toEqual(['', '']);
  });

  it('a saved password that no longer decrypts leaves only the e-mail filled', async () => {
    const { SignInController } = await start();
    await h.store.setString('account_key', demoAccount.email);
    // This text can't be decrypted. The e-mail is expected to survive, which holds only while it
    // is filled in before the password is decrypted.
    await h.store.setString('password_key', 'not-a-cipher-text');
    const page = h.open('/signIn', SignInController);
    expect([page.state.emailField.text, page.state.passwordField.text]).toEqual([demoAccount.email, '']);
  });

  // Each case fails at one check and passes those before it: "demo@tuvex" comes with a non-empty
  // password, so the e-mail check alone can explain its toast. The exact one-element toast list
  // also shows that checking stops at the first failure.
  it.each([
    ['an empty e-mail', '', '', 'emailEmpty'],
    ['an invalid e-mail', 'demo@tuvex', 'x', 'emailInvalid'],
    ['a valid e-mail and an empty password', demoAccount.email, '', 'passwordEmpty'],
  ])('%s shows only its toast and sends nothing', async (_name, email, password, key) => {
    const { SignInController, translate } = await start();
    const page = h.open('/signIn', SignInController);
    page.state.emailField.text = email;
    page.state.passwordField.text = password;
    await page.submit();
    expect(h.toasts()).toEqual([translate(key)]);
    expect(h.requestsTo('/V2Login')).toHaveLength(0);
  });

  it('links open the forgot-password and sign-up pages; the agreements open in the system browser', async () => {
    const { SignInController } = await start();
    const page = h.open('/signIn', SignInController);
    page.openForgotPassword();
    expect(h.paths()).toEqual(['/main', '/signIn', '/forgetPassword']);
    // Going back removes the forgot-password page, so the sign-up page is next expected directly
    // above "/signIn".
    h.navigator.backRoute();
    page.openSignUp();
    expect(h.paths()).toEqual(['/main', '/signIn', '/signUp']);
    const links = await import('./agreement-links');
    await links.openTermsOfUse();
    await links.openPrivacyPolicy();
    expect((h.test.platform.urlLauncher as UrlLauncherStandin).opened).toEqual([
      'https://www.tuvex.com/terms-of-use',
      'https://www.tuvex.com/privacy-policy',
    ]);
  });
});
