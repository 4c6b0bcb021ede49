import { ConnectState, globalState } from '../state/global-state';

/**
 * The connection is gone (the native host reported status 0, or the Windows core's watchdog lost the
 * process). A reconnect in progress keeps its state, so the old core's last report cannot undo it.
 */
export function handleConnectionLost(): void {
  const state = globalState.connectState.value;
  if (state.equals(ConnectState.disconnected) || state.equals(ConnectState.reconnecting)) return;
  globalState.connectState.value = ConnectState.disconnected;
}

/** The Windows bridge's connect: starts the core process. */
export async function startCoreProcess(): Promise<boolean> {
  throw new Error('startCoreProcess: the Windows core process is not available yet');
}

/** The Windows bridge's disconnect: stops the core process. */
export async function stopCoreProcess(): Promise<boolean> {
  throw new Error('stopCoreProcess: the Windows core process is not available yet');
}

/** Ends a core process left running by an earlier run. */
export async function killCoreProcess(): Promise<void> {
  throw new Error('killCoreProcess: the Windows core process is not available yet');
}
