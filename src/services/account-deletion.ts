import { clientUserApi } from '../api/client-user-api';
import { isSuccess } from '../api/api-result';
import { showResultToast } from '../api/result-toast';
import { sessionGuard } from '../state/session';
import { translate } from '../i18n/translate';
import { globalState } from '../state/global-state';
import { SignState } from '../state/sign-state';
import { goToRouteAndRemoveUntil, isMainRoute } from '../navigation/navigator';
import { dismissDialog, showLoading, showToast } from './overlays';

/** What the deletion reads of the deletion page's controller. */
export interface DeleteAccountPage {
  readonly state: { readonly agreed: { value: boolean } };
}

/** The deletion page's button; refused until the agreement is ticked. */
export async function submitAccountDeletion(page: DeleteAccountPage): Promise<void> {
  if (!page.state.agreed.value) return showToast(translate('clickAgree'));
  const session = sessionGuard('submitAccountDeletion');
  showLoading();
  const result = await clientUserApi().requestDestroyData();
  void dismissDialog();
  // Checked before its own sign-out, which ends the session on purpose; a refusal that signed out by
  // itself (an account gone already) is still told.
  if (session.afterReply(result) === 'dropped') return;
  if (isSuccess(result)) onAccountDeleted();
  else showResultToast(result, result.message || 'error');
}

export function onAccountDeleted(): void {
  globalState.signState.value = SignState.signOut;
  showToast(translate('deleteAccountSuccess'));
  void goToRouteAndRemoveUntil('/main', isMainRoute);
}
