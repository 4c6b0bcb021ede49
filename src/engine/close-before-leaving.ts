import { writeAppLog } from '../log/write-app-log';
import { ConnectState, globalState } from '../state/global-state';
import { dismissDialog, showLoading } from '../services/overlays';
import { closeConnect } from './connection-control';

/**
 * Before the app ends or leaves for an update: a connected connection is stopped under the loading overlay
 * (connecting or reconnecting is left alone). A failed stop is logged and does not hold the app.
 */
export async function closeConnectionBeforeLeaving(): Promise<void> {
  if (!globalState.connectState.value.equals(ConnectState.connected)) return;
  showLoading();
  try {
    await closeConnect();
  } catch (error) {
    writeAppLog(`closeConnect failed: ${String(error)}`);
  } finally {
    await dismissDialog();
  }
}
