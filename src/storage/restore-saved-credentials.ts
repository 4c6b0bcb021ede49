import { decryptText } from '../platform/encrypt-text';
import { getString, settingsKeys } from './key-value-store';

/** What the sign-in form offers for the prefill. */
export interface SavedCredentialsForm {
  readonly rememberFlag: { readonly value: boolean };
  readonly emailField: { text: string };
  readonly passwordField: { text: string };
}

/**
 * Fills the sign-in form from the saved e-mail and (decrypted) password. The e-mail is filled first; a
 * saved password that does not decrypt then fails the call.
 */
export function restoreSavedCredentials(form: SavedCredentialsForm): void {
  if (form.rememberFlag.value) return;
  form.emailField.text = getString(settingsKeys.account);
  const password = getString(settingsKeys.password);
  if (password !== '') form.passwordField.text = decryptText(password);
}
