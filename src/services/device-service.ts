import { baseClientUserApi } from '../api/base-client-user-api';
import { deviceApi } from '../api/device-api';
import { isSuccess } from '../api/api-result';
import { showResultToast } from '../api/result-toast';
import { sessionGuard, type SessionGuard } from '../state/session';
import { writeAppLog } from '../log/write-app-log';
import { deviceListResponseFromJson, type DeviceInfo } from '../models';
import { currentUser } from '../state/current-user';
import { dismissDialog, showLoading, showToast } from './overlays';
import { getDeviceCode } from './device-identity';
import { replyData } from './reply-data';
import { started } from '../log/started';
import { errorText } from '../log/error-text';

/** What the device flows read and write of the devices page's controller. */
export interface DevicesPage {
  readonly state: { readonly devices: { value: readonly DeviceInfo[] } };
}

/** Run when the page starts and after a device went offline. */
export async function loadDevices(page: DevicesPage): Promise<void> {
  const session = sessionGuard('loadDevices');
  showLoading();
  try {
    const result = await deviceApi().requestDeviceList();
    if (session.afterReply(result) === 'dropped') return;
    if (isSuccess(result)) {
      const list = replyData(result, deviceListResponseFromJson, 'device list');
      // Not awaited: the list shows just after the loading overlay closes.
      if (list !== null) started('markCurrentDevice', markCurrentDevice(page, list, session));
    } else {
      showResultToast(result, result.message || '');
    }
  } finally {
    void dismissDialog();
  }
}

/**
 * Marks this device and puts it first; without it the service's order stays. An entry without "code" is
 * shown all the same, only never as this device.
 */
export async function markCurrentDevice(
  page: DevicesPage,
  list: DeviceInfo[],
  session: SessionGuard = sessionGuard('markCurrentDevice'),
): Promise<void> {
  let code: string | null = null;
  try {
    code = await getDeviceCode();
  } catch (error) {
    writeAppLog(`device list: this device's code is unknown: ${errorText(error)}`);
  }
  if (!session.holds("while reading this device's code")) return;
  const withoutCode = list.filter((device) => !device.isSet('code')).length;
  if (withoutCode > 0) writeAppLog(`device list: ${withoutCode} entries without "code"`);
  const index = code === null ? -1 : list.findIndex((device) => device.isSet('code') && device.code === code);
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
  // An entry the service sent without "deviceID" has no id to send.
  const idText = (device.isSet('deviceID') ? String(device.deviceID ?? '') : '').trim();
  if (!/^-?\d+$/.test(idText)) {
    // The service only takes whole numbers; nothing is sent for anything else.
    writeAppLog(`device ${idText} has no numeric id; not taken offline`);
    await dismissDialog();
    showToast('error');
    return;
  }
  const session = sessionGuard('takeDeviceOffline');
  let result;
  try {
    result = await baseClientUserApi().requestDevicesOffline(currentUser.value?.token ?? '', 'xtoken', [
      Number.parseInt(idText, 10),
    ]);
  } finally {
    await dismissDialog();
  }
  if (session.afterReply(result) === 'dropped') return;
  if (isSuccess(result)) await loadDevices(page);
  else showResultToast(result, result.message || '');
}
