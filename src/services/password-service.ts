import { createElement } from 'react';
import { baseClientUserApi } from '../api/base-client-user-api';
import { clientUserApi } from '../api/client-user-api';
import { isSuccess } from '../api/api-result';
import { showResultToast } from '../api/result-toast';
import { sessionGuard } from '../state/session';
import { currentUserToken } from '../api/send-request';
import { translate } from '../i18n/translate';
import { writeAppLog } from '../log/write-app-log';
import { userInfoResponseFromJson } from '../models';
import { currentUser } from '../state/current-user';
import { globalState } from '../state/global-state';
import { SignState } from '../state/sign-state';
import { saveUserInfo } from '../state/save-user-info';
import { encryptText } from '../platform/encrypt-text';
import { getString, setString, settingsKeys } from '../storage/key-value-store';
import { backRoute, goToRouteAndRemoveUntil, isMainRoute } from '../navigation/navigator';
import { dismissDialog, showLoading, showMessageDialog, showToast } from './overlays';
import { replyData } from './reply-data';
import { isValidEmail, passwordPairProblem } from './validation';
import { started } from '../log/started';

type Text = { text: string };
type Flag<T> = { value: T };

export type ResetStep = 'input_email' | 'input_code' | 'input_password';

/** What the reset flows read and write of the forgot-password page's controller. */
export interface ResetPasswordPage {
  stepActions: Record<ResetStep, () => void | Promise<void>>;
  readonly state: {
    readonly step: Flag<string>;
    readonly errorText: Flag<string>;
    readonly buttonText: Flag<string>;
    readonly buttonEnabled: Flag<boolean>;
    readonly emailField: Text;
    readonly codeField: Text;
    readonly newPasswordField: Text;
    readonly confirmPasswordField: Text;
  };
}

/** The forgot-password controller's start. */
export function initResetPasswordPage(page: ResetPasswordPage): void {
  page.stepActions = {
    input_email: () => sendResetCode(page),
    input_code: () => confirmResetCode(page),
    input_password: () => submitPasswordReset(page),
  };
  page.state.emailField.text = getString(settingsKeys.account);
  validateResetPasswordStep(page);
}

/** Enables the button for the current step; the last step also names its first failing rule. */
export function validateResetPasswordStep(page: ResetPasswordPage): void {
  const s = page.state;
  switch (s.step.value) {
    case 'input_email': {
      const email = s.emailField.text;
      s.buttonEnabled.value = email !== '' && isValidEmail(email);
      return;
    }
    case 'input_code':
      s.buttonEnabled.value = s.codeField.text !== '';
      return;
    case 'input_password': {
      const failed = passwordPairProblem(
        s.newPasswordField.text,
        s.confirmPasswordField.text,
        'passwordEmpty',
      );
      s.errorText.value = failed === null ? '' : translate(failed);
      s.buttonEnabled.value = failed === null;
      return;
    }
  }
}

export async function sendResetCode(page: ResetPasswordPage): Promise<void> {
  const s = page.state;
  const session = sessionGuard('sendResetCode');
  showLoading();
  const result = await baseClientUserApi().requestForgetPwdSend(s.emailField.text);
  void dismissDialog();
  if (session.afterReply(result) === 'dropped') return;
  if (!isSuccess(result)) return showResultToast(result, result.message || 'error');
  showToast(translate('sendCodeSuccess'));
  s.step.value = 'input_code';
  s.buttonEnabled.value = false;
  s.buttonText.value = translate('confirm');
}

/** Sends nothing: the service sees the code only with the new password. */
export function confirmResetCode(page: ResetPasswordPage): void {
  page.state.step.value = 'input_password';
  page.state.buttonEnabled.value = false;
}

export async function submitPasswordReset(page: ResetPasswordPage): Promise<void> {
  const s = page.state;
  const session = sessionGuard('submitPasswordReset');
  showLoading();
  const result = await baseClientUserApi().requestForgetPwdCheck(
    s.emailField.text,
    s.newPasswordField.text,
    s.codeField.text,
  );
  void dismissDialog();
  // Checked before its own sign-out, which ends the session on purpose.
  if (session.afterReply(result) === 'dropped') return;
  if (isSuccess(result)) onPasswordReset();
  else showMessageDialog(result.message || 'error');
}

/** The old password is gone: forget the saved credentials and end the session on this device. */
export function onPasswordReset(): void {
  started('clearing account_key', setString(settingsKeys.account, ''));
  started('clearing password_key', setString(settingsKeys.password, ''));
  globalState.signState.value = SignState.signOut;
  showMessageDialog(translate('forgotPasswordSuccess'), {
    image: createElement('img', {
      src: '/assets/images/icon_success.png',
      alt: '',
      style: { width: '100%' },
    }),
    onConfirm: () => void goToRouteAndRemoveUntil('/signIn', isMainRoute),
  });
}

/** What the password change reads of the change-password page's controller. */
export interface ChangePasswordPage {
  readonly state: {
    readonly currentPasswordField: Text;
    readonly newPasswordField: Text;
    readonly confirmPasswordField: Text;
  };
}

/** The first failing rule shows its toast; the current password is not held to the rule. */
export function validatePasswordChangeForm(page: ChangePasswordPage): boolean {
  const s = page.state;
  const failed =
    s.currentPasswordField.text === ''
      ? 'oldPasswordEmpty'
      : passwordPairProblem(s.newPasswordField.text, s.confirmPasswordField.text, 'newPasswordEmpty');
  if (failed === null) return true;
  showToast(translate(failed));
  return false;
}

export async function submitPasswordChange(page: ChangePasswordPage): Promise<void> {
  if (!validatePasswordChangeForm(page)) return;
  const s = page.state;
  const session = sessionGuard('submitPasswordChange');
  showLoading();
  const result = await clientUserApi().requestModifyPwd(
    encryptText(s.currentPasswordField.text),
    encryptText(s.newPasswordField.text),
  );
  void dismissDialog();
  // Checked before its own sign-out, which ends the session on purpose.
  if (session.afterReply(result) === 'dropped') return;
  if (isSuccess(result)) onPasswordChanged();
  else showResultToast(result, result.message || 'error');
}

export function onPasswordChanged(): void {
  showToast(translate('modifySuccess'));
  globalState.signState.value = SignState.signOut;
  void goToRouteAndRemoveUntil('/main', isMainRoute);
}

/** What the first password reads of the set-password page's controller. */
export interface SetPasswordPage {
  readonly state: { readonly newPasswordField: Text; readonly confirmPasswordField: Text };
  /** The page's own form check (toasts its first failure). */
  validateSetPasswordForm(): boolean;
}

export async function submitSetPassword(page: SetPasswordPage): Promise<void> {
  if (!page.validateSetPasswordForm()) return;
  const session = sessionGuard('submitSetPassword');
  showLoading();
  const result = await clientUserApi().requestInitPwd(page.state.newPasswordField.text);
  const replySession = session.afterReply(result);
  if (replySession === 'dropped') return void dismissDialog();
  if (isSuccess(result)) {
    await refreshPasswordState();
    void dismissDialog();
    if (!session.holds('while refreshing the user record')) return;
    showToast(translate('setSuccess'));
    backRoute();
  } else {
    void dismissDialog();
    // A refusal that signed out by itself leaves no user whose flag a refresh could set.
    if (replySession === 'holds') await refreshPasswordState();
    showResultToast(result, result.message || 'error');
  }
}

/** The user-info refresh: takes "pwdIsNull" from the service into the signed-in user and saves it. */
export async function refreshPasswordState(): Promise<void> {
  const session = sessionGuard('refreshPasswordState');
  const result = await clientUserApi().requestUserInfo(currentUserToken());
  // The user signed in now may be another one; the flag belongs to the one asked about.
  if (session.afterReply(result) === 'dropped') return;
  if (!isSuccess(result)) return showResultToast(result, result.message || 'error');
  const fresh = replyData(result, userInfoResponseFromJson, 'user info');
  const user = currentUser.value;
  // In place and silent: the record is the same user, only its password flag changes.
  if (user !== null) user.pwdIsNull = fresh?.pwdIsNull ?? null;
  await saveUserInfo().catch((error: unknown) => writeAppLog(`saveUserInfo failed: ${String(error)}`));
}
