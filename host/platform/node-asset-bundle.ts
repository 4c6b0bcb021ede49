/*
 * Reads asset files from the disk by key. Both load and exists go through resolve, which turns a
 * key into a real path and refuses one that leads out of assets/; loadText decodes the bytes of
 * load as UTF-8.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AssetBundle } from '../../src/platform/asset-bundle';
import { PlatformError } from '../../src/platform/platform-error';

/** The app's asset bundle: the project's assets/ folder, read only, keys like "assets/svg/x.svg". */
export class NodeAssetBundle implements AssetBundle {
  private readonly root: string;

  constructor(projectRoot: string) {
    this.root = path.resolve(projectRoot);
  }

  private resolve(key: string): string {
    // Normalizing comes before the prefix test: "assets/../x" becomes "x" and is refused, while
    // "assets/a/../b.svg" passes as "assets/b.svg".
    const normalized = path.posix.normalize(String(key));
    if (!normalized.startsWith('assets/') || normalized.includes('\0')) {
      throw new PlatformError('not-found', `no asset ${key}`);
    }
    return path.join(this.root, ...normalized.split('/'));
  }

  async load(key: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await fs.readFile(this.resolve(key)));
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      // Whatever stops the read, a missing file or a folder at that path, the caller gets
      // not-found.
      throw new PlatformError('not-found', `no asset ${key}`);
    }
  }

  async loadText(key: string): Promise<string> {
    return new TextDecoder().decode(await this.load(key));
  }

  async exists(key: string): Promise<boolean> {
    try {
      // resolve throws inside the try, so a refused key counts as absent.
      await fs.access(this.resolve(key));
      return true;
    } catch {
      return false;
    }
  }
}
