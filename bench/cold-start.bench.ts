/*
 * Measures how long a spawned host takes to show content in Chromium, for the app and for a blank
 * page served by the same host, and returns the ratio of the two medians. One browser serves all
 * the starts, so its own launch is in neither time.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumFlags, findChromium } from '../host/find-chromium';
import type { BenchResult } from './bench-result';

const runs = 5;

/**
 * Sorts a copy, so the caller's samples keep their order. With five runs the middle is index 2:
 * 380, 900, 400, 410, 395 gives 400, and the one slow start does not move it.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Time from spawning the host to the page's first painted frame with content. */
async function coldStart(browser: Browser, extraArgs: string[]): Promise<number> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-bench-'));
  const started = performance.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'host/main.ts', '--no-open', '--port', '0', '--home', home, ...extraArgs],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let buffer = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // Output comes in chunks that may split a line, so the text is gathered until it matches.
        buffer += chunk.toString();
        const match = /listening on (\S+)/.exec(buffer);
        if (match) resolve(match[1]);
      });
      // Ends the wait if the host dies before it listens; once the URL is in, the exit caused by
      // the kill below changes nothing.
      child.on('exit', () => reject(new Error('host exited')));
    });
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    const elapsed = performance.now() - started;
    await page.close();
    return elapsed;
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(home, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const blankDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-blank-'));
  // Its root already has a child, so the wait in coldStart is met by the blank page too.
  fs.writeFileSync(
    path.join(blankDir, 'index.html'),
    '<!doctype html><title>blank</title><div id="root"><div></div></div>',
  );
  const browser = await chromium.launch({
    executablePath,
    args: chromiumFlags().filter((f) => f !== '--no-sandbox'),
  });
  try {
    const app: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < runs; i++) {
      blank.push(await coldStart(browser, ['--page-dir', blankDir]));
      app.push(await coldStart(browser, []));
    }
    const ratio = median(app) / median(blank);
    return {
      name: 'cold start (host spawn → first frame), app vs blank page',
      ratio,
      detail: `median app ${median(app).toFixed(0)} ms, blank ${median(blank).toFixed(0)} ms over ${runs} runs`,
    };
  } finally {
    await browser.close();
    fs.rmSync(blankDir, { recursive: true, force: true });
  }
}
