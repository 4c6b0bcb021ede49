import { TextController } from '../../ui/kit/text-controller';

/** The feedback page's two fields, empty when the page is made. */
export class FeedbackState {
  readonly contentField = new TextController();
  readonly emailField = new TextController();
}
