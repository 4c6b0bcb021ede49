/*
 * Starts Chromium on a URL with a profile kept under the home folder; when no browser is found or
 * the start fails, it logs the URL to open by hand.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumFlags, findChromium } from './find-chromium';

/** Opens the app window: Chromium in app mode at the phone-sized 375 × 667. */
export function openAppWindow(url: string, home: string, log: (line: string) => void): ChildProcess | null {
  const chromium = findChromium();
  if (!chromium) {
    log(`Chromium not found (set CHROMIUM_PATH); open ${url}`);
    return null;
  }
  const profile = path.join(home, '.host', 'chromium-profile');
  fs.mkdirSync(profile, { recursive: true });
  const child = spawn(
    chromium,
    [`--app=${url}`, '--window-size=375,667', `--user-data-dir=${profile}`, ...chromiumFlags()],
    { stdio: 'ignore', detached: os.platform() !== 'win32' },
  );
  // A failed start is reported here, after the child has already been returned.
  child.on('error', (error) => log(`could not open Chromium: ${error.message}; open ${url}`));
  // Keeps the browser from holding the host process open.
  child.unref();
  return child;
}
