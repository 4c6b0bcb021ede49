import { onMainPageReady } from '../../engine/main-page-ready';
import { writeAppLog } from '../../log/write-app-log';
import { Controller } from '../../ui/navigation/controller';
import type { MainState } from './main-state';

/** The controller of "/main"; it lives as long as the main page. */
export class MainController extends Controller {
  constructor(readonly state: MainState) {
    super();
  }

  override onReady(): void {
    void onMainPageReady().catch((error: unknown) => writeAppLog(`onMainPageReady failed: ${String(error)}`));
  }
}
