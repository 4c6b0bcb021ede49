import { ConnectState } from './connect-state';
import { globalState } from './global-state';

/** The native host's answer to "is the VPN running": true is connected, false or nothing disconnected. */
export function applyConnectResult(running: boolean | null): void {
  globalState.connectState.value = running === true ? ConnectState.connected : ConnectState.disconnected;
}
