import {
  sendSignUpCode,
  startCodeCountdown,
  stopCodeCountdown,
  submitSignUp,
} from '../../services/account-flows';
import { goBack } from '../../ui/kit/go-back';
import { Controller } from '../../navigation/controller';
import type { SignUpState } from './sign-up-state';

/** The controller of "/signUp"; closing it stops a running countdown. */
export class SignUpController extends Controller {
  /** The running countdown timer, or null. */
  codeTimer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly state: SignUpState) {
    super();
  }

  override onClose(): void {
    this.stopCodeCountdown();
  }

  startCodeCountdown(): void {
    startCodeCountdown(this);
  }

  stopCodeCountdown(): void {
    stopCodeCountdown(this);
  }

  /** The send-code button's text: the seconds left while counting down, else "sendEmail". */
  sendCodeButtonText(translateKey: (key: string) => string): string {
    return this.state.codeCountingDown.value
      ? `${this.state.codeSecondsLeft.value}s`
      : translateKey('sendEmail');
  }

  /** The send-code button's action; none (disabled) during the countdown. */
  sendCodeAction(): (() => void) | null {
    return this.state.canSendCode.value ? () => void this.sendCode() : null;
  }

  sendCode(): Promise<void> {
    return sendSignUpCode(this);
  }

  submit(): Promise<void> {
    return submitSignUp(this);
  }

  goBack(): void {
    goBack();
  }
}
