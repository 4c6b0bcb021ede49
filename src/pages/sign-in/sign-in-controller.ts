/*
 * Connects the sign-in page's actions to storage, the sign-in service and navigation. Starting it
 * fills the form from saved credentials, and submitting hands the whole controller to the service,
 * which can then read the fields through state.
 */
import { writeAppLog } from '../../log/write-app-log';
import { submitSignIn } from '../../services/sign-in-service';
import { restoreSavedCredentials } from '../../storage/restore-saved-credentials';
import { Controller } from '../../navigation/controller';
import { goToRoute } from '../../navigation/navigator';
import type { SignInState } from './sign-in-state';
import { errorText } from '../../log/error-text';

/** The controller of "/signIn". */
export class SignInController extends Controller {
  constructor(readonly state: SignInState) {
    super();
  }

  override onStart(): void {
    // The error is caught here so that a bad saved password cannot break the opening of the page.
    try {
      restoreSavedCredentials(this.state);
    } catch (error) {
      // A saved password that no longer decrypts leaves the field empty; the e-mail is already filled.
      writeAppLog(`saved password not restored: ${errorText(error)}`);
    }
  }

  /**
   * Flips the flag that the page observes, so the field switches between hidden and readable text.
   */
  togglePasswordObscured(): void {
    this.state.passwordObscured.value = !this.state.passwordObscured.value;
  }

  submit(): Promise<void> {
    return submitSignIn(this);
  }

  openForgotPassword(): void {
    void goToRoute('/forgetPassword');
  }

  openSignUp(): void {
    void goToRoute('/signUp');
  }
}
