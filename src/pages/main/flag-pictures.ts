/** Where a flag picture stands: each address is loaded once for the page's life. */
export type PictureStatus = 'loading' | 'loaded' | 'failed';

/** Starts loading one address and calls `done` once with whether it loaded. */
export type PictureLoader = (url: string, done: (loaded: boolean) => void) => void;

interface Entry {
  status: PictureStatus;
  readonly watchers: Set<() => void>;
}

/** The network picture cache of the flags: rows drawn again find their picture ready, not loaded anew. */
export class PictureCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly load: PictureLoader) {}

  /** The address's status; the first ask starts its load. */
  status(url: string): PictureStatus {
    return this.entry(url).status;
  }

  /** Calls `onChange` when the address's load ends; gives the way to stop. */
  watch(url: string, onChange: () => void): () => void {
    const entry = this.entry(url);
    entry.watchers.add(onChange);
    return () => entry.watchers.delete(onChange);
  }

  /** Addresses asked so far. */
  get size(): number {
    return this.entries.size;
  }

  private entry(url: string): Entry {
    const known = this.entries.get(url);
    if (known !== undefined) return known;
    const entry: Entry = { status: 'loading', watchers: new Set() };
    this.entries.set(url, entry);
    let settled = false;
    const done = (loaded: boolean) => {
      if (settled) return;
      settled = true;
      entry.status = loaded ? 'loaded' : 'failed';
      for (const watcher of [...entry.watchers]) watcher();
    };
    try {
      this.load(url, done);
    } catch {
      done(false);
    }
    return entry;
  }
}

/** Pictures are kept decoded by their element, so a row drawn again shows its flag in the same frame. */
const keptPictures: HTMLImageElement[] = [];

function loadInBrowser(url: string, done: (loaded: boolean) => void): void {
  const image = new Image();
  image.decoding = 'async';
  image.onload = () => {
    keptPictures.push(image);
    done(true);
  };
  image.onerror = () => done(false);
  image.src = url;
}

let shared: PictureCache | null = null;

/** The flags' cache of this page. */
export function flagPictures(): PictureCache {
  shared ??= new PictureCache(loadInBrowser);
  return shared;
}
