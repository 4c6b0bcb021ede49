import { formatLocalTime, nowInstant } from '../log/log-time';
import type { AnalyticsParameters } from '../platform/firebase-services';
import { platform } from '../platform/platform';
import { getDeviceCode } from './device-identity';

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

/** "start_accelerate": the connection became connected. */
export function logStartAccelerateEvent(): void {
  logAnalyticsEvent('start_accelerate', { timestamp: analyticsTimestamp(), mode: 'smart', success: 'true' });
}

/** "app_launch": the main page started. */
export async function logAppLaunchEvent(): Promise<void> {
  const deviceCode = await getDeviceCode();
  logAnalyticsEvent('app_launch', { timestamp: analyticsTimestamp(), deviceCode });
}
