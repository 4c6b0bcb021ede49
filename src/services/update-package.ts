import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { UnzipFile } from 'fflate';
import { errorText } from '../log/error-text';
import { writeAppLog } from '../log/write-app-log';
import { platform } from '../platform/platform';

/** What an update package may unpack to; a package beyond either is refused. */
export interface UpdatePackageLimits {
  maxUnpackedBytes: number;
  maxEntries: number;
}

/** Far above any real release of the app, far below what fills a disk or the page's memory. */
export const updatePackageLimits: UpdatePackageLimits = {
  maxUnpackedBytes: 1024 * 1024 * 1024,
  maxEntries: 20_000,
};

/** The package is read from disk in pieces of this size... */
export const packageReadBytes = 1024 * 1024;
/** ...and handed to the inflater in slices of this size, which bounds what one slice unpacks to. */
const inflateSliceBytes = 16 * 1024;
/** Unpacked bytes go to disk in pieces of at most this size. */
export const unpackedWriteBytes = 1024 * 1024;

/** An entry name that stays inside the folder it is unpacked into. */
function safeEntryParts(name: string): string[] | null {
  if (name.startsWith('/') || name.includes('\\') || name.includes(':')) return null;
  const parts = name.split('/').filter((part) => part !== '');
  if (parts.length === 0 || parts.some((part) => part === '..' || part === '.')) return null;
  return parts;
}

/** Where the unpacked entries go; null for a pass that only counts and checks. */
interface Target {
  dir: string;
  separator: string;
}

/**
 * One pass over the package: every piece read goes to `onChunk`, entries are inflated and counted as they
 * come and, with a target, written as they come. Gives why the package must not be used, or null.
 */
async function passOverPackage(
  packagePath: string,
  target: Target | null,
  limits: UpdatePackageLimits,
  onChunk: (chunk: Uint8Array) => void,
): Promise<string | null> {
  // The zip library is loaded on first use: only updates and the log archives need it.
  const { Unzip, UnzipInflate } = await import('fflate');
  const { files } = platform();
  let refusal: string | null = null;
  let entries = 0;
  let unpacked = 0;
  /** Entries begun whose last data has not come yet. */
  let open = 0;
  /** File work of the slice just pushed, done in order before the next slice. */
  const pending: (() => Promise<void>)[] = [];

  const refuse = (why: string) => {
    refusal ??= why;
  };
  const onFile = (file: UnzipFile) => {
    if (refusal !== null) return;
    entries++;
    if (entries > limits.maxEntries) return refuse(`more than ${limits.maxEntries} entries`);
    const parts = safeEntryParts(file.name);
    if (parts === null) return refuse(`entry "${file.name}" leaves its folder`);
    // A header that already admits to too much is refused before inflating anything.
    if (unpacked + (file.originalSize ?? 0) > limits.maxUnpackedBytes) {
      return refuse(`unpacks to more than ${limits.maxUnpackedBytes} bytes`);
    }
    const path = target === null ? null : [target.dir, ...parts].join(target.separator);
    if (file.name.endsWith('/')) {
      if (path !== null) pending.push(() => files.createDirectory(path));
      return;
    }
    // An empty file is a file too, and a name that comes twice keeps its last content.
    if (path !== null) pending.push(() => files.writeBytes(path, new Uint8Array(0)));
    open++;
    file.ondata = (error, data, final) => {
      if (refusal !== null) return;
      if (error) return refuse(`entry "${file.name}" is unreadable: ${error.message}`);
      // Counted as it comes out: the sizes in the headers are the package's word, not a fact.
      unpacked += data.length;
      if (unpacked > limits.maxUnpackedBytes) {
        file.terminate();
        return refuse(`unpacks to more than ${limits.maxUnpackedBytes} bytes`);
      }
      if (path !== null) {
        for (let at = 0; at < data.length; at += unpackedWriteBytes) {
          const piece = data.subarray(at, at + unpackedWriteBytes);
          pending.push(() => files.appendBytes(path, piece));
        }
      }
      if (final) open--;
    };
    file.start();
  };

  const unzip = new Unzip(onFile);
  unzip.register(UnzipInflate);
  const flush = async () => {
    for (const work of pending.splice(0)) {
      if (refusal !== null) return;
      await work();
    }
  };
  const push = async (slice: Uint8Array, final: boolean) => {
    try {
      unzip.push(slice, final);
    } catch (error) {
      refuse(`unreadable: ${errorText(error)}`);
    }
    await flush();
  };

  for (let offset = 0; refusal === null;) {
    const chunk = await files.readChunk(packagePath, offset, packageReadBytes);
    if (chunk.length === 0) break;
    offset += chunk.length;
    onChunk(chunk);
    for (let at = 0; at < chunk.length && refusal === null; at += inflateSliceBytes) {
      await push(chunk.subarray(at, at + inflateSliceBytes), false);
    }
  }
  if (refusal === null) await push(new Uint8Array(0), true);
  if (refusal === null && open > 0) refuse('it ends inside an entry');
  if (refusal === null && entries === 0) refuse('it holds no entries');
  return refusal;
}

/**
 * Checks the package against the service's size (when given), its MD5 and the limits, then unpacks it into
 * `targetDir`; false when it must not be used, like a package with another MD5. Neither pass holds more than a piece of the
 * package or of its content: the first reads it for the digest while counting what it unpacks to, and
 * only a package that passes both is unpacked to disk by the second.
 */
export async function unpackUpdatePackage(
  packagePath: string,
  targetDir: string,
  packageMd5: string,
  /** What the service says the package's size is; null when it says nothing. */
  packageSize: number | null = null,
  limits: UpdatePackageLimits = updatePackageLimits,
): Promise<boolean> {
  const size = (await platform().files.stat(packagePath))?.size ?? 0;
  if (packageSize !== null && size !== packageSize) {
    writeAppLog(`update package refused: ${size} bytes, announced ${packageSize}`);
    return false;
  }
  const digest = md5.create();
  const refusal = await passOverPackage(packagePath, null, limits, (chunk) => digest.update(chunk));
  // A refused package was not read to its end, so its digest says nothing.
  if (refusal !== null) {
    writeAppLog(`update package refused: ${refusal}`);
    return false;
  }
  const actual = bytesToHex(digest.digest());
  if (packageMd5.trim() === '' || actual !== packageMd5.trim().toLowerCase()) {
    writeAppLog(`update package refused: MD5 ${actual}, announced "${packageMd5}"`);
    return false;
  }
  const written = await passOverPackage(
    packagePath,
    { dir: targetDir, separator: platform().pathSeparator },
    limits,
    () => undefined,
  );
  if (written !== null) {
    writeAppLog(`update package refused: ${written}`);
    return false;
  }
  return true;
}
