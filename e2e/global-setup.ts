import { execFileSync } from 'node:child_process';
import { findChromium } from '../host/find-chromium';

/** Builds the page once per run, so the suite always drives the current code. */
export default function globalSetup(): void {
  if (!findChromium()) {
    throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
  }
  if (process.env.TUVEX_SKIP_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
