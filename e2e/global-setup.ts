import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../host/find-chromium';
import { ensureNodeBuild } from '../scripts/build-node.mjs';

function chromiumVersion(file: string): string {
  try {
    return execFileSync(file, ['--version'], { encoding: 'utf8', timeout: 30_000 }).trim();
  } catch (error) {
    return `version unknown (${(error as Error).message.split('\n')[0]})`;
  }
}

/**
 * Builds the page once per run into a folder of its own, so the suite drives the current code and
 * two runs at the same time do not empty each other's build; the host and the fake service are rebuilt
 * when their sources changed.
 */
export default async function globalSetup(): Promise<() => void> {
  const chromium = findChromium();
  if (!chromium) {
    throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
  }
  // A failure report then says which browser it came from.
  console.log(`End-to-end suite in ${chromium}: ${chromiumVersion(chromium)}`);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-e2e-page-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
  });
  // Workers start after this and inherit the variables.
  process.env.TUVEX_E2E_PAGE_DIR = outDir;
  process.env.TUVEX_E2E_NODE_DIR = await ensureNodeBuild();
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
