/*
 * Holds the logic of the feedback form: it fills in the known address, checks the two texts, hands
 * itself to submitFeedback as the form, and reports the outcome in toasts and a dialog. The texts
 * live in the state's two fields and are read afresh at each access, so a check sees what the
 * fields hold at that moment.
 */
import { createElement } from 'react';
import { translate } from '../../i18n/translate';
import { platform } from '../../platform/platform';
import { currentUser } from '../../state/current-user';
import { appLinks } from '../../services/app-links';
import { submitFeedback, type FeedbackForm } from '../../services/feedback-service';
import { isValidEmail } from '../../services/validation';
import { writeAppLog } from '../../log/write-app-log';
import { Controller } from '../../navigation/controller';
import { backRoute } from '../../navigation/navigator';
import { showMessageDialog, showToast } from '../../services/overlays';
import type { FeedbackState } from './feedback-state';

/** The controller of "/feedback". */
export class FeedbackController extends Controller implements FeedbackForm {
  constructor(readonly state: FeedbackState) {
    super();
  }

  override onStart(): void {
    // With no current user, or one without an address, the field is set to "" and not left
    // undefined.
    this.state.emailField.text = currentUser.value?.email ?? '';
  }

  get contentText(): string {
    return this.state.contentField.text;
  }

  get emailText(): string {
    return this.state.emailField.text;
  }

  /** Blanks count as content; the first failing test shows its toast. */
  validateFeedbackForm(): boolean {
    // The order decides which message appears: with both fields empty just the content toast
    // shows, and an empty address gets its own text before the format test can call it invalid.
    if (this.contentText === '') showToast(translate('feedbackContentEmpty'));
    else if (this.emailText === '') showToast(translate('emailEmpty'));
    else if (!isValidEmail(this.emailText)) showToast(translate('emailInvalid'));
    else return true;
    return false;
  }

  showFeedbackSubmitted(): void {
    showMessageDialog(translate('submitSuccess'), {
      image: createElement('img', {
        src: '/assets/images/icon_success.png',
        alt: '',
        style: { width: '100%', display: 'block' },
      }),
      // The page is left when the dialog is confirmed, not as soon as it opens.
      onConfirm: () => backRoute(),
    });
  }

  submit(): Promise<void> {
    // No check runs here; the service gets the validation, the texts and the success dialog
    // through the FeedbackForm interface.
    return submitFeedback(this);
  }

  /** The support address goes to the clipboard. */
  async copySupportEmail(): Promise<void> {
    try {
      await platform().clipboard.setText(appLinks.supportEmail);
    } catch (error) {
      // Returning here keeps the toast below from announcing a copy that did not happen.
      writeAppLog(`clipboard failed: ${String(error)}`);
      return;
    }
    showToast(translate('emailCopied'));
  }
}
