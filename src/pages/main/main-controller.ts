import { Controller } from '../../ui/navigation/controller';
import type { MainState } from './main-state';

/** The controller of "/main"; it lives as long as the main page. */
export class MainController extends Controller {
  constructor(readonly state: MainState) {
    super();
  }
}
