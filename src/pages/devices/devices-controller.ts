import type { DeviceInfo } from '../../models';
import { loadDevices, takeDeviceOffline } from '../../services/account-flows';
import { Controller } from '../../navigation/controller';
import { showConfirmDialog } from '../../services/overlays';
import { translate } from '../../i18n/translate';
import type { DevicesState } from './devices-state';

/** The controller of "/devices"; its start loads the list once. */
export class DevicesController extends Controller {
  constructor(readonly state: DevicesState) {
    super();
  }

  override onStart(): void {
    void loadDevices(this);
  }

  /** Asks before another device is signed out; only confirm sends the request. */
  confirmOffline(device: DeviceInfo): void {
    showConfirmDialog(
      () => undefined,
      () => takeDeviceOffline(this, device),
      { content: translate('offlineConfirm') },
    );
  }
}
