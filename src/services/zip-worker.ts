// Zips off the page's thread: the entries (or their parts) come handed over, the archive goes back handed over.
import { streamArchive, zipArchive, type StreamedArchive, type ZippedArchive } from './zip-archive';
import type { ZipRequest } from './zip-in-worker';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ZipRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const streams = new Map<number, StreamedArchive>();

function answer(id: number, made: Promise<ZippedArchive>): void {
  made.then(
    (archive) => scope.postMessage({ id, ...archive }, [archive.bytes.buffer]),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }, []),
  );
}

scope.onmessage = (event) => {
  const request = event.data;
  // What was handed to this worker is its own to hand on.
  if ('entries' in request) {
    answer(request.id, zipArchive(request.entries, true));
  } else if ('names' in request) {
    const stream = streamArchive(request.names, true);
    streams.set(request.id, stream);
    answer(
      request.id,
      stream.done.finally(() => streams.delete(request.id)),
    );
  } else if ('part' in request) {
    streams.get(request.id)?.push(request.entry, request.part, request.last);
  } else {
    streams.get(request.id)?.abort(request.abort);
  }
};
