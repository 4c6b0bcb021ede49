/*
 * Exercises the sign-up controller against a fake service: the send-code countdown, leaving during
 * it, refused addresses and a full registration. The shared opening step places "/signIn" beneath
 * "/signUp", so going back has a known destination. Two tests replace the interval timers so that
 * a minute passes at once, and the registration test reads the code from the service as a user
 * would from the mail.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageTests, type PagesHarness } from '../test-support/pages-harness';

const { service, startHarness } = await pageTests();
let h: PagesHarness;

async function openSignUp() {
  service.clearRequests();
  h = await startHarness();
  const { SignUpController } = await import('./sign-up-controller');
  const { translate } = await import('../../i18n/translate');
  // Puts the sign-in page on the stack first; the later expectations of ['/main', '/signIn'] after
  // going back depend on it.
  void h.navigator.goToRoute('/signIn');
  return { controller: h.open('/signUp', SignUpController), SignUpController, translate };
}

describe('sign-up page', () => {
  it('counts the send-code button down from 60 s once a second, without taps, then offers it again', async () => {
    const { controller, translate } = await openSignUp();
    // Only the interval functions are faked. Other timers stay real, so awaiting the request below
    // doesn't hang on a clock that the test has to advance.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const text = () => controller.sendCodeButtonText(translate);
    expect(text()).toBe(translate('sendEmail'));
    controller.state.emailField.text = 'new.user@tuvex.test';
    await controller.sendCode();
    expect(h.toasts()).toEqual([translate('sendCodeSuccess')]);
    expect(text()).toBe('60s');
    expect(controller.sendCodeAction()).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(text()).toBe('59s');
    // One tick has already passed, so 58 more bring the count from 59 to 1; the button must still
    // be disabled there. The 60th tick, below, ends the countdown.
    vi.advanceTimersByTime(58_000);
    expect(text()).toBe('1s');
    expect(controller.sendCodeAction()).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(text()).toBe(translate('sendEmail'));
    expect(controller.sendCodeAction()).not.toBeNull();
    // Zero pending timers shows that the interval was cleared at the end and doesn't go on ticking
    // unseen.
    expect(vi.getTimerCount()).toBe(0);
    expect(h.requestsTo('/register/email/sendCode')).toHaveLength(1);
  });

  it('leaving during the countdown stops it; the next visit starts ready with empty fields', async () => {
    const { controller, SignUpController, translate } = await openSignUp();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    controller.state.emailField.text = 'leaver@tuvex.test';
    await controller.sendCode();
    // Five ticks take 60 down to 55, which proves that the countdown is really running before the
    // page is left.
    vi.advanceTimersByTime(5000);
    expect(controller.sendCodeButtonText(translate)).toBe('55s');
    controller.goBack();
    expect(h.paths()).toEqual(['/main', '/signIn']);
    // Closing the controller has to clear the interval, or it would keep changing the state of a
    // page that is gone.
    expect(vi.getTimerCount()).toBe(0);
    const again = h.open('/signUp', SignUpController);
    expect(again).not.toBe(controller);
    expect(again.sendCodeButtonText(translate)).toBe(translate('sendEmail'));
    expect(again.sendCodeAction()).not.toBeNull();
    expect(again.state.emailField.text).toBe('');
  });

  it.each([
    ['an empty e-mail', '', 'emailEmpty'],
    ['an invalid e-mail', 'not-an-address', 'emailInvalid'],
  ])('refuses to send a code for %s with one toast and no request', async (_name, email, key) => {
    const { controller, translate } = await openSignUp();
    controller.state.emailField.text = email;
    await controller.sendCode();
    expect(h.toasts()).toEqual([translate(key)]);
    // A refused address must not start the countdown: the button still offers to send, so the user
    // can correct the text and try at once.
    expect(controller.sendCodeButtonText(translate)).toBe(translate('sendEmail'));
    expect(h.requestsTo('/register/email/sendCode')).toHaveLength(0);
  });

  it('an empty form shows only "emailEmpty"; a code read from the service signs up and goes back', async () => {
    const { controller, translate } = await openSignUp();
    await controller.submit();
    expect(h.toasts()).toEqual([translate('emailEmpty')]);

    const email = 'fresh@tuvex.test';
    controller.state.emailField.text = email;
    await controller.sendCode();
    // This test keeps the real timers, so the countdown started by sendCode is stopped by hand;
    // otherwise its interval would run on behind the remaining steps.
    controller.stopCodeCountdown();
    controller.state.codeField.text = service.lastSignUpCode(email)!;
    controller.state.passwordField.text = 'Fresh1234';
    // Differs from the password in the last digit alone, so the first attempt stops at the
    // mismatch. Toasts pile up over the test, hence the checks on the last one.
    controller.state.confirmPasswordField.text = 'Fresh1235';
    await controller.submit();
    expect(h.toasts().at(-1)).toBe(translate('passwordNotMatch'));
    controller.state.confirmPasswordField.text = 'Fresh1234';
    await controller.submit();
    expect(h.toasts().at(-1)).toBe(translate('signUpSuccess'));
    expect(h.paths()).toEqual(['/main', '/signIn']);
    const [register] = h.requestsTo('/register/check');
    // The password must travel encrypted. Comparing with a second encryption of the same text
    // works because equal input is expected to give equal output.
    expect((register.body as { password: string }).password).toBe(service.encryptText('Fresh1234'));
  });
});
