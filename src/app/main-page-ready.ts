import { runHomeStartupTasks } from './run-home-startup-tasks';
import { applyConnectResult } from '../state/apply-connect-result';
import { syncConnectResult } from '../engine/native-host-calls';

/** The main page's ready hook: the home start-up tasks, then the connection state as the native host has it. */
export async function onMainPageReady(): Promise<void> {
  await runHomeStartupTasks();
  void syncConnectResult(applyConnectResult).catch((error: unknown) =>
    console.warn('getConnectResult failed', error),
  );
}
