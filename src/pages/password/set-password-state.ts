/*
 * Holds the two inputs shared by page, controller and form check.
 */
import { TextController } from '../../ui/kit/text-controller';

export class SetPasswordState {
  readonly newPasswordField = new TextController();
  readonly confirmPasswordField = new TextController();
}
