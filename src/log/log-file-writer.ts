import { platform } from '../platform/platform';
import { LogLevel, logLevelNames } from './log-level';
import { formatLogTime, nowInstant, type LogInstant } from './log-time';

const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/**
 * Resolves once the page has drawn its next frame (a macrotask where there is no screen). A page that is
 * hidden meanwhile draws no frame, so the timer bounds the wait.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const bound = setTimeout(resolve, 250);
    const done = () => {
      clearTimeout(bound);
      resolve();
    };
    if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden) {
      requestAnimationFrame(() => setTimeout(done, 0));
    } else {
      setTimeout(done, 0);
    }
  });
}

/** A queued entry: its text, or the maker of its text (and of its console echo) for a deferred line. */
type QueuedEntry = string | (() => string | null);

/** Bytes this writer may append on its own count of the file's size before it reads the size again. */
export const sizeRecheckBytes = 64 * 1024;

/**
 * The writer of one log file. `writeLogLine` is synchronous for its callers: the entry is stamped and
 * queued at once and the queue is appended in call order through the files facility. Entries that pile up
 * while an append is on its way go out together; the size cap is still applied before every entry.
 *
 * The file's size is read before the first batch and then counted on from what this writer appends; it is
 * read again after every `sizeRecheckBytes` appended, after a failed write or an `exclusive` action, and
 * before the count would empty the file, so a file emptied or grown by someone else is seen in time.
 *
 * A line given as a function is made only after the page's next frame: an encrypted request record can be
 * hundreds of kilobytes, and encrypting and echoing it must not hold back the drawing of the reply. Lines
 * written after it wait with it, so the console and the file keep the order of the calls.
 */
export class LogFileWriter {
  readonly levelNames: Readonly<Record<LogLevel, string>> = logLevelNames;
  private readonly queue: QueuedEntry[] = [];
  /** Entries in the queue that are made only when their batch goes out. */
  private deferred = 0;
  private draining = false;
  private idle: Promise<void> = Promise.resolve();
  /** Settles when the running `exclusive` action ends; null while none runs. */
  private holdEnded: Promise<unknown> | null = null;
  /** The file's size as last read plus what was appended since; null when it must be read. */
  private knownSize: number | null = null;
  private appendedSinceRead = 0;

  constructor(
    readonly filePath: string,
    readonly maxFileSize: number,
    private readonly clock: () => LogInstant = nowInstant,
  ) {}

  /**
   * Echoes the line on the console and appends one entry (time, level name, line, empty line). The time is
   * taken now even when the line is made later.
   */
  writeLogLine(line: string | (() => string), level: LogLevel): void {
    const name = Object.hasOwn(this.levelNames, level) ? this.levelNames[level] : 'null';
    const head = `${formatLogTime(this.clock())} ${name} `;
    if (typeof line === 'string' && this.deferred === 0) {
      console.log(`log--${line}`);
      this.queue.push(`${head}${line}\n\n`);
    } else {
      this.deferred += 1;
      this.queue.push(() => {
        this.deferred -= 1;
        let text: string;
        try {
          text = typeof line === 'string' ? line : line();
        } catch (error) {
          console.error('a log line could not be made', error);
          return null;
        }
        console.log(`log--${text}`);
        return `${head}${text}\n\n`;
      });
    }
    if (!this.draining) {
      this.draining = true;
      this.idle = this.drain();
    }
  }

  /** Resolves when every entry written so far has reached the file (or failed to). */
  whenWritten(): Promise<void> {
    return this.idle;
  }

  /**
   * Runs `action` while no entry of this writer reaches the file (entries written meanwhile wait and land
   * after it), so the file can be read and emptied without losing a line in between.
   */
  async exclusive<T>(action: () => Promise<T>): Promise<T> {
    // Behind another hold, wait for that one: the drain's promise has settled long before it ends.
    while (this.draining) await (this.holdEnded ?? this.idle);
    this.draining = true;
    const running = (async () => action())();
    this.holdEnded = running.catch(() => undefined);
    try {
      return await running;
    } finally {
      // The action may have emptied or replaced the file.
      this.knownSize = null;
      this.holdEnded = null;
      this.draining = false;
      if (this.queue.length > 0) {
        this.draining = true;
        this.idle = this.drain();
      }
    }
  }

  /** Empties the file when it has grown past the cap. */
  async truncateLogIfTooLarge(): Promise<void> {
    this.knownSize = null;
    const stat = await platform().files.stat(this.filePath);
    if (stat !== null && stat.size > this.maxFileSize) await platform().files.writeText(this.filePath, '');
  }

  private async readSize(): Promise<number> {
    const stat = await platform().files.stat(this.filePath);
    this.knownSize = stat?.size ?? 0;
    this.appendedSinceRead = 0;
    return this.knownSize;
  }

  private async drain(): Promise<void> {
    try {
      // The entries the running code writes after this one go out in the same append.
      await Promise.resolve();
      while (this.queue.length > 0) {
        if (this.deferred > 0) await afterNextPaint();
        const batch: string[] = [];
        for (const entry of this.queue.splice(0)) {
          const text = typeof entry === 'string' ? entry : entry();
          if (text !== null) batch.push(text);
        }
        if (batch.length === 0) continue;
        try {
          await this.appendBatch(batch);
        } catch (error) {
          // The log never throws into its callers; the console is the last place to say so.
          console.error(`log write to ${this.filePath} failed`, error);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private async appendBatch(batch: string[]): Promise<void> {
    const files = platform().files;
    try {
      let size =
        this.knownSize === null || this.appendedSinceRead >= sizeRecheckBytes
          ? await this.readSize()
          : this.knownSize;
      let pending = '';
      let pendingBytes = 0;
      for (const entry of batch) {
        if (size > this.maxFileSize) {
          if (pending !== '') {
            await files.appendText(this.filePath, pending);
            this.counted(pendingBytes);
          }
          pending = '';
          pendingBytes = 0;
          // The count may be stale (the log page empties the file itself): the file decides.
          size = await this.readSize();
          if (size > this.maxFileSize) {
            await files.writeText(this.filePath, '');
            this.knownSize = size = 0;
          }
        }
        const bytes = byteLength(entry);
        pending += entry;
        pendingBytes += bytes;
        size += bytes;
      }
      await files.appendText(this.filePath, pending);
      this.counted(pendingBytes);
    } catch (error) {
      this.knownSize = null;
      throw error;
    }
  }

  private counted(bytes: number): void {
    if (this.knownSize !== null) this.knownSize += bytes;
    this.appendedSinceRead += bytes;
  }
}
