/*
 * Checks the two password inputs and reports the result twice: as a boolean for the caller and, on
 * failure, as a toast for the user.
 */
import { translate } from '../../i18n/translate';
import { passwordPairProblem } from '../../services/validation';
import { findByType } from '../../ui/navigator';
import { showToast } from '../../ui/overlays';
import { SetPasswordController } from './set-password-controller';
import type { SetPasswordState } from './set-password-state';

/** Checks the set-password form; the first failing rule shows as a toast. */
export function validateSetPasswordForm(
  state: SetPasswordState = findByType(SetPasswordController).state,
): boolean {
  // Null means the pair passed; otherwise the result is a translation key. The last argument is
  // the key for an empty first field.
  const failure = passwordPairProblem(
    state.newPasswordField.text,
    state.confirmPasswordField.text,
    'newPasswordEmpty',
  );
  if (failure === null) return true;
  showToast(translate(failure));
  return false;
}
