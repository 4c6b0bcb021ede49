import { writeAppLog } from './write-app-log';

/** Starts work without awaiting it: a failure gets a line in the log, never an unhandled rejection. */
export function started(what: string, work: Promise<unknown>): void {
  void work.catch((error: unknown) => writeAppLog(`${what} failed: ${String(error)}`));
}
