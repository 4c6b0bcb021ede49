import { clientUserApi } from '../api/client-user-api';
import { isSuccess } from '../api/api-result';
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
  showLoading();
  const result = await clientUserApi().requestDestroyData();
  void dismissDialog();
  if (isSuccess(result)) onAccountDeleted();
  else showToast(result.message || 'error');
}

export function onAccountDeleted(): void {
  globalState.signState.value = SignState.signOut;
  showToast(translate('deleteAccountSuccess'));
  void goToRouteAndRemoveUntil('/main', isMainRoute);
}
