import type { AsyncZippable } from 'fflate';
import type { ZippedArchive } from './zip-archive';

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
        worker.postMessage({ id, entries }, [...buffersOf(entries)]);
      });
    },
    close() {
      worker.terminate();
      for (const job of waiting.values()) job.reject(new Error('zip worker closed'));
      waiting.clear();
    },
  };
}
