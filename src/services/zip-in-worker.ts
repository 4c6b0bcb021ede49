import type { Zippable } from 'fflate';
import type { ZippedArchive } from './zip-archive';

/** Every distinct buffer under the entries, to hand them over instead of copying them. */
function buffersOf(entries: Zippable, into = new Set<ArrayBuffer>()): Set<ArrayBuffer> {
  for (const value of Object.values(entries)) {
    if (value instanceof Uint8Array) {
      if (value.buffer instanceof ArrayBuffer && value.byteLength > 0) into.add(value.buffer);
    } else if (Array.isArray(value)) {
      const data: unknown = value[0];
      if (data instanceof Uint8Array && data.buffer instanceof ArrayBuffer) into.add(data.buffer);
      else if (data !== null && typeof data === 'object') buffersOf(data as Zippable, into);
    } else if (value !== null && typeof value === 'object') {
      buffersOf(value, into);
    }
  }
  return into;
}

/**
 * Zips the entries in a worker of its own, so the page stays responsive while tens of megabytes deflate,
 * and gives the archive with its MD5. The entries' buffers are handed over: the caller must not use them
 * after. Where there are no workers (unit tests in Node) it zips in place.
 */
export async function zipInWorker(entries: Zippable): Promise<ZippedArchive> {
  if (typeof Worker === 'undefined') {
    const { zipArchive } = await import('./zip-archive');
    return zipArchive(entries);
  }
  const worker = new Worker(new URL('./zip-worker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise<ZippedArchive>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<ZippedArchive | { error: string }>) => {
        const data = event.data;
        if ('error' in data) reject(new Error(`zip failed: ${data.error}`));
        else resolve(data);
      };
      worker.onerror = (event) => reject(new Error(`zip worker failed: ${event.message}`));
      worker.postMessage(entries, [...buffersOf(entries)]);
    });
  } finally {
    worker.terminate();
  }
}
