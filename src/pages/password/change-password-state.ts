/*
 * Holds one text controller per password input, shared by page and controller.
 */
import { TextController } from '../../ui/kit/text-controller';

export class ChangePasswordState {
  readonly currentPasswordField = new TextController();
  readonly newPasswordField = new TextController();
  readonly confirmPasswordField = new TextController();
}
