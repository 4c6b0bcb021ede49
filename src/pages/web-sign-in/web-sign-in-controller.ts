import { createWebSignInController } from '../../services/web-sign-in';
import { Controller } from '../../navigation/controller';
import { startWebSignIn } from './start-web-sign-in';
import { WebViewController } from './web-view-controller';
import type { WebSignInState } from './web-sign-in-state';

/** The controller of "/login"; its web-view controller is made once, when it starts. */
export class WebSignInController extends Controller {
  controller: WebViewController | null = null;
  closed = false;

  constructor(readonly state: WebSignInState) {
    super();
  }

  override onStart(): void {
    createWebSignInController<WebViewController>(this, (params) => new WebViewController(params));
  }

  override onReady(): void {
    void startWebSignIn(this);
  }

  override onClose(): void {
    this.closed = true;
    this.controller?.dispose();
  }
}
