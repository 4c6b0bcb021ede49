import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AsyncZipDeflate, Zip, zip, type AsyncZippable } from 'fflate';

/** A zip archive's bytes with their MD5 (32 lower-case hex digits), reckoned as it is made. */
export interface ZippedArchive {
  bytes: Uint8Array;
  md5: string;
}

/**
 * Deflates each entry into one standard zip archive, the entries side by side in workers of the zip
 * library's own. `consume` hands the entries' buffers to those workers instead of copying them (only for
 * buffers nothing else shares).
 */
export async function zipArchive(entries: AsyncZippable, consume: boolean): Promise<ZippedArchive> {
  const bytes = await new Promise<Uint8Array>((resolve, reject) => {
    zip(entries, { consume }, (error, data) => (error ? reject(error) : resolve(data)));
  });
  return { bytes, md5: bytesToHex(md5(bytes)) };
}

/** An archive made as its entries' bytes come in parts. */
export interface StreamedArchive {
  /** The next part of entry `entry` (by its place in the names); `last` ends the entry. */
  push(entry: number, bytes: Uint8Array, last: boolean): void;
  /** Stops the deflating; the archive then fails. */
  abort(reason: string): void;
  /** The archive with its MD5, once every entry has had its last part. */
  readonly done: Promise<ZippedArchive>;
}

/**
 * One deflated entry per name, in that order, each deflated in a worker of the zip library's own as its
 * parts come, so deflating goes on while the rest is still being read. `consume`: the parts' buffers are
 * handed to those workers as they are (only for buffers nothing else shares); otherwise each is copied.
 */
export function streamArchive(names: readonly string[], consume: boolean): StreamedArchive {
  const hash = md5.create();
  const out: Uint8Array[] = [];
  let failure: Error | null = null;
  let finish!: (archive: ZippedArchive) => void;
  let fail!: (error: Error) => void;
  const done = new Promise<ZippedArchive>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  // Told to whoever awaits it; an aborted archive nobody waits for must not be an unhandled rejection.
  done.catch(() => undefined);
  const entries: AsyncZipDeflate[] = [];
  const stop = (error: Error) => {
    if (failure !== null) return;
    failure = error;
    for (const entry of entries) entry.terminate();
    fail(error);
  };
  const archive = new Zip((error, data, final) => {
    if (failure !== null) return;
    if (error) {
      stop(error);
      return;
    }
    out.push(data);
    hash.update(data);
    if (final) finish({ bytes: joined(out), md5: bytesToHex(hash.digest()) });
  });
  for (const name of names) {
    const entry = new AsyncZipDeflate(name);
    entries.push(entry);
    archive.add(entry);
  }
  archive.end();
  return {
    done,
    push(index, bytes, last) {
      if (failure !== null) return;
      const entry = entries[index];
      if (entry === undefined) {
        stop(new Error(`no entry ${index}`));
        return;
      }
      try {
        // The library hands a part's whole buffer to its worker: a copy unless that buffer is ours.
        entry.push(consume ? bytes : bytes.slice(), last);
      } catch (error) {
        stop(error instanceof Error ? error : new Error(String(error)));
      }
    },
    abort(reason) {
      stop(new Error(reason));
    },
  };
}

function joined(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const bytes = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}
