import { platform } from '../platform/platform';
import { analyticsTimestamp, logAnalyticsEvent } from './analytics-events';

/** "network_error": a failed request, with the connection kind it failed on. */
export async function logNetworkErrorEvent(url: string, parameters: string, response: string): Promise<void> {
  let kind = 'none';
  try {
    kind = await platform().connectivity.current();
  } catch {
    // An unknown connection is reported as none rather than losing the event.
  }
  logAnalyticsEvent('network_error', {
    timestamp: analyticsTimestamp(),
    url,
    parameters,
    response,
    network_environment: kind,
  });
}
