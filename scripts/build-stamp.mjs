// A stamp of a set of source files: their paths, sizes and modification times, hashed. A build keyed on it
// is redone when any source changes, appears or goes, and skipped otherwise.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

function walk(root, entry, into) {
  let stat;
  try {
    stat = fs.statSync(path.join(root, entry));
  } catch {
    into.push(`${entry}\tmissing`);
    return;
  }
  if (stat.isDirectory()) walkFolder(root, entry, into);
  else into.push(`${entry}\t${stat.size}\t${stat.mtimeMs}`);
}

// A folder's entries say which are folders, so only files are looked at one by one.
function walkFolder(root, folder, into) {
  const entries = fs.readdirSync(path.join(root, folder), { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const dirent of entries) {
    if (dirent.name === 'node_modules' || dirent.name.startsWith('.')) continue;
    const entry = path.join(folder, dirent.name);
    if (dirent.isDirectory()) walkFolder(root, entry, into);
    else walk(root, entry, into);
  }
}

// One launch checks the page's and the host's stamps, which share src/: each folder is walked once.
const walked = new Map();

/** The stamp of the given files and folders (relative to `root`), with `extra` text folded in. */
export function sourceStamp(root, entries, extra = '') {
  const lines = [extra];
  for (const entry of entries) {
    const key = path.join(root, entry);
    if (!walked.has(key)) {
      const found = [];
      walk(root, entry, found);
      walked.set(key, found);
    }
    lines.push(...walked.get(key));
  }
  return createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16);
}
