import { translate } from '../../i18n/translate';
import { submitSetPassword } from '../../services/account-flows';
import { passwordPairProblem } from '../../services/validation';
import { Controller } from '../../navigation/controller';
import { findByType } from '../../navigation/navigator';
import { showToast } from '../../services/overlays';
import type { SetPasswordState } from './set-password-state';

/** The controller of "/setPassword". */
export class SetPasswordController extends Controller {
  constructor(readonly state: SetPasswordState) {
    super();
  }

  validateSetPasswordForm(): boolean {
    return validateSetPasswordForm(this.state);
  }

  submit(): Promise<void> {
    return submitSetPassword(this);
  }
}

/** Checks the set-password form (the open page's when not given); the first failing rule shows as a toast. */
export function validateSetPasswordForm(
  state: SetPasswordState = findByType(SetPasswordController).state,
): boolean {
  const failure = passwordPairProblem(
    state.newPasswordField.text,
    state.confirmPasswordField.text,
    'newPasswordEmpty',
  );
  if (failure === null) return true;
  showToast(translate(failure));
  return false;
}
