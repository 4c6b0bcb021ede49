/*
 * Turns the account page's taps into route changes or account flows. The flows receive the
 * controller itself, so they can work on its state.
 */
import { submitLogout } from '../../services/account-flows';
import { Controller } from '../../navigation/controller';
import { goToRoute } from '../../navigation/navigator';
import { openSetPassword } from '../password/open-set-password';
import type { AccountState } from './account-state';

/** The controller of "/account". */
export class AccountController extends Controller {
  constructor(readonly state: AccountState) {
    super();
  }

  openChangePassword(): void {
    void goToRoute('/changePassword');
  }

  /**
   * The returned promise can be awaited past the visit to the password page; `hasPassword` is up
   * to date once it resolves.
   */
  openSetPassword(): Promise<void> {
    return openSetPassword(this);
  }

  openDeleteAccount(): void {
    void goToRoute('/deleteAccount');
  }

  logout(): Promise<void> {
    return submitLogout(this);
  }
}
