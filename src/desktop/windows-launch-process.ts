import { writeAppLog } from '../log/write-app-log';
import { platform } from '../platform/platform';
import type { ProcessCreation } from '../platform/processes';

export const SW_HIDE = 0;
export const SW_SHOWNORMAL = 1;
export const CREATE_NEW_CONSOLE = 0x10;

/**
 * The creation steps shared by every child of the app: no application name, the command line as given, the
 * show state, a new console, handles not inherited, the app's environment and current directory.
 */
export function createConsoleProcess(commandLine: string, showState: number): Promise<ProcessCreation> {
  return platform().processes.createProcess(commandLine, {
    showWindow: showState,
    creationFlags: CREATE_NEW_CONSOLE,
  });
}

async function launch(commandLine: string, showState: number): Promise<ProcessCreation> {
  const result = await createConsoleProcess(commandLine, showState);
  if (!result.created) writeAppLog(`错误码---------------${result.errorCode}`);
  return result;
}

/** Starts a process from a command line with the given show state; does not wait for it. */
export async function launchProcess(commandLine: string, showState: number): Promise<boolean> {
  return (await launch(commandLine, showState)).created;
}

/** `launchProcess` with the creation's outcome, for callers that log the error code themselves. */
export function launchProcessWithResult(commandLine: string, showState: number): Promise<ProcessCreation> {
  return launch(commandLine, showState);
}
