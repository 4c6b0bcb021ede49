import { getString, settingsKeys } from '../storage/key-value-store';

// The service's own rules, kept character for character (the password class holds the range ")-_").
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const passwordPattern = /^[A-Za-z0-9!@#$%^&*()-_=+,<.>/?|]{8,}$/;

/** The e-mail rule of every form. */
export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

/** The password rule of every form; the stored (encrypted) password always passes. */
export function isValidPassword(text: string): boolean {
  if (text === getString(settingsKeys.password)) return true;
  return passwordPattern.test(text);
}

/**
 * The first rule a new password and its confirmation break, as a translation key (`emptyKey` for an empty
 * password, as each form names it), or null when both pass.
 */
export function passwordPairProblem(password: string, confirmation: string, emptyKey: string): string | null {
  if (password === '') return emptyKey;
  if (!isValidPassword(password)) return 'passwordInvalid';
  if (confirmation === '') return 'confirmPasswordEmpty';
  if (password !== confirmation) return 'passwordNotMatch';
  return null;
}
