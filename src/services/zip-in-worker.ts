import type { AsyncZippable } from 'fflate';
import type { StreamedArchive, ZippedArchive } from './zip-archive';

/** What the page asks of the zip worker: a whole zip, or an archive whose entries come in parts. */
export type ZipRequest = { id: number } & (
  | { entries: AsyncZippable }
  | { names: readonly string[] }
  | { entry: number; part: Uint8Array; last: boolean }
  | { abort: string }
);

/** Every distinct buffer under the entries, to hand them over instead of copying them. */
function buffersOf(entries: AsyncZippable, into = new Set<ArrayBuffer>()): Set<ArrayBuffer> {
  for (const value of Object.values(entries)) {
    if (value instanceof Uint8Array) {
      if (value.buffer instanceof ArrayBuffer && value.byteLength > 0) into.add(value.buffer);
    } else if (Array.isArray(value)) {
      const data: unknown = value[0];
      if (data instanceof Uint8Array && data.buffer instanceof ArrayBuffer) into.add(data.buffer);
      else if (data !== null && typeof data === 'object') buffersOf(data as AsyncZippable, into);
    } else if (value !== null && typeof value === 'object') {
      buffersOf(value, into);
    }
  }
  return into;
}

/** Zips one set of entries after another; `close` ends it. */
export interface Zipper {
  /** The archive with its MD5. The entries' buffers are handed over: the caller must not use them after. */
  zip(entries: AsyncZippable): Promise<ZippedArchive>;
  /**
   * An archive of one entry per name, in that order, whose bytes are pushed in parts as they are read.
   * Each part's buffer is handed over whole: the caller must not use it after.
   */
  stream(names: readonly string[]): StreamedArchive;
  close(): void;
}

type WorkerReply = { id: number } & (ZippedArchive | { error: string });

/**
 * A zipper in a worker of its own, so the page stays responsive while tens of megabytes deflate. Opened
 * before the files are read, the worker loads meanwhile; one worker serves every zip of a flow. Where there
 * are no workers (unit tests in Node) it zips in place.
 */
export function openZipper(): Zipper {
  if (typeof Worker === 'undefined') {
    return {
      async zip(entries) {
        const { zipArchive } = await import('./zip-archive');
        // The entries may share buffers with the caller's runtime (Node pools small file reads): copied.
        return zipArchive(entries, false);
      },
      stream(names) {
        // The zip library is loaded with the page's code only for this path, which the app never takes.
        let stream: StreamedArchive | null = null;
        const waiting: [number, Uint8Array, boolean][] = [];
        let aborted: string | null = null;
        const done = import('./zip-archive').then(({ streamArchive }) => {
          stream = streamArchive(names, false);
          for (const [entry, bytes, last] of waiting) stream.push(entry, bytes, last);
          if (aborted !== null) stream.abort(aborted);
          return stream.done;
        });
        done.catch(() => undefined);
        return {
          done,
          push(entry, bytes, last) {
            if (stream) stream.push(entry, bytes, last);
            else waiting.push([entry, bytes.slice(), last]);
          },
          abort(reason) {
            aborted = reason;
            stream?.abort(reason);
          },
        };
      },
      close: () => undefined,
    };
  }
  const worker = new Worker(new URL('./zip-worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve(archive: ZippedArchive): void; reject(error: Error): void }>();
  let nextId = 1;
  let failure: Error | null = null;
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const data = event.data;
    const job = waiting.get(data.id);
    if (job === undefined) return;
    waiting.delete(data.id);
    if ('error' in data) job.reject(new Error(`zip failed: ${data.error}`));
    else job.resolve({ bytes: data.bytes, md5: data.md5 });
  };
  const post = (request: ZipRequest, transfer: Transferable[]) => worker.postMessage(request, transfer);
  worker.onerror = (event) => {
    failure = new Error(`zip worker failed: ${event.message}`);
    for (const job of waiting.values()) job.reject(failure);
    waiting.clear();
  };
  return {
    zip(entries) {
      if (failure !== null) return Promise.reject(failure);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        post({ id, entries }, [...buffersOf(entries)]);
      });
    },
    stream(names) {
      const id = nextId++;
      const done = new Promise<ZippedArchive>((resolve, reject) => {
        if (failure !== null) reject(failure);
        else waiting.set(id, { resolve, reject });
      });
      // Told to whoever awaits it; one given up on must not be an unhandled rejection.
      done.catch(() => undefined);
      if (failure === null) post({ id, names }, []);
      const open = () => failure === null && waiting.has(id);
      return {
        done,
        push(entry, part, last) {
          if (!open()) return;
          post({ id, entry, part, last }, part.byteLength > 0 ? [part.buffer as ArrayBuffer] : []);
        },
        abort(reason) {
          if (!open()) return;
          post({ id, abort: reason }, []);
        },
      };
    },
    close() {
      worker.terminate();
      for (const job of waiting.values()) job.reject(new Error('zip worker closed'));
      waiting.clear();
    },
  };
}
