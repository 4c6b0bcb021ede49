import { translate } from '../i18n/translate';
import { ConnectState, globalState } from '../state/global-state';
import { showToast } from '../services/overlays';

/*
 * The rows of the connection state table that the connect flow makes, one function per event. The other
 * rows belong to their makers: the native status report (onNativeConnected, handleConnectionLost), the
 * Windows core and adapter set-up, the sign-out clean-up and the start-up sync.
 */

function state(): ConnectState {
  return globalState.connectState.value;
}

function isOneOf(...states: ConnectState[]): boolean {
  return states.some((candidate) => candidate.equals(state()));
}

/**
 * disconnected → connecting: the connect passed the regional and adapter checks. False, with nothing
 * changed, when another connect got there first while the checks ran.
 */
export function onConnectAccepted(): boolean {
  if (!isOneOf(ConnectState.disconnected)) return false;
  globalState.connectState.value = ConnectState.connecting;
  return true;
}

/** connecting → disconnected: IP information, configuration or rules are missing. */
export function onConnectConfigFailed(): void {
  globalState.connectState.value = ConnectState.disconnected;
}

/** connecting or reconnecting → disconnected, with the toast "connectFail": the start was refused. */
export function onStartRefused(): void {
  showToast(translate('connectFail'));
  globalState.connectState.value = ConnectState.disconnected;
}

/** connected → disconnected: the stop ran. A connect or reconnect under way keeps its state. */
export function onStopFinished(): void {
  if (isOneOf(ConnectState.connecting, ConnectState.reconnecting)) return;
  globalState.connectState.value = ConnectState.disconnected;
}

/** connected → reconnecting (Windows): a new selection restarts the core. */
export function onReconnectStarted(): void {
  globalState.connectState.value = ConnectState.reconnecting;
}
