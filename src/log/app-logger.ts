import { fileLoggingEnabled } from '../platform/data-directory';
import { encryptText } from '../platform/encrypt-text';
import type { LogFileWriter } from './log-file-writer';
import { LogLevel } from './log-level';
import { OperationLogWriter } from './operation-log-writer';

/** The log facade: every line of the app and of the native host goes through it. */
export class AppLogger {
  private writer: LogFileWriter | null = null;

  /** The operation log's writer, or null while file logging is off (calls are then dropped). */
  getLogFileWriter(): LogFileWriter | null {
    if (fileLoggingEnabled() && this.writer === null) this.writer = new OperationLogWriter();
    return this.writer;
  }

  writeAppLog(message: string, level: LogLevel = LogLevel.info, encrypt = false): void {
    try {
      const writer = this.getLogFileWriter();
      if (writer === null) return;
      // Encrypted after the next frame: the records of large replies are costly to encrypt and print.
      writer.writeLogLine(
        encrypt ? () => `---##Begin##${encryptText(message)}##End##` : `---${message}`,
        level,
      );
    } catch (error) {
      console.error('writeAppLog failed', error);
    }
  }

  writeNativeLogLine(
    message: string,
    fileName: string,
    functionName: string,
    level: LogLevel,
    lineNumber: number,
  ): void {
    try {
      const writer = this.getLogFileWriter();
      if (writer === null) return;
      writer.writeLogLine(`${fileName}.${functionName}:${lineNumber} \u2014\u2014 ${message}`, level);
    } catch (error) {
      console.error('writeNativeLogLine failed', error);
    }
  }

  /** Resolves when every entry logged so far has reached the file. */
  async whenWritten(): Promise<void> {
    await this.writer?.whenWritten();
  }
}

export const appLogger = new AppLogger();
