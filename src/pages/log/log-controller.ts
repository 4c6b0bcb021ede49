import { appLogger } from '../../log/app-logger';
import type { LogFileWriter } from '../../log/log-file-writer';
import { maxChunkBytes } from '../../platform/files';
import { platform } from '../../platform/platform';
import { Controller } from '../../navigation/controller';
import { showToast } from '../../services/overlays';
import type { LogState } from './log-state';
import { started } from '../../log/started';
import { writeAppLog } from '../../log/write-app-log';

/** Lines split at "\n", "\r\n" or "\r" without their ends; a final line end opens no extra line. */
export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (/[\r\n]$/.test(text)) lines.pop();
  return lines;
}

/**
 * `splitLines` over a text that comes in pieces: a line cut by a piece's end waits for the rest, and a "\r"
 * at a piece's end may be the first half of "\r\n".
 */
export class LineSplitter {
  private rest = '';
  private afterReturn = false;

  /** The lines that the pieces so far have ended. */
  push(piece: string): string[] {
    let text = piece;
    if (this.afterReturn && text.startsWith('\n')) text = text.slice(1);
    if (text === '') {
      // An empty piece leaves the "\r" pending; one that was only the "\n" of "\r\n" ends it.
      this.afterReturn &&= piece === '';
      return [];
    }
    this.afterReturn = text.endsWith('\r');
    const lines = (this.rest + text).split(/\r\n|\r|\n/);
    this.rest = lines.pop() ?? '';
    return lines;
  }

  /** The last line, when the text did not end with a line end. */
  end(): string[] {
    const last = this.rest;
    this.rest = '';
    this.afterReturn = false;
    return last === '' ? [] : [last];
  }
}

/** The first piece is small so the first lines show at once; the rest come in larger pieces. */
const firstReadBytes = 64 * 1024;
const readBytes = Math.min(maxChunkBytes, 1024 * 1024);

/**
 * The writer's file (created empty when missing) read as UTF-8, piece by piece: `onLines` gets the lines
 * read so far after each piece and answers whether the read goes on.
 */
export async function readLogLinesInPieces(
  writer: LogFileWriter,
  onLines: (lines: readonly string[]) => boolean,
): Promise<void> {
  const { files } = platform();
  // Entries still on their way belong to what the page shows.
  await writer.whenWritten();
  if (!(await files.exists(writer.filePath))) await files.writeText(writer.filePath, '');
  const decoder = new TextDecoder('utf-8');
  const splitter = new LineSplitter();
  const lines: string[] = [];
  const add = (more: string[]) => {
    for (const line of more) lines.push(line);
  };
  for (let offset = 0, length = firstReadBytes; ; length = readBytes) {
    const bytes = await files.readChunk(writer.filePath, offset, length);
    offset += bytes.length;
    const done = bytes.length < length;
    add(splitter.push(decoder.decode(bytes, { stream: !done })));
    if (done) add(splitter.end());
    if (!onLines(lines) || done) return;
  }
}

/** The writer's file read whole as UTF-8 (created empty when missing), line by line. */
export async function readLogLines(writer: LogFileWriter): Promise<string[]> {
  let result: readonly string[] = [];
  await readLogLinesInPieces(writer, (lines) => {
    result = lines;
    return true;
  });
  return [...result];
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
  /** Counts the loads: a load that a later one (or a clear) overtook stops. */
  private loads = 0;
  private closed = false;

  constructor(readonly state: LogState) {
    super();
  }

  override onStart(): void {
    started('loadLogLines', this.loadLogLines());
  }

  override onClose(): void {
    this.closed = true;
  }

  /** Replaces the lines with the file's; a long file shows its first lines while the rest is read. */
  async loadLogLines(): Promise<void> {
    const load = ++this.loads;
    const writer = appLogger.getLogFileWriter();
    if (writer === null) {
      this.state.logLines.value = [];
      return;
    }
    let shown = 0;
    await readLogLinesInPieces(writer, (lines) => {
      if (load !== this.loads || this.closed) {
        // The console only: a line in the operation log would show up in the list a clear just emptied.
        console.log('log read overtaken, dropped');
        return false;
      }
      // A new list only when lines were added; the first piece replaces what was shown.
      if (lines.length !== shown || shown === 0) this.state.logLines.value = lines.slice();
      shown = lines.length;
      return true;
    });
  }

  async clearLogFile(): Promise<void> {
    // A read under way would show the old lines again.
    this.loads++;
    await emptyAppLog();
    await this.loadLogLines();
  }

  /** Everything shown goes to the clipboard; said even for an empty log. */
  async copyAllLines(): Promise<void> {
    try {
      await platform().clipboard.setText(this.state.logLines.value.join('\n'));
    } catch (error) {
      writeAppLog(`copy log failed: ${String(error)}`);
      showToast('copy failed');
      return;
    }
    showToast('copy success');
  }
}
