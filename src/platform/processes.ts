import type { CallTable } from './call-table';

/** How a process is created: the start-up record's show state and the creation flags. */
export interface ProcessCreationOptions {
  /** The show state given with STARTF_USESHOWWINDOW (0 hidden, 1 normal). */
  showWindow: number;
  /** Creation flags (CREATE_NEW_CONSOLE 0x10). */
  creationFlags: number;
}

/** The new process's id, or the Windows error code (GetLastError) of the failed creation. */
export interface ProcessCreation {
  created: boolean;
  /** 0 when nothing was created. */
  processId: number;
  /** 0 after a success. */
  errorCode: number;
}

/**
 * Processes and consoles of Windows; other platforms fail with 'unsupported'. Calls that answer a number
 * answer the Windows BOOL (1 success, 0 failure).
 */
export interface Processes {
  /** A variable of the app's own environment (SetEnvironmentVariableW): processes created later inherit it. */
  setEnvironmentVariable(name: string, value: string): Promise<boolean>;
  /**
   * CreateProcessW with no application name, the command line as given, handles not inherited, the app's
   * environment and current directory. The process and thread handles are closed at once; the child is not
   * waited for.
   */
  createProcess(commandLine: string, options: ProcessCreationOptions): Promise<ProcessCreation>;
  /** OpenProcess with the access mask, then TerminateProcess; false when it could not be opened or ended. */
  terminateProcess(processId: number, access: number, exitCode: number): Promise<boolean>;
  /** FreeConsole: the app leaves the console it is attached to. */
  freeConsole(): Promise<number>;
  /** SetConsoleCtrlHandler without a handler: add = true makes the app ignore Ctrl+C, false undoes it. */
  setConsoleCtrlHandler(add: boolean): Promise<number>;
  /** AttachConsole: the app joins the console of that process. */
  attachConsole(processId: number): Promise<number>;
}

// One order for all: an environment change must be in place before the creation that follows it.
export const processesCalls = {
  setEnvironmentVariable: 'ordered',
  createProcess: 'ordered',
  terminateProcess: 'ordered',
  freeConsole: 'ordered',
  setConsoleCtrlHandler: 'ordered',
  attachConsole: 'ordered',
} as const satisfies CallTable<Processes>;
