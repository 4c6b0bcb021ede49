/*
 * Passes the change-password page's actions on: submit hands this controller to the account flow
 * and returns its promise, while the forgotten-password action opens another route without
 * waiting.
 */
import { submitPasswordChange } from '../../services/account-flows';
import { Controller } from '../../navigation/controller';
import { goToRoute } from '../../navigation/navigator';
import type { ChangePasswordState } from './change-password-state';

/** The controller of "/changePassword". */
export class ChangePasswordController extends Controller {
  constructor(readonly state: ChangePasswordState) {
    super();
  }

  openForgotPassword(): void {
    void goToRoute('/forgetPassword');
  }

  submit(): Promise<void> {
    return submitPasswordChange(this);
  }
}
