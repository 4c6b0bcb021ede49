import type { CallTable } from './call-table';

export interface FileStat {
  type: 'file' | 'directory';
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

/** The most `readChunk` gives in one call. */
export const maxChunkBytes = 4 * 1024 * 1024;

export interface WriteOptions {
  /** Write a temporary file beside the target and rename it, so a crash leaves old or new content. */
  atomic?: boolean;
}

/**
 * The file system of the running platform. Paths are the platform's own (Windows paths with "\\"), and only
 * paths under the app's directories are reachable; others fail with 'access-denied'. A missing file fails
 * with 'not-found'.
 */
export interface Files {
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Up to `length` bytes from `offset` (at most `maxChunkBytes`), fewer at the end of the file and none
   * past it: large files are read piece by piece instead of whole.
   */
  readChunk(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Creates missing parent directories. */
  writeText(path: string, text: string, options?: WriteOptions): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  /**
   * A byte write carried in parts (the bridge's `writeBytes` of a large array): opens a temporary file
   * beside the target, creating missing parents, and gives the write's handle.
   */
  beginByteWrite(path: string, options?: WriteOptions): Promise<number>;
  /**
   * Appends a part to the write; the last part puts the file in place of the target. A part that fails
   * ends the write and drops its temporary file.
   */
  writeBytePart(handle: number, bytes: Uint8Array, last: boolean): Promise<void>;
  /** Appends, creating the file and its parents when missing. */
  appendText(path: string, text: string): Promise<void>;
  /** Appends bytes, creating the file and its parents when missing. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Creates a directory (and its parents). */
  createDirectory(path: string): Promise<void>;
  /** Deletes a directory with its contents; a missing directory is not an error. */
  deleteDirectory(path: string): Promise<void>;
  /** Entry names of a directory. */
  list(path: string): Promise<string[]>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
}

export const filesCalls = {
  exists: 'ordered',
  stat: 'ordered',
  readText: 'ordered',
  readBytes: 'ordered',
  readChunk: 'ordered',
  writeText: 'ordered',
  writeBytes: 'ordered',
  beginByteWrite: 'ordered',
  writeBytePart: 'ordered',
  appendText: 'ordered',
  appendBytes: 'ordered',
  deleteFile: 'ordered',
  createDirectory: 'ordered',
  deleteDirectory: 'ordered',
  list: 'ordered',
  rename: 'ordered',
  copy: 'ordered',
} as const satisfies CallTable<Files>;

/** `writeBytes` through `files`, in parts of `partBytes` when the bytes are longer. */
export function writeBytesInParts(files: Files, partBytes: number): Files['writeBytes'] {
  return async (path, bytes, options) => {
    if (!(bytes instanceof Uint8Array) || bytes.length <= partBytes)
      return files.writeBytes(path, bytes, options);
    const handle = await files.beginByteWrite(path, options);
    // Two parts on their way at once, so the next one crosses while the host writes this one; the host
    // runs a write's parts in the order sent.
    let ahead: Promise<void> = Promise.resolve();
    for (let start = 0; start < bytes.length; start += partBytes) {
      const end = Math.min(bytes.length, start + partBytes);
      const part = files.writeBytePart(handle, bytes.subarray(start, end), end === bytes.length);
      // Its failure is told when it is awaited; a failure ahead of it ends the loop first.
      part.catch(() => undefined);
      await ahead;
      ahead = part;
    }
    await ahead;
  };
}
