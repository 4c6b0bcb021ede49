import { translate } from '../i18n/translate';
import { writeAppLog } from '../log/write-app-log';
import { savedCredentials } from '../state/saved-credentials';
import { encryptText } from '../platform/encrypt-text';
import { getString, setString, settingsKeys } from '../storage/key-value-store';
import { isMainRoute, popUntil } from '../navigation/navigator';
import { dismissDialog, showLoading, showToast } from './overlays';
import { performSignIn } from './sign-in';
import { isValidEmail } from './validation';
import { errorText } from '../log/error-text';
import { started } from '../log/started';

export { startSignIn, performSignIn, onSignInSuccess, handleSignInCallback } from './sign-in';

/** What the e-mail sign-in reads of the sign-in page. */
export interface SignInPage {
  readonly state: {
    readonly emailField: { text: string };
    readonly passwordField: { text: string };
  };
}

/** The sign-in page's button. */
export async function submitSignIn(page: SignInPage): Promise<void> {
  if (!validateSignInForm(page)) return;
  try {
    const email = page.state.emailField.text;
    let password = page.state.passwordField.text;
    // The field holds the stored password when it was filled from it; that text is already encrypted.
    if (password !== getString(settingsKeys.password)) password = encryptText(password);
    showLoading();
    const ok = await performSignIn({ email, password });
    if (ok) saveSignInCredentials(page);
    void dismissDialog();
  } catch (error) {
    void dismissDialog();
    showToast(errorText(error));
    writeAppLog(`signInError---${errorText(error)}`);
  }
}

/** The first failing rule shows its toast. The password rule is not applied at sign-in. */
export function validateSignInForm(page: SignInPage): boolean {
  const email = page.state.emailField.text;
  const key =
    email === ''
      ? 'emailEmpty'
      : !isValidEmail(email)
        ? 'emailInvalid'
        : page.state.passwordField.text === ''
          ? 'passwordEmpty'
          : null;
  if (key === null) return true;
  showToast(translate(key));
  return false;
}

/** Keeps the e-mail and the encrypted password for the next visit, then returns to the main page. */
export function saveSignInCredentials(page: SignInPage): void {
  const typed = page.state.passwordField.text;
  const stored = getString(settingsKeys.password);
  savedCredentials.savedAccount = page.state.emailField.text;
  // A field holding the stored text was sent as it is; encrypting it again would save a password that the
  // next prefill decrypts only half-way, and that sign-in would then be refused.
  savedCredentials.savedPassword = typed === stored ? stored : encryptText(typed);
  started('saving the sign-in account', setString(settingsKeys.account, savedCredentials.savedAccount));
  started('saving the sign-in password', setString(settingsKeys.password, savedCredentials.savedPassword));
  popUntil(isMainRoute);
}
