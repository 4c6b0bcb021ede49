// Zips off the page's thread: the entries come handed over, the archive goes back handed over.
import type { AsyncZippable } from 'fflate';
import { zipArchive } from './zip-archive';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; entries: AsyncZippable }>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, entries } = event.data;
  // The entries were handed to this worker: its own to hand on.
  zipArchive(entries, true).then(
    (archive) => scope.postMessage({ id, ...archive }, [archive.bytes.buffer]),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }, []),
  );
};
