// Builds the page with Vite unless dist/ already holds a build of the current sources.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sourceStamp } from './build-stamp.mjs';

const root = path.resolve(import.meta.dirname, '..');
const sources = [
  'src',
  'index.html',
  // The home's first pictures are built into the page.
  'assets/svg',
  'vite.config.ts',
  'package-lock.json',
  'tsconfig.base.json',
  'tsconfig.app.json',
  'scripts/build-page.mjs',
  'scripts/react-alias.ts',
];
const outDir = path.join(root, 'dist');
const stampFile = path.join(outDir, '.sources');

/** Runs the Vite build when a source changed since the build in dist/; true when it built. */
export function ensurePageBuild() {
  const stamp = sourceStamp(root, sources);
  const current =
    fs.existsSync(path.join(outDir, 'index.html')) && fs.existsSync(stampFile)
      ? fs.readFileSync(stampFile, 'utf8').trim()
      : '';
  if (current === stamp) return false;
  const { execFileSync } = createRequire(import.meta.url)('node:child_process');
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  fs.writeFileSync(stampFile, `${stamp}\n`);
  return true;
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  ensurePageBuild();
}
