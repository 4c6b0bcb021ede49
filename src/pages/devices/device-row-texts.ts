import type { DeviceInfo } from '../../models';
import { formatLoggedTime } from './format-logged-time';

/**
 * What a device row shows. The service may leave out "name" or "loginDate": a row without a name shows
 * an empty name, and one without a sign-in time leaves the time line out.
 */
export function deviceRowTexts(
  device: DeviceInfo,
  loggedText: (time: string) => string,
  nowMs: number = Date.now(),
): { name: string; loggedTime: string | null } {
  const name = device.isSet('name') ? device.name : '';
  const loginDate = device.isSet('loginDate') ? device.loginDate : null;
  return {
    name,
    loggedTime:
      typeof loginDate === 'number' && Number.isFinite(loginDate)
        ? loggedText(formatLoggedTime(loginDate, nowMs))
        : null,
  };
}
