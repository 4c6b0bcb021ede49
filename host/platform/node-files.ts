import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { maxChunkBytes, type FileStat, type Files, type WriteOptions } from '../../src/platform/files';
import { PlatformError } from '../../src/platform/platform-error';
import type { VirtualFs } from './virtual-fs';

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
    case 'EISDIR':
      return new PlatformError('io-error', `is a directory: ${virtualPath}`);
    default:
      return new PlatformError('io-error', `${code ?? 'error'}: ${virtualPath}`);
  }
}

/** Writes through a synced temporary file beside the target and renames it over, so a crash never leaves half a file. */
export async function writeAtomically(real: string, data: string | Uint8Array): Promise<void> {
  const temp = path.join(path.dirname(real), `.${path.basename(real)}.${randomBytes(4).toString('hex')}.tmp`);
  const handle = await fs.open(temp, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(temp, real);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}

/** The files facility on Node, confined to the simulated platform's app directories. */
export class NodeFiles implements Files {
  constructor(private readonly vfs: VirtualFs) {}

  private async guarded<T>(virtualPath: string, action: (real: string) => Promise<T>): Promise<T> {
    const real = await this.vfs.toReal(virtualPath);
    try {
      return await action(real);
    } catch (error) {
      throw mapError(error, virtualPath);
    }
  }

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
    return this.guarded(p, async (real) => new Uint8Array(await fs.readFile(real)));
  }

  readChunk(p: string, offset: number, length: number): Promise<Uint8Array> {
    const whole = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
    if (!whole(offset) || !whole(length)) {
      return Promise.reject(new PlatformError('bad-argument', 'offset and length must be whole numbers'));
    }
    return this.guarded(p, async (real) => {
      const handle = await fs.open(real, 'r');
      try {
        const buffer = Buffer.alloc(Math.min(length, maxChunkBytes));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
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
    return this.guarded(p, async (real) => {
      await fs.mkdir(path.dirname(real), { recursive: true });
      if (options?.atomic) await writeAtomically(real, data);
      else await fs.writeFile(real, data);
    });
  }

  appendText(p: string, text: string): Promise<void> {
    return this.append(p, text);
  }

  appendBytes(p: string, bytes: Uint8Array): Promise<void> {
    return this.append(p, bytes);
  }

  private append(p: string, data: string | Uint8Array): Promise<void> {
    return this.guarded(p, async (real) => {
      await fs.mkdir(path.dirname(real), { recursive: true });
      await fs.appendFile(real, data);
    });
  }

  deleteFile(p: string): Promise<void> {
    return this.guarded(p, (real) => fs.rm(real, { force: true }));
  }

  createDirectory(p: string): Promise<void> {
    return this.guarded(p, async (real) => {
      await fs.mkdir(real, { recursive: true });
    });
  }

  deleteDirectory(p: string): Promise<void> {
    return this.guarded(p, (real) => fs.rm(real, { recursive: true, force: true }));
  }

  list(p: string): Promise<string[]> {
    return this.guarded(p, async (real) => (await fs.readdir(real)).sort());
  }

  async rename(from: string, to: string): Promise<void> {
    const target = await this.vfs.toReal(to);
    await this.guarded(from, async (real) => {
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.rename(real, target);
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const target = await this.vfs.toReal(to);
    await this.guarded(from, async (real) => {
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.cp(real, target, { recursive: true });
    });
  }
}
