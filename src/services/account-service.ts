import { baseApi } from '../api/base-api';
import { isSuccess } from '../api/api-result';
import { showResultToast } from '../api/result-toast';
import { sessionGuard } from '../state/session';
import { translate } from '../i18n/translate';
import { currentUser } from '../state/current-user';
import { globalState } from '../state/global-state';
import { savedCredentials } from '../state/saved-credentials';
import { SignState } from '../state/sign-state';
import { setString, settingsKeys } from '../storage/key-value-store';
import { dismissDialog, showLoading, showToast } from './overlays';
import { logUserSignOutEvent } from './analytics-events';
import { started } from '../log/started';

/** What the sign-out reads of the account page's controller. */
export interface AccountPage {
  readonly state: { readonly rememberFlag: { value: boolean } };
}

/** The account page's "logout": the device is signed out locally whatever the service answers. */
export async function submitLogout(page: AccountPage): Promise<void> {
  const session = sessionGuard('submitLogout');
  showLoading();
  const result = await baseApi().requestLogout();
  void dismissDialog();
  // Signed out already by something else (and maybe somebody signed in since): nothing left to end. A
  // reply that signed out by itself still ends in the local sign-out below.
  if (session.afterReply(result) === 'dropped') return;
  if (isSuccess(result)) {
    onLogoutSuccess(page);
  } else {
    showResultToast(result, result.message || 'error');
    finishLogout(page);
  }
}

export function onLogoutSuccess(page: AccountPage): void {
  const email = currentUser.value?.email || 'unknown';
  started(
    'logUserSignOutEvent',
    Promise.resolve().then(() => logUserSignOutEvent(email)),
  );
  showToast(translate('logoutSuccess'));
  finishLogout(page);
}

/** Keeps or forgets the saved credentials, then ends the session (the sign-out fan-out does the rest). */
export function finishLogout(page: AccountPage): void {
  const forget = page.state.rememberFlag.value;
  started('saving account_key', setString(settingsKeys.account, forget ? '' : savedCredentials.savedAccount));
  started(
    'saving password_key',
    setString(settingsKeys.password, forget ? '' : savedCredentials.savedPassword),
  );
  globalState.signState.value = SignState.signOut;
  globalState.browserSignInPending.value = false;
}
