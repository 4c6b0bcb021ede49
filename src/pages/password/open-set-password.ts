import { goToRoute } from '../../navigation/navigator';
import { userHasPassword } from '../account/account-state';

/** The account page's way into "/setPassword": its row follows the user record once the page closes. */
export async function openSetPassword(account: {
  state: { hasPassword: { value: boolean } };
}): Promise<void> {
  await goToRoute('/setPassword');
  account.state.hasPassword.value = userHasPassword();
}
