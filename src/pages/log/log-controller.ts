import { appLogger } from '../../log/app-logger';
import type { LogFileWriter } from '../../log/log-file-writer';
import { platform } from '../../platform/platform';
import { Controller } from '../../navigation/controller';
import { showToast } from '../../services/overlays';
import type { LogState } from './log-state';
import { started } from '../../log/started';

/** Lines split at "\n", "\r\n" or "\r" without their ends; a final line end opens no extra line. */
export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (/[\r\n]$/.test(text)) lines.pop();
  return lines;
}

/** The writer's file read whole as UTF-8 (created empty when missing), line by line. */
export async function readLogLines(writer: LogFileWriter): Promise<string[]> {
  const { files } = platform();
  // Entries still on their way belong to what the page shows.
  await writer.whenWritten();
  if (!(await files.exists(writer.filePath))) await files.writeText(writer.filePath, '');
  return splitLines(await files.readText(writer.filePath));
}

/** The operation log's lines; none while file logging is off. */
export async function readAppLogLines(): Promise<string[]> {
  const writer = appLogger.getLogFileWriter();
  return writer === null ? [] : readLogLines(writer);
}

/** Empties the operation log when file logging is on. */
export async function emptyAppLog(): Promise<void> {
  const writer = appLogger.getLogFileWriter();
  if (writer === null) return;
  await writer.whenWritten();
  await platform().files.writeText(writer.filePath, '');
}

/** The controller of "/log". */
export class LogController extends Controller {
  constructor(readonly state: LogState) {
    super();
  }

  override onStart(): void {
    started('loadLogLines', this.loadLogLines());
  }

  async loadLogLines(): Promise<void> {
    this.state.logLines.value = await readAppLogLines();
  }

  async clearLogFile(): Promise<void> {
    await emptyAppLog();
    await this.loadLogLines();
  }

  /** Everything shown goes to the clipboard; said even for an empty log. */
  async copyAllLines(): Promise<void> {
    await platform().clipboard.setText(this.state.logLines.value.join('\n'));
    showToast('copy success');
  }
}
