import { initResetPasswordPage, validateResetPasswordStep } from '../../services/account-flows';
import { Controller } from '../../navigation/controller';
import type { ForgetPasswordState, ResetStep } from './forget-password-state';

/** The controller of "/forgetPassword"; its start fills `stepActions` and checks the saved e-mail. */
export class ForgetPasswordController extends Controller {
  /** Filled when the controller starts; nothing runs before that. */
  stepActions: Record<ResetStep, () => void | Promise<void>> = {
    input_email: () => undefined,
    input_code: () => undefined,
    input_password: () => undefined,
  };

  constructor(readonly state: ForgetPasswordState) {
    super();
  }

  override onStart(): void {
    initResetPasswordPage(this);
  }

  /** Every edit of an input re-checks the current step. */
  onFieldChanged(): void {
    validateResetPasswordStep(this);
  }

  /** The button's action for the current step; none while it is disabled. */
  buttonAction(): (() => void) | null {
    if (!this.state.buttonEnabled.value) return null;
    const action = this.stepActions[this.state.step.value];
    return () => void action();
  }

  /** The resend link of the code step repeats the first step's action. */
  resendCode(): void {
    void this.stepActions.input_email();
  }

  toggleNewPasswordObscured(): void {
    this.state.newPasswordObscured.value = !this.state.newPasswordObscured.value;
  }

  toggleConfirmPasswordObscured(): void {
    this.state.confirmPasswordObscured.value = !this.state.confirmPasswordObscured.value;
  }
}
