// Zips off the page's thread: the entries come transferred, the archive goes back transferred.
import type { Zippable } from 'fflate';
import { zipArchive } from './zip-archive';

interface WorkerScope {
  onmessage: ((event: MessageEvent<Zippable>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  try {
    const archive = zipArchive(event.data);
    scope.postMessage(archive, [archive.bytes.buffer]);
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) }, []);
  }
};
