import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { maxChunkBytes, type FileStat, type Files, type WriteOptions } from '../../src/platform/files';
import { PlatformError } from '../../src/platform/platform-error';
import type { VirtualFs } from './virtual-fs';

/**
 * A PlatformError passes unchanged, so a code chosen deeper down is kept. The new messages name
 * the virtual path, not the real one.
 */
function mapError(error: unknown, virtualPath: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as NodeJS.ErrnoException).code;
  switch (code) {
    case 'ENOENT':
      return new PlatformError('not-found', `no such file: ${virtualPath}`);
    case 'EEXIST':
      return new PlatformError('exists', `already exists: ${virtualPath}`);
    case 'EACCES':
    case 'EPERM':
      return new PlatformError('access-denied', `permission denied: ${virtualPath}`);
    // Opening with O_NOFOLLOW gives this code when the last part of the path is a link.
    case 'ELOOP':
      return new PlatformError('access-denied', `a symbolic link is in the way: ${virtualPath}`);
    case 'EISDIR':
      return new PlatformError('io-error', `is a directory: ${virtualPath}`);
    default:
      return new PlatformError('io-error', `${code ?? 'error'}: ${virtualPath}`);
  }
}

/** What the app writes is readable by the user only: it holds session tokens and the proxy password. */
export const fileMode = 0o600;
/**
 * A folder needs the execute bit as well, or its owner could not enter it.
 */
export const folderMode = 0o700;

const { O_WRONLY, O_CREAT, O_APPEND, O_EXCL, O_NOFOLLOW } = constants;

/** Creates the folder and its missing parents, user-only (synchronously: see the path checks of VirtualFs). */
export async function makeFolders(real: string): Promise<void> {
  // The mode applies to folders created here; existing ones keep theirs.
  mkdirSync(real, { recursive: true, mode: folderMode });
}

/** What a write may put in a file; anything else is refused before the file is touched. */
function checkData(data: unknown): asserts data is string | Uint8Array {
  if (typeof data !== 'string' && !(data instanceof Uint8Array)) {
    throw new PlatformError('bad-argument', 'a write needs text or bytes');
  }
}

/**
 * Writes or appends to the file itself, never to where a link there would lead: a symbolic link is not
 * followed, and a file with a second name (a hard link, maybe to a file outside the app's folders) is
 * refused before anything in it changes. The file ends user-only.
 */
export async function writeNoFollow(real: string, data: string | Uint8Array, append: boolean): Promise<void> {
  checkData(data);
  const handle = await fs.open(real, O_WRONLY | O_CREAT | O_NOFOLLOW | (append ? O_APPEND : 0), fileMode);
  try {
    if ((await handle.stat()).nlink > 1) {
      throw new PlatformError('access-denied', 'the file has another name (a hard link)');
    }
    await handle.chmod(fileMode);
    if (!append) await handle.truncate(0);
    await handle.writeFile(data);
  } finally {
    await handle.close();
  }
}

/** The name of a temporary file beside `real`, as the start-up clean-up knows them. */
export function temporaryFileName(real: string): string {
  // Four random bytes make eight hex digits: "userInfo.json" becomes
  // ".userInfo.json.1a2b3c4d.tmp". The sweep in left-temporary-files.ts looks for this shape, so
  // change both together. Staying in the target's folder keeps the later rename within one file
  // system.
  return path.join(path.dirname(real), `.${path.basename(real)}.${randomBytes(4).toString('hex')}.tmp`);
}

/**
 * Writes through a synced temporary file beside the target and renames it over, so a crash never leaves
 * half a file; a write that fails takes its temporary file with it.
 */
export async function writeAtomically(real: string, data: string | Uint8Array): Promise<void> {
  checkData(data);
  const temp = temporaryFileName(real);
  const handle = await fs.open(temp, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, fileMode);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, real);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}

/** `writeAtomically` for the host's own records, whose owners save synchronously. */
export function writeAtomicallySync(real: string, data: string | Uint8Array): void {
  checkData(data);
  mkdirSync(path.dirname(real), { recursive: true, mode: folderMode });
  const temp = temporaryFileName(real);
  const fd = openSync(temp, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, fileMode);
  try {
    try {
      writeFileSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, real);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * A write in parts that is still open. Its bytes gather in temp, and real does not change before
 * the last part.
 */
interface ByteWrite {
  virtualPath: string;
  real: string;
  temp: string;
  handle: FileHandle;
  /**
   * Decides only whether the data is synced before the rename; the temporary file is used either
   * way.
   */
  atomic: boolean;
}

/** The files facility on Node, confined to the simulated platform's app directories. */
export class NodeFiles implements Files {
  private readonly byteWrites = new Map<number, ByteWrite>();
  private nextByteWrite = 1;

  constructor(private readonly vfs: VirtualFs) {}

  private async guarded<T>(
    virtualPath: string,
    action: (real: string) => Promise<T>,
    forWrite = false,
  ): Promise<T> {
    // The mapping stands outside the try, so a refusal by the VirtualFs reaches the caller as it
    // was thrown.
    const real = forWrite ? await this.vfs.toRealForWrite(virtualPath) : await this.vfs.toReal(virtualPath);
    try {
      return await action(real);
    } catch (error) {
      throw mapError(error, virtualPath);
    }
  }

  /**
   * A failing stat reads as false, but a path that the mapping refuses still rejects.
   */
  exists(p: string): Promise<boolean> {
    return this.guarded(p, async (real) => {
      try {
        await fs.stat(real);
        return true;
      } catch {
        return false;
      }
    });
  }

  stat(p: string): Promise<FileStat | null> {
    return this.guarded(p, async (real) => {
      try {
        const s = await fs.stat(real);
        // Whatever is not a directory is reported as a file.
        return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, modified: s.mtimeMs };
      } catch {
        return null;
      }
    });
  }

  readText(p: string): Promise<string> {
    return this.guarded(p, (real) => fs.readFile(real, 'utf8'));
  }

  readBytes(p: string): Promise<Uint8Array> {
    return this.guarded(p, async (real) => {
      // A view of the file's own buffer, not a copy of it: the bridge sends it as it is.
      const buffer = await fs.readFile(real);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
    });
  }

  readChunk(p: string, offset: number, length: number): Promise<Uint8Array> {
    // Refuses NaN, 1.5 and -1, and also numbers above 2^53 - 1, which can't be told apart exactly.
    const whole = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
    if (!whole(offset) || !whole(length)) {
      return Promise.reject(new PlatformError('bad-argument', 'offset and length must be whole numbers'));
    }
    return this.guarded(p, async (real) => {
      const handle = await fs.open(real, 'r');
      try {
        // The cap bounds the memory of one call. A caller that wants more reads on from offset
        // plus the length it got.
        const buffer = Buffer.alloc(Math.min(length, maxChunkBytes));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
        // Gives only the bytes read: fewer near the end of the file and none past it.
        return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
      } finally {
        await handle.close();
      }
    });
  }

  writeText(p: string, text: string, options?: WriteOptions): Promise<void> {
    return this.write(p, text, options);
  }

  writeBytes(p: string, bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    return this.write(p, bytes, options);
  }

  private write(p: string, data: string | Uint8Array, options?: WriteOptions): Promise<void> {
    return this.guarded(
      p,
      async (real) => {
        await makeFolders(path.dirname(real));
        if (options?.atomic) await writeAtomically(real, data);
        else await writeNoFollow(real, data, false);
      },
      true,
    );
  }

  /**
   * Opens the temporary file and gives the number that stands for this write. The folders are made
   * first, since the temporary file lies beside the target.
   */
  beginByteWrite(p: string, options?: WriteOptions): Promise<number> {
    return this.guarded(
      p,
      async (real) => {
        await makeFolders(path.dirname(real));
        const temp = temporaryFileName(real);
        const handle = await fs.open(temp, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, fileMode);
        const id = this.nextByteWrite++;
        this.byteWrites.set(id, { virtualPath: p, real, temp, handle, atomic: options?.atomic === true });
        return id;
      },
      true,
    );
  }

  async writeBytePart(handle: number, bytes: Uint8Array, last: boolean): Promise<void> {
    const write = this.byteWrites.get(handle);
    // The number of a finished or dropped write is unknown as well.
    if (write === undefined) throw new PlatformError('bad-argument', `no byte write ${String(handle)}`);
    try {
      if (!(bytes instanceof Uint8Array)) throw new PlatformError('bad-argument', 'a part must be bytes');
      // Without a position the bytes go after the previous ones, so parts must be sent in order,
      // each awaited before the next.
      await write.handle.write(bytes);
      if (!last) return;
      // Leaves the map before the awaits below, so a closeAll in the meantime does not drop a
      // write that is being finished.
      this.byteWrites.delete(handle);
      if (write.atomic) await write.handle.sync();
      await write.handle.close();
      await fs.rename(write.temp, write.real);
    } catch (error) {
      // Any failure ends the whole write, even a part that is not bytes: the temporary file goes
      // and the number is no longer valid.
      await this.dropByteWrite(handle, write);
      throw mapError(error, write.virtualPath);
    }
  }

  private async dropByteWrite(id: number, write: ByteWrite): Promise<void> {
    this.byteWrites.delete(id);
    // A failing close must not keep the temporary file from being removed.
    await write.handle.close().catch(() => undefined);
    await fs.rm(write.temp, { force: true });
  }

  /** Drops these unfinished byte writes (the page that began them went); unknown handles are skipped. */
  async dropByteWrites(handles: readonly number[]): Promise<void> {
    await Promise.all(
      handles.map((id) => {
        const write = this.byteWrites.get(id);
        return write === undefined ? Promise.resolve() : this.dropByteWrite(id, write);
      }),
    );
  }

  /** Drops the byte writes a page left unfinished (it went, or reloaded). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.byteWrites].map(([id, write]) => this.dropByteWrite(id, write)));
  }

  appendText(p: string, text: string): Promise<void> {
    return this.append(p, text);
  }

  appendBytes(p: string, bytes: Uint8Array): Promise<void> {
    return this.append(p, bytes);
  }

  private append(p: string, data: string | Uint8Array): Promise<void> {
    return this.guarded(
      p,
      async (real) => {
        await makeFolders(path.dirname(real));
        await writeNoFollow(real, data, true);
      },
      true,
    );
  }

  deleteFile(p: string): Promise<void> {
    // With force a missing file is no error, so deleting twice succeeds.
    return this.guarded(p, (real) => fs.rm(real, { force: true }));
  }

  createDirectory(p: string): Promise<void> {
    return this.guarded(p, (real) => makeFolders(real), true);
  }

  deleteDirectory(p: string): Promise<void> {
    return this.guarded(p, (real) => fs.rm(real, { recursive: true, force: true }));
  }

  list(p: string): Promise<string[]> {
    // readdir promises no order. The sort compares code units, so "B" comes before "a".
    return this.guarded(p, async (real) => (await fs.readdir(real)).sort());
  }

  async rename(from: string, to: string): Promise<void> {
    // The target is mapped first, so a refused one ends the call before any folder is made. Later
    // errors name `from`, even when the target caused them, because guarded knows only that path.
    const target = await this.vfs.toRealForWrite(to);
    await this.guarded(from, async (real) => {
      await makeFolders(path.dirname(target));
      await fs.rename(real, target);
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const target = await this.vfs.toRealForWrite(to);
    await this.guarded(from, async (real) => {
      await makeFolders(path.dirname(target));
      // recursive lets a whole folder be copied; files already at the target are overwritten.
      await fs.cp(real, target, { recursive: true });
    });
  }
}
