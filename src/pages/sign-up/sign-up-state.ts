import { Observable } from '../../state/observable';
import { TextController } from '../../ui/kit/text-controller';

/** The sign-up form and the send-code countdown. */
export class SignUpState {
  /** Seconds the send-code button waits after a code was sent. */
  readonly codeCountdownStart = 60;
  /** The send-code button has an action. */
  readonly canSendCode = new Observable<boolean>(true);
  /** The send-code button shows the seconds left. */
  readonly codeCountingDown = new Observable<boolean>(false);
  readonly codeSecondsLeft = new Observable<number>(60);
  readonly emailField = new TextController();
  readonly codeField = new TextController();
  readonly passwordField = new TextController();
  readonly confirmPasswordField = new TextController();
  /** Shown by no input; its (empty) text fills the sign-up request's share code. */
  readonly shareCodeField = new TextController();
}
