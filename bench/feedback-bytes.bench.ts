import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { unzipSync, zip } from 'fflate';
import WebSocket from 'ws';
import type * as FakeServiceModule from '../fake-service/fake-service';
import { chromiumFlags, findChromium } from '../host/find-chromium';
import { ensureNodeBuild } from '../scripts/build-node.mjs';
import { ensurePageBuild } from '../scripts/build-page.mjs';
import { BridgeClient, remoteFacilities } from '../src/platform/bridge-client';
import { bridgePath } from '../src/platform/bridge-protocol';
import type { BenchResult } from './bench-result';

// Feedback with three large logs, tap to success dialog, against a plain node zip of the same files; and
// bytes through the bridge each way. The host runs in a process of its own, its peak memory read from
// the kernel (VmHWM, reset before each run), so nothing of the measuring side counts.
const runs = 3;
const logBytes = 29_000_000;
const bridgeBytes = 64 * 1024 * 1024;
const dataDir = ['C', 'Program Files', 'Tuvex', 'data', 'app_assets', 'assets', '.config', 'tuvex'];
const dataDirVirtual = 'C:\\Program Files\\Tuvex\\data\\app_assets\\assets\\.config\\tuvex';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

/** Log-like text: timestamps, levels, words and hex ids from a fixed seed, so every run zips the same. */
function logText(bytes: number, seed: number): Buffer {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state;
  };
  const words = ['connect', 'node', 'relay', 'timeout', 'dns', 'route', 'socket', 'tls', 'retry', 'ok'];
  const levels = ['INFO', 'WARN', 'DEBUG', 'ERROR'];
  const lines: string[] = [];
  let length = 0;
  while (length < bytes) {
    const n = next();
    const line =
      `2026-12-${String((n % 28) + 1).padStart(2, '0')} ${String(n % 24).padStart(2, '0')}:` +
      `${String((n >>> 5) % 60).padStart(2, '0')}:${String((n >>> 11) % 60).padStart(2, '0')} ` +
      `[${levels[n % 4]}] ${words[(n >>> 3) % 10]} ${words[(n >>> 7) % 10]} ` +
      `id=${next().toString(16)} peer=10.${n % 256}.${(n >>> 8) % 256}.${(n >>> 16) % 256} ` +
      `took ${(n >>> 13) % 5000} ms\n`;
    lines.push(line);
    length += line.length;
  }
  return Buffer.from(lines.join('').slice(0, bytes), 'utf8');
}

interface HostProcess {
  child: ChildProcess;
  /** "http://127.0.0.1:PORT/#s=SECRET" */
  url: string;
}

function startHostProcess(built: string, home: string, apiBaseUrl: string): Promise<HostProcess> {
  const child = spawn(
    process.execPath,
    [
      path.join(built, 'host-main.mjs'),
      '--no-open',
      '--port',
      '0',
      '--home',
      home,
      '--api-base-url',
      apiBaseUrl,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let buffer = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const match = /^Tuvex host listening on (\S+)$/m.exec(buffer);
      if (match) resolve({ child, url: match[1] });
    });
    child.on('exit', (code) => reject(new Error(`host exited (${code})`)));
  });
}

function stopHostProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The process's peak resident memory since the last reset. */
function peakResident(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

function resetPeak(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** Writes and reads `bridgeBytes` through the host's files facility, as the page does. */
async function bridgeThroughput(
  host: HostProcess,
  realDir: string,
): Promise<{ write: number; read: number }> {
  const origin = new URL(host.url).origin;
  const secret = new URLSearchParams(new URL(host.url).hash.slice(1)).get('s') ?? '';
  class PageWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = PageWebSocket;
  const client = await BridgeClient.connect(
    `${origin.replace('http', 'ws')}${bridgePath}?s=${encodeURIComponent(secret)}`,
  );
  try {
    const files = remoteFacilities(client).files;
    const bytes = new Uint8Array(logText(bridgeBytes, 7));
    const target = `${dataDirVirtual}\\bridge-bench.bin`;
    const writes: number[] = [];
    const reads: number[] = [];
    for (let i = 0; i < 5; i++) {
      let started = performance.now();
      await files.writeBytes(target, bytes);
      writes.push(performance.now() - started);
      started = performance.now();
      const read = await files.readBytes(target);
      reads.push(performance.now() - started);
      if (read.length !== bytes.length) throw new Error('bridge read gave another length');
    }
    const real = path.join(realDir, 'bridge-bench.bin');
    if (!fs.readFileSync(real).equals(Buffer.from(bytes))) throw new Error('bridge write gave other bytes');
    fs.rmSync(real);
    const rate = (ms: number) => bridgeBytes / 1e6 / (ms / 1000);
    return { write: rate(median(writes)), read: rate(median(reads)) };
  } finally {
    client.close();
  }
}

/**
 * In the page: notes when the next tap's event happened and, on every frame after it, whether the success
 * dialog's text is on the screen (in the document, with a box of some size, not hidden). As text, so the
 * bench's compiler adds no helper the page lacks.
 */
const armDialogClock = `(() => {
  const clock = { tapAt: null, shownAt: null };
  window.dialogClock = clock;
  document.addEventListener('click', (event) => { clock.tapAt ??= event.timeStamp; }, { capture: true, once: true });
  const look = (now) => {
    if (clock.tapAt !== null) {
      for (const dialog of document.querySelectorAll('[data-testid="message-dialog"]')) {
        const box = dialog.getBoundingClientRect();
        if (dialog.textContent.includes('Thanks for taking the time') && box.width > 0 && box.height > 0 &&
            getComputedStyle(dialog).visibility !== 'hidden') {
          clock.shownAt = now;
          return;
        }
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** In the page: tap to shown in milliseconds, or null while the dialog has not shown. */
const readDialogClock = `(() => {
  const clock = window.dialogClock;
  return clock.tapAt !== null && clock.shownAt !== null ? clock.shownAt - clock.tapAt : null;
})()`;

/** A plain node zip of the same three files: read, deflate side by side in fflate's workers, write. */
async function plainZip(files: string[], target: string): Promise<number> {
  const started = performance.now();
  const entries: Record<string, Uint8Array> = {};
  for (const file of files) entries[path.basename(file)] = fs.readFileSync(file);
  const bytes = await new Promise<Uint8Array>((resolve, reject) =>
    zip(entries, (error, data) => (error ? reject(error) : resolve(data))),
  );
  fs.writeFileSync(target, bytes);
  return performance.now() - started;
}

export async function run(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  ensurePageBuild();
  const built = await ensureNodeBuild();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-bench-feedback-'));
  const { startFakeService, demoUuid } = (await import(
    pathToFileURL(path.join(built, 'fake-service.mjs')).href
  )) as typeof FakeServiceModule;
  const fake = await startFakeService({ port: 0 });
  const home = path.join(work, 'home');
  const realData = path.join(home, 'windows', ...dataDir);
  const realLogs = path.join(realData, 'logs');
  fs.mkdirSync(realLogs, { recursive: true });
  // Signed in on an earlier run.
  const { token } = fake.seedDevice('demo@tuvex.test');
  fs.writeFileSync(
    path.join(realData, 'userInfo.json'),
    JSON.stringify({ uuid: demoUuid, email: 'demo@tuvex.test', groupID: 3, token }),
  );
  const logs = [
    path.join(realLogs, 'tuvex.log'),
    path.join(realData, 'VPNMemoryLog'),
    path.join(realData, 'operation.txt'),
  ];
  const contents = logs.map((_, i) => logText(logBytes, i + 1));
  const host = await startHostProcess(built, home, fake.url);
  const browser = await chromium.launch({
    executablePath,
    args: chromiumFlags().filter((f) => f !== '--no-sandbox'),
  });
  try {
    const throughput = await bridgeThroughput(host, realData);

    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    await page.goto(host.url);
    await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 30_000 });
    const feedbackMs: number[] = [];
    const lookedMsAll: number[] = [];
    const plainMs: number[] = [];
    const peaks: number[] = [];
    for (let i = 0; i < runs + 1; i++) {
      await page.getByTestId('tab-settings').click();
      await page.getByTestId('settings-row-feedback').click();
      const form = page.locator('[data-route]:last-of-type').getByTestId('feedback-page');
      await form.getByTestId('feedback-content').fill(`Feedback run ${i}`);
      // Each run zips the same: three full logs and no older archives (the start-up check has run).
      for (const name of ['log1.zip', 'log2.zip']) fs.rmSync(path.join(realLogs, name), { force: true });
      logs.forEach((file, j) => fs.writeFileSync(file, contents[j]));
      plainMs.push(await plainZip(logs, path.join(work, 'plain.zip')));
      const uploads = fake.uploads.length;
      // Past the submit button's tap throttle of the run before.
      await page.waitForTimeout(1000);
      resetPeak(host.child.pid!);
      // Timed in the page, from the tap's event to the first frame that shows the dialog's text: waiting
      // from here would add the back-off of the locator's polling (up to 500 ms between looks).
      await page.evaluate(armDialogClock);
      const started = performance.now();
      await form.getByRole('button', { name: 'Submit' }).click();
      const tookMs = await page
        .waitForFunction(readDialogClock, undefined, { polling: 'raf', timeout: 120_000 })
        .then((handle) => handle.jsonValue() as Promise<number>);
      await page.getByTestId('message-dialog').getByText('Thanks for taking the time').waitFor();
      const lookedMs = performance.now() - started;
      const peak = peakResident(host.child.pid!);
      if (fake.uploads.length !== uploads + 1) throw new Error('no upload reached the service');
      const inner = unzipSync(unzipSync(fake.uploads[uploads].bytes)['log1.zip']);
      for (const [j, file] of logs.entries()) {
        // The app's own log has its lines of the run after ours.
        if ((inner[path.basename(file)]?.length ?? 0) < contents[j].length)
          throw new Error(`${file} not archived whole`);
      }
      await page.getByTestId('message-dialog-ok').click();
      await page.getByTestId('main-page').waitFor({ state: 'visible' });
      // The first run warms up.
      if (i === 0) continue;
      feedbackMs.push(tookMs);
      lookedMsAll.push(lookedMs);
      peaks.push(peak);
    }
    const app = median(feedbackMs);
    const plain = median(plainMs.slice(1));
    const zipped = logBytes * logs.length;
    const peak = Math.max(...peaks);
    const rateResult = (name: string, rate: number): BenchResult => ({
      name,
      ratio: rate / 200,
      goal: '≥ 1.0 of 200 MB/s',
      met: rate >= 200,
      detail: `median ${rate.toFixed(0)} MB/s over ${mb(bridgeBytes)}`,
    });
    return [
      {
        name: 'feedback with three 29 MB logs: tap → success dialog, vs a plain node fflate zip of the same files',
        ratio: app / plain,
        goal: '≤ 3.0×',
        met: app / plain <= 3,
        detail:
          `median ${app.toFixed(0)} ms vs ${plain.toFixed(0)} ms ` +
          `(${median(lookedMsAll).toFixed(0)} ms to a locator's polling look)`,
      },
      {
        name: 'feedback with three 29 MB logs: host peak resident memory, vs the bytes zipped',
        ratio: peak / zipped,
        goal: '≤ 2.0×',
        met: peak / zipped <= 2,
        detail: `highest peak ${mb(peak)} vs ${mb(zipped)}`,
      },
      rateResult('bytes through the bridge, page → host (writeBytes)', throughput.write),
      rateResult('bytes through the bridge, host → page (readBytes)', throughput.read),
    ];
  } finally {
    await browser.close();
    await stopHostProcess(host.child);
    await fake.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
