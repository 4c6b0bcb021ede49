import { baseApi } from '../api/base-api';
import { isSuccess } from '../api/api-result';
import { showResultToast } from '../api/result-toast';
import { sessionGuard } from '../state/session';
import { translate } from '../i18n/translate';
import { encryptText } from '../platform/encrypt-text';
import { backRoute } from '../navigation/navigator';
import { dismissDialog, showLoading, showToast } from './overlays';
import { logUserRegisterEvent } from './analytics-events';
import { isValidEmail, passwordPairProblem } from './validation';

type Text = { text: string };
type Flag<T> = { value: T };

/** What the sign-up flows read and write of the sign-up page's controller. */
export interface SignUpPage {
  codeTimer: ReturnType<typeof setInterval> | null;
  readonly state: {
    readonly codeCountdownStart: number;
    readonly canSendCode: Flag<boolean>;
    readonly codeCountingDown: Flag<boolean>;
    readonly codeSecondsLeft: Flag<number>;
    readonly emailField: Text;
    readonly codeField: Text;
    readonly passwordField: Text;
    readonly confirmPasswordField: Text;
    /** Shown by no input, so always empty. */
    readonly shareCodeField: Text;
  };
}

/** The send-code button. */
export async function sendSignUpCode(page: SignUpPage): Promise<void> {
  const email = page.state.emailField.text;
  if (email === '') return showToast(translate('emailEmpty'));
  if (!isValidEmail(email)) return showToast(translate('emailInvalid'));
  const session = sessionGuard('sendSignUpCode');
  const result = await baseApi().requestSignUpCode(email);
  if (session.afterReply(result) === 'dropped') return;
  if (isSuccess(result)) {
    showToast(translate('sendCodeSuccess'));
    startCodeCountdown(page);
  } else {
    showResultToast(result, result.message || 'error');
  }
}

/** Counts the button down once a second; after the last second it offers sending again. */
export function startCodeCountdown(page: SignUpPage): void {
  const { state } = page;
  // A second start must not leave a first timer running.
  stopCodeCountdown(page);
  state.codeCountingDown.value = true;
  state.canSendCode.value = false;
  page.codeTimer = setInterval(() => {
    if (state.codeSecondsLeft.value !== 1) {
      state.codeSecondsLeft.value -= 1;
      return;
    }
    state.codeCountingDown.value = false;
    state.canSendCode.value = true;
    state.codeSecondsLeft.value = state.codeCountdownStart;
    stopCodeCountdown(page);
  }, 1000);
}

/** Also run when the page's controller closes. */
export function stopCodeCountdown(page: SignUpPage): void {
  if (page.codeTimer !== null) clearInterval(page.codeTimer);
  page.codeTimer = null;
}

/** The first failing rule shows its toast. */
export function validateSignUpForm(page: SignUpPage): boolean {
  const s = page.state;
  const email = s.emailField.text;
  const failed =
    email === ''
      ? 'emailEmpty'
      : !isValidEmail(email)
        ? 'emailInvalid'
        : s.codeField.text === ''
          ? 'verifyCodeEmpty'
          : passwordPairProblem(s.passwordField.text, s.confirmPasswordField.text, 'passwordEmpty');
  if (failed === null) return true;
  showToast(translate(failed));
  return false;
}

/** The sign-up button; the password leaves encrypted. */
export async function submitSignUp(page: SignUpPage): Promise<void> {
  if (!validateSignUpForm(page)) return;
  const s = page.state;
  const session = sessionGuard('submitSignUp');
  showLoading();
  const result = await baseApi().requestRegister(
    s.emailField.text,
    encryptText(s.passwordField.text),
    s.codeField.text,
    s.shareCodeField.text,
  );
  void dismissDialog();
  if (session.afterReply(result) === 'dropped') return;
  if (isSuccess(result)) onSignUpSuccess();
  else showResultToast(result, result.message || 'error');
}

/** Sign-up does not sign in: back to the page before, normally the sign-in page. */
export function onSignUpSuccess(): void {
  showToast(translate('signUpSuccess'));
  void Promise.resolve()
    .then(() => logUserRegisterEvent())
    .catch(() => undefined);
  backRoute();
}
