import type { HostContext } from '../host-context';
import { currentConnectivity } from '../platform/node-connectivity';

/**
 * Tells the page that the connection changed, as the system's connectivity monitor does when an adapter
 * comes or goes. Delivered after the current call stack, like a system notification.
 */
export function emitConnectivityChanged(context: HostContext): void {
  queueMicrotask(() => context.events.emit('connectivity.changed', { kind: currentConnectivity() }));
}

/** Control "connectivity.changed": the monitor reports a change now (answers true). */
export function installConnectivityChanges(context: HostContext): () => void {
  return context.controls.register('connectivity.changed', () => {
    emitConnectivityChanged(context);
    return true;
  });
}
