import { baseClientUserApi } from '../api/base-client-user-api';
import { deviceApi } from '../api/device-api';
import { isSuccess } from '../api/api-result';
import { writeAppLog } from '../log/write-app-log';
import { deviceListResponseFromJson, type DeviceInfo } from '../models';
import { currentUser } from '../state/current-user';
import { dismissDialog, showLoading, showToast } from '../ui/overlays';
import { getDeviceCode } from './device-identity';
import { replyData } from './reply-data';

/** What the device flows read and write of the devices page's controller. */
export interface DevicesPage {
  readonly state: { readonly devices: { value: readonly DeviceInfo[] } };
}

/** Run when the page starts and after a device went offline. */
export async function loadDevices(page: DevicesPage): Promise<void> {
  showLoading();
  const result = await deviceApi().requestDeviceList();
  if (isSuccess(result)) {
    const list = replyData(result, deviceListResponseFromJson, 'device list');
    // Not awaited: the list shows just after the loading overlay closes.
    if (list !== null) void markCurrentDevice(page, list).catch(() => undefined);
  } else {
    showToast(result.message || '');
  }
  void dismissDialog();
}

/** Marks this device and puts it first; without it the service's order stays. */
export async function markCurrentDevice(page: DevicesPage, list: DeviceInfo[]): Promise<void> {
  const code = await getDeviceCode();
  const index = list.findIndex((device) => device.code === code);
  const ordered = [...list];
  if (index >= 0) {
    const [current] = ordered.splice(index, 1);
    current.isCurrent = true;
    ordered.unshift(current);
  }
  page.state.devices.value = ordered;
}

/** Signs another device out of the account (after the page's confirmation). */
export async function takeDeviceOffline(page: DevicesPage, device: DeviceInfo): Promise<void> {
  showLoading();
  const idText = String(device.deviceID ?? '').trim();
  if (!/^-?\d+$/.test(idText)) {
    // The service only takes whole numbers; nothing is sent for anything else.
    writeAppLog(`device ${idText} has no numeric id; not taken offline`);
    await dismissDialog();
    showToast('error');
    return;
  }
  const result = await baseClientUserApi().requestDevicesOffline(currentUser.value?.token ?? '', 'xtoken', [
    Number.parseInt(idText, 10),
  ]);
  await dismissDialog();
  if (isSuccess(result)) await loadDevices(page);
  else showToast(result.message || '');
}
