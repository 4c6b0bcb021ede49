import { formatLocalTime, nowInstant } from '../log/log-time';
import type { IpInfo } from '../models/ip-info';
import type { ConnectivityKind } from '../platform/connectivity';
import type { AnalyticsParameters } from '../platform/firebase-services';
import { platform } from '../platform/platform';
import { currentUser } from '../state/current-user';
import { deviceOsText, getDeviceCode, getSysVersion } from './device-identity';
import { getAppVersion } from './app-version';

/** "YYYY-MM-DD HH:MM:SS.mmm[uuu]", the local time of an event. */
export function analyticsTimestamp(): string {
  return formatLocalTime(nowInstant(), ' ');
}

/** Sends an event, fire-and-forget; nothing on Windows. A lost event is not reported. */
export function logAnalyticsEvent(name: string, parameters: AnalyticsParameters): void {
  if (platform().os === 'windows') return;
  void platform()
    .firebase.logEvent(name, parameters)
    .catch(() => undefined);
}

/** A field of the signed-in user, "unknown" without a user or without the field. */
function userField(field: 'email' | 'uuid'): string {
  return currentUser.value?.[field] ?? 'unknown';
}

/** The connectivity monitor's name for the current connection; "none" when it cannot tell. */
async function connectionKind(): Promise<ConnectivityKind> {
  try {
    return await platform().connectivity.current();
  } catch {
    return 'none';
  }
}

/** "start_accelerate": the connection became connected. */
export function logStartAccelerateEvent(): void {
  logAnalyticsEvent('start_accelerate', { timestamp: analyticsTimestamp(), mode: 'smart', success: 'true' });
}

/** "stop_accelerate": the connection was stopped. */
export function logStopAccelerateEvent(): void {
  logAnalyticsEvent('stop_accelerate', { timestamp: analyticsTimestamp(), mode: 'smart', success: 'true' });
}

/** "app_launch": the main page started. */
export async function logAppLaunchEvent(): Promise<void> {
  const deviceCode = await getDeviceCode();
  logAnalyticsEvent('app_launch', { timestamp: analyticsTimestamp(), deviceCode });
}

/** "user_register": a sign-up succeeded. The user's uuid goes out as "deviceCode". */
export function logUserRegisterEvent(): void {
  logAnalyticsEvent('user_register', {
    timestamp: analyticsTimestamp(),
    email: userField('email'),
    deviceCode: userField('uuid'),
  });
}

/** "user_sign_in": a sign-in completed. The user's uuid goes out as "deviceCode". */
export async function logUserSignInEvent(): Promise<void> {
  const timestamp = analyticsTimestamp();
  const email = userField('email');
  const deviceCode = userField('uuid');
  const deviceOs = await deviceOsText();
  logAnalyticsEvent('user_sign_in', { timestamp, email, deviceCode, deviceOs });
}

/** "user_sign_out": the caller hands over the signed-out user's e-mail (or "unknown"). */
export function logUserSignOutEvent(email: string): void {
  logAnalyticsEvent('user_sign_out', { timestamp: analyticsTimestamp(), email });
}

/** "device_info": the IP information was fetched at a connect or a connection update. */
export async function logDeviceInfoEvent(ipInfo: IpInfo): Promise<void> {
  const email = userField('email');
  const [appVersion, sysVersion, network] = await Promise.all([
    getAppVersion(),
    getSysVersion(),
    connectionKind(),
  ]);
  logAnalyticsEvent('device_info', {
    app_version: appVersion,
    sys_version: sysVersion,
    email,
    ip: ipInfo.endIP ?? null,
    country_code: ipInfo.country_code ?? null,
    network,
  });
}

/** The analytics event "test" (the desktop document reports a failed interface lookup through it). */
export function logTestEvent(parameters: AnalyticsParameters): void {
  logAnalyticsEvent('test', parameters);
}
