import { createWebSignInController } from '../../services/web-sign-in';
import { Observable } from '../../state/observable';
import { Controller } from '../../navigation/controller';
import { loadSignInPage, startWebSignIn } from './start-web-sign-in';
import { WebViewController } from './web-view-controller';
import type { WebSignInState } from './web-sign-in-state';

/** The controller of "/login"; its web-view controller is made once, when it starts. */
export class WebSignInController extends Controller {
  controller: WebViewController | null = null;
  /** The sign-in page could not be loaded: the page says so in place of an empty web view. */
  readonly pageUnavailable = new Observable<boolean>(false);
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

  /** Loads the sign-in page again, from a new sign-in address. */
  retry(): void {
    if (this.closed) return;
    this.pageUnavailable.value = false;
    void loadSignInPage(this);
  }

  override onClose(): void {
    this.closed = true;
    this.controller?.dispose();
  }
}
