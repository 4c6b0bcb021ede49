import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../host/find-chromium';
import { ensureNodeBuild } from '../scripts/build-node.mjs';

/**
 * Builds the page once per run into a folder of its own, so the suite drives the current code and
 * two runs at the same time do not empty each other's build; the host and the fake service are rebuilt
 * when their sources changed.
 */
export default async function globalSetup(): Promise<() => void> {
  if (!findChromium()) {
    throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
  }
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-e2e-page-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
  });
  // Workers start after this and inherit the variables.
  process.env.TUVEX_E2E_PAGE_DIR = outDir;
  process.env.TUVEX_E2E_NODE_DIR = await ensureNodeBuild();
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
