/*
 * Holds what the reset page shows and what the user types, shared by the page and its controller.
 * Observables drive the redraw, while the text controllers keep the input of each step.
 */
import { translate } from '../../i18n/translate';
import { Observable } from '../../state/observable';
import { TextController } from '../../ui/kit/text-controller';

export type ResetStep = 'input_email' | 'input_code' | 'input_password';

/** The forgot-password page's state; it only moves forward through its three steps. */
export class ForgetPasswordState {
  readonly errorText = new Observable<string>('');
  readonly step = new Observable<ResetStep>('input_email');
  /**
   * Starts with the label of the first step; the code step shows 'confirm' instead.
   */
  readonly buttonText = new Observable<string>(translate('sendEmail'));
  /**
   * False at first, so buttonAction() gives null until a check of the step has passed.
   */
  readonly buttonEnabled = new Observable<boolean>(false);
  readonly newPasswordObscured = new Observable<boolean>(true);
  readonly confirmPasswordObscured = new Observable<boolean>(true);
  /** Translated when the record is made. */
  readonly stepTitles: Readonly<Record<ResetStep, string>> = {
    input_email: translate('enterEmail'),
    input_code: translate('checkCode'),
    input_password: translate('resetPassword'),
  };
  readonly emailField = new TextController();
  readonly codeField = new TextController();
  readonly newPasswordField = new TextController();
  readonly confirmPasswordField = new TextController();
}
