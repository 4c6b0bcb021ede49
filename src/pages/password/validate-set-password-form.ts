import { translate } from '../../i18n/translate';
import { isValidPassword } from '../../services/validation';
import { findByType } from '../../ui/navigator';
import { showToast } from '../../ui/overlays';
import { SetPasswordController } from './set-password-controller';
import type { SetPasswordState } from './set-password-state';

/** Checks the set-password form; the first failing rule shows as a toast. */
export function validateSetPasswordForm(
  state: SetPasswordState = findByType(SetPasswordController).state,
): boolean {
  const password = state.newPasswordField.text;
  const confirmation = state.confirmPasswordField.text;
  const failure =
    password === ''
      ? 'newPasswordEmpty'
      : !isValidPassword(password)
        ? 'passwordInvalid'
        : confirmation === ''
          ? 'confirmPasswordEmpty'
          : password !== confirmation
            ? 'passwordNotMatch'
            : null;
  if (failure === null) return true;
  showToast(translate(failure));
  return false;
}
