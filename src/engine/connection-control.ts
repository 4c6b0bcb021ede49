import { writeAppLog } from '../log/write-app-log';
import { logAnalyticsEvent } from '../services/analytics-events';
import { nativeBridge } from './native-bridge';

/**
 * The last delivered core configuration and rules, kept by the connect flow for the configuration writer
 * and the Windows core start; emptied at sign-out.
 */
export const connectionCaches: { cachedPickUpPointConfig: unknown; cachedGroupRule: unknown } = {
  cachedPickUpPointConfig: null,
  cachedGroupRule: null,
};

/** Stops the connection through the platform's bridge; the log line comes first, also when it fails. */
export async function closeConnect(): Promise<boolean> {
  writeAppLog('closeConnect');
  return nativeBridge().closeConnect();
}

/** The analytics event "test" with the given parameters. */
export function logTestEvent(parameters: Record<string, string>): void {
  logAnalyticsEvent('test', parameters);
}
