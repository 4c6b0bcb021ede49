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
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(path.join(root, entry)).sort()) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      walk(root, path.join(entry, name), into);
    }
  } else {
    into.push(`${entry}\t${stat.size}\t${stat.mtimeMs}`);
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
