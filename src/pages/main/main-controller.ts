import { onMainPageReady } from '../../app/main-page-ready';
import { Controller } from '../../navigation/controller';
import type { MainState } from './main-state';
import { started } from '../../log/started';

/** The controller of "/main"; it lives as long as the main page. */
export class MainController extends Controller {
  constructor(readonly state: MainState) {
    super();
  }

  override onReady(): void {
    started('onMainPageReady', onMainPageReady());
  }
}
