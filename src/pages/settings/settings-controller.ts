import { writeAppLog } from '../../log/write-app-log';
import { getAppVersion } from '../../services/update-service';
import { Controller } from '../../navigation/controller';
import type { SettingsState } from './settings-state';

/** The settings tab's controller; it lives as long as the main page and reads the version once. */
export class SettingsController extends Controller {
  constructor(readonly state: SettingsState) {
    super();
  }

  override onStart(): void {
    void this.loadAppVersion();
  }

  async loadAppVersion(): Promise<void> {
    try {
      this.state.appVersion.value = await getAppVersion();
    } catch (error) {
      // The about row then keeps an empty version; nothing else depends on it.
      writeAppLog(`loadAppVersion failed: ${String(error)}`);
    }
  }
}
