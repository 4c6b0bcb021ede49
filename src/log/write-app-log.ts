import { appLogger } from './app-logger';
import { LogLevel } from './log-level';

/**
 * Writes one entry to the operation log and the console. Returns at once and never fails; entries land in
 * the order of the calls. Dropped while the data directory is not yet chosen.
 */
export function writeAppLog(message: string, level: LogLevel = LogLevel.info, encrypt = false): void {
  appLogger.writeAppLog(message, level, encrypt);
}

/** A line the native host sent over the method channel ("nativeLog"); no "---" prefix, never encrypted. */
export function writeNativeLogLine(
  message: string,
  fileName: string,
  functionName: string,
  level: LogLevel,
  lineNumber: number,
): void {
  appLogger.writeNativeLogLine(message, fileName, functionName, level, lineNumber);
}
