import { submitSetPassword } from '../../services/account-flows';
import { Controller } from '../../ui/navigation/controller';
import type { SetPasswordState } from './set-password-state';
import { validateSetPasswordForm } from './validate-set-password-form';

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
