import fs from 'node:fs/promises';
import path from 'node:path';
import type { VirtualFs } from './virtual-fs';

/** ".name.1a2b3c4d.tmp" of an atomic write (`temporaryFileName`), "name.1a2b3c4d.part" of a download. */
const leftNames = [/^\..+\.[0-9a-f]{8}\.tmp$/, /^.+\.[0-9a-f]{8}\.part$/];

async function sweep(dir: string, removed: string[]): Promise<void> {
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    // Entries are not followed through links, so nothing outside the folders is looked at.
    if (entry.isDirectory()) await sweep(full, removed);
    else if (entry.isFile() && leftNames.some((name) => name.test(entry.name))) {
      await fs.rm(full, { force: true });
      removed.push(full);
    }
  }
}

/**
 * Removes the temporary files that writes cut off by a crash left in the app's folders (and in the host's
 * own `extraDirs`); run at start, before anything writes. Gives the real paths removed.
 */
export async function removeLeftTemporaryFiles(vfs: VirtualFs, extraDirs: string[]): Promise<string[]> {
  const removed: string[] = [];
  const roots = vfs.layout.appRoots.map((root) => vfs.toRealUnchecked(root));
  for (const root of [...roots, ...extraDirs]) {
    // An app folder that is itself a link is not swept either.
    const stat = await fs.lstat(root).catch(() => null);
    if (stat?.isDirectory()) await sweep(root, removed);
  }
  return removed;
}
