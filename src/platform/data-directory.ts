import { platform } from './platform';

let directory = '';
let loggingEnabled = false;

/** The app's data directory ("" until chosen, and on platforms without a rule). */
export function dataDirectory(): string {
  return directory;
}

/** False until the data directory is chosen: before that no log line reaches the log file. */
export function fileLoggingEnabled(): boolean {
  return loggingEnabled;
}

/** Stores the chosen directory and switches file logging on (in that order). */
export function setDataDirectory(path: string): void {
  directory = path;
  loggingEnabled = true;
}

/** Joins path parts with the running platform's separator. */
export function joinPath(...parts: string[]): string {
  return parts.join(platform().pathSeparator);
}

/** The path of an app file: the data directory, the separator and the name. */
export function appFilePath(name: string): string {
  return joinPath(directory, name);
}
