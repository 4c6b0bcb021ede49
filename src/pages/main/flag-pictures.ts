/** Where a flag picture stands: each address is loaded once for the page's life. */
export type PictureStatus = 'loading' | 'loaded' | 'failed';

/** Starts loading one address and calls `done` once with the picture, or null when it failed. */
export type PictureLoader<P> = (url: string, done: (picture: P | null) => void) => void;

interface Entry<P> {
  status: PictureStatus;
  picture: P | null;
  readonly watchers: Set<() => void>;
}

/**
 * The network picture cache of the flags: each address is fetched and decoded once, and rows drawn again
 * paint the decoded picture instead of loading it anew.
 */
export class PictureCache<P> {
  private readonly entries = new Map<string, Entry<P>>();

  constructor(private readonly load: PictureLoader<P>) {}

  /** The decoded picture once loaded; null before and after a failure. */
  picture(url: string): P | null {
    return this.entries.get(url)?.picture ?? null;
  }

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

  private entry(url: string): Entry<P> {
    const known = this.entries.get(url);
    if (known !== undefined) return known;
    const entry: Entry<P> = { status: 'loading', picture: null, watchers: new Set() };
    this.entries.set(url, entry);
    let settled = false;
    const done = (picture: P | null) => {
      if (settled) return;
      settled = true;
      entry.picture = picture;
      entry.status = picture === null ? 'failed' : 'loaded';
      for (const watcher of [...entry.watchers]) watcher();
    };
    try {
      this.load(url, done);
    } catch {
      done(null);
    }
    return entry;
  }
}

/**
 * Loaded pictures stay in the document, unseen: an image element drawn later with the same address is then
 * served from the document's own images, where a detached one alone would let it be fetched again.
 */
let holder: HTMLElement | null = null;

function keep(image: HTMLImageElement): void {
  if (holder === null || !holder.isConnected) {
    holder = document.createElement('div');
    holder.hidden = true;
    holder.setAttribute('aria-hidden', 'true');
    document.body.appendChild(holder);
  }
  holder.appendChild(image);
}

function loadInBrowser(url: string, done: (picture: HTMLImageElement | null) => void): void {
  const image = new Image();
  image.alt = '';
  image.onload = () => {
    keep(image);
    // Decoded before the first row shows it, so no drawing waits for it.
    image.decode().then(
      () => done(image),
      () => done(image),
    );
  };
  image.onerror = () => done(null);
  image.src = url;
}

let shared: PictureCache<HTMLImageElement> | null = null;

/** The flags' cache of this page. */
export function flagPictures(): PictureCache<HTMLImageElement> {
  shared ??= new PictureCache(loadInBrowser);
  return shared;
}
