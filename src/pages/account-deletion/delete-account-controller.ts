import { submitAccountDeletion } from '../../services/account-flows';
import { Controller } from '../../navigation/controller';
import { launchExternalUrl } from '../sign-in/launch-external-url';
import { accountCancellationUrl } from '../sign-in/agreement-links';
import type { DeleteAccountState } from './delete-account-state';

/** The controller of "/deleteAccount". */
export class DeleteAccountController extends Controller {
  constructor(readonly state: DeleteAccountState) {
    super();
  }

  /** The check box's change; a cleared value counts as false. */
  setAgreed(value: boolean | null | undefined): void {
    this.state.agreed.value = value === true;
  }

  openCancellationNotice(): Promise<void> {
    return launchExternalUrl(accountCancellationUrl);
  }

  /** Always offered; the flow itself refuses while the box is unticked. */
  submit(): Promise<void> {
    return submitAccountDeletion(this);
  }
}
