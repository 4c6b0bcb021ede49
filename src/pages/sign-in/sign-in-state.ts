import { Observable } from '../../state/observable';
import { getBool, settingsKeys } from '../../storage/key-value-store';
import { TextController } from '../../ui/kit/text-controller';

/** The sign-in form; the remembered flag is read when the record is made (the page's first lookup). */
export class SignInState {
  readonly rememberFlag = new Observable<boolean>(getBool(settingsKeys.remember));
  /** The password field hides its text; hidden again on every visit. */
  readonly passwordObscured = new Observable<boolean>(true);
  readonly emailField = new TextController();
  readonly passwordField = new TextController();
}
