import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import type * as FakeServiceModule from '../fake-service/fake-service';
import { chromiumFlags, findChromium } from '../host/find-chromium';
import { ensureNodeBuild } from '../scripts/build-node.mjs';
import { ensurePageBuild } from '../scripts/build-page.mjs';
import type { BenchResult } from './bench-result';
import type { RoadCommand, RoadReport } from './connect-road-host';

// Medians of seven, the app and its baseline taken in turn so a drift of the machine's speed hits both.
const runs = 7;
const root = path.resolve(import.meta.dirname, '..');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** A plain node HTTP server serving a one-line page that says CONNECT: the floor every start is held to. */
const plainServer = `import http from 'node:http';
const page = '<!doctype html><title>blank</title><p>CONNECT</p>';
const server = http.createServer((request, response) => {
  response.setHeader('content-type', 'text/html; charset=utf-8');
  response.end(page);
});
server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port + '/'));
`;

/** A package of its own whose start script runs the plain server: the floor of a start through npm start. */
function writePlainPackage(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'plain-server.mjs'), plainServer);
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: 'plain-blank-page',
      version: '1.0.0',
      private: true,
      type: 'module',
      scripts: { start: 'node plain-server.mjs' },
    }),
  );
}

interface Started {
  child: ChildProcess;
  url: string;
  /** From the spawn to the "listening on" line. */
  listeningMs: number;
}

function startProcess(command: string, args: string[], cwd: string, started: number): Promise<Started> {
  // Its own process group, so npm start goes with the processes it started.
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], detached: true, cwd });
  return new Promise((resolve, reject) => {
    let buffer = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      // The host's line or the plain server's; npm start's fake service says "Fake service listening".
      const match = /^(?:Tuvex host )?listening on (\S+)$/m.exec(buffer);
      if (match) resolve({ child, url: match[1], listeningMs: performance.now() - started });
    });
    child.on('exit', (code) => reject(new Error(`${command} ${args.join(' ')} exited (${code})`)));
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      resolve();
    }
  });
}

function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

interface Sample {
  /** Spawn to "CONNECT" visible. */
  usableMs: number;
  listeningMs: number;
  /** Spawn to the page's first byte. */
  firstByteMs: number;
  /** Spawn to the end of DOMContentLoaded: the page parsed and its scripts run. */
  scriptsRunMs: number;
  residentBytes: number;
  scripts: string[];
}

/**
 * Notes the moment of the first frame that shows "CONNECT", in the page itself: polling from outside would
 * round a late page up to the poller's next turn. Text, so no compiler helper ends up in the page.
 */
const watchForConnect = `(() => {
  const shown = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent.trim() !== 'CONNECT') continue;
      const element = node.parentElement;
      if (element && element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return true;
    }
    return false;
  };
  const frame = () => {
    if (document.body && shown()) window.connectShownAt = performance.timeOrigin + performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

const wallNow = () => performance.timeOrigin + performance.now();

/** Spawns a server, opens its page in a fresh browser context and waits until "CONNECT" is visible. */
async function sample(browser: Browser, command: string, args: string[], cwd = root): Promise<Sample> {
  const started = performance.now();
  const startedWall = wallNow();
  const server = await startProcess(command, args, cwd, started);
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  try {
    await context.addInitScript({ content: watchForConnect });
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(server.url, { waitUntil: 'commit' });
    const shownAt = await page.waitForFunction(
      () => (window as unknown as { connectShownAt?: number }).connectShownAt,
      undefined,
      { timeout: 30_000 },
    );
    const usableMs = ((await shownAt.jsonValue()) as number) - startedWall;
    // The navigation's own marks, on the same wall clock as the spawn.
    const marks = await page.evaluate(() => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return {
        firstByte: performance.timeOrigin + entry.responseStart,
        scriptsRun: performance.timeOrigin + entry.domContentLoadedEventEnd,
      };
    });
    return {
      usableMs,
      listeningMs: server.listeningMs,
      firstByteMs: marks.firstByte - startedWall,
      scriptsRunMs: marks.scriptsRun - startedWall,
      residentBytes: residentBytes(server.child.pid!),
      scripts: [...scripts],
    };
  } finally {
    await context.close();
    await stopProcess(server.child);
  }
}

async function bareNodeResident(): Promise<number> {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000); console.log("up")'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve) => child.stdout.once('data', resolve));
  await new Promise((resolve) => setTimeout(resolve, 200));
  const bytes = residentBytes(child.pid!);
  child.kill('SIGTERM');
  return bytes;
}

function ratioResult(name: string, app: number, base: number, goal: number, detail: string): BenchResult {
  const ratio = app / base;
  const shown = goal.toFixed(2).replace(/0$/, '');
  return { name, ratio, goal: `≤ ${shown}×`, met: ratio <= goal, detail };
}

/** The start's steps, each from the end of the one before; the four add up to spawn → usable. */
const startSteps: { name: string; of: (s: Sample) => number }[] = [
  { name: 'host set-up (spawn → "listening")', of: (s) => s.listeningMs },
  { name: 'to the first byte', of: (s) => s.firstByteMs - s.listeningMs },
  { name: 'page parse and evaluation', of: (s) => s.scriptsRunMs - s.firstByteMs },
  { name: 'first drawing of CONNECT', of: (s) => s.usableMs - s.scriptsRunMs },
];

/** Where a start's time above its baseline goes: each step's median against the baseline's. */
function stepsAboveBaseline(app: Sample[], base: Sample[]): string {
  const parts = startSteps.map(({ name, of }) => {
    const mine = median(app.map(of));
    const theirs = median(base.map(of));
    const above = mine - theirs;
    return `${name} ${ms(mine)} vs ${ms(theirs)} (${above >= 0 ? '+' : '−'}${ms(Math.abs(above))})`;
  });
  return `above the baseline, step by step (medians): ${parts.join('; ')}`;
}

/** gzip -9 of the page's scripts that a start fetched before the home page was usable. */
function firstLoadBytes(scripts: string[]): number {
  let total = 0;
  for (const script of new Set(scripts)) {
    const file = path.join(root, 'dist', script);
    total += gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }
  return total;
}

interface ConnectRoad {
  roadMs: number;
  roundTripsMs: number;
  requests: string[];
}

/** The connect road's host process (bench/connect-road-host.ts), with its reports awaited by kind. */
function startRoadHost(built: string) {
  const child = fork(path.join(import.meta.dirname, 'connect-road-host.ts'), [built], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const waiting = new Map<RoadReport['t'], (report: RoadReport) => void>();
  child.on('message', (report: RoadReport) => {
    waiting.get(report.t)?.(report);
    waiting.delete(report.t);
  });
  const next = <T extends RoadReport['t']>(kind: T, timeoutMs = 20_000) =>
    new Promise<Extract<RoadReport, { t: T }>>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no "${kind}" from the connect road's host`)),
        timeoutMs,
      );
      waiting.set(kind, (report) => {
        clearTimeout(timer);
        resolve(report as Extract<RoadReport, { t: T }>);
      });
    });
  const command = (message: RoadCommand) => child.send(message);
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, next, command, stop: () => (command({ t: 'stop' }), stopped) };
}

/**
 * The connect road on Android: from the tap on CONNECT to "startConnect" reaching the native host, against
 * the HTTP round trips that stretch of the flow made, sent again with plain node on loopback from the
 * host's process (where the app's own requests leave from, to the service in that process). The host runs
 * in a process of its own, and nothing of the measuring side runs in the page or the host on the way: the
 * tap is one mouse click at the button, and the page is looked at again only once the host has reported.
 */
async function connectRoad(browser: Browser, built: string): Promise<ConnectRoad[]> {
  const host = startRoadHost(built);
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  try {
    const { url } = await host.next('ready', 60_000);
    const page = await context.newPage();
    await page.goto(url);
    const button = page.getByTestId('connect-button');
    await page.getByText('CONNECT', { exact: true }).waitFor({ state: 'visible' });
    await page.evaluate(() => {
      window.addEventListener(
        'click',
        () => {
          (window as unknown as { tapAt: number }).tapAt = performance.timeOrigin + performance.now();
        },
        true,
      );
    });
    const results: ConnectRoad[] = [];
    // The replay of a run's requests waits for the next quiet moment: right after the connect the host's
    // process (the service's too) is still busy with what the VPN's start set off.
    let lastRoadMs: number | null = null;
    const replayLast = async () => {
      if (lastRoadMs === null) return;
      const replayed = host.next('replayed');
      host.command({ t: 'replay' });
      const { roundTripsMs, requests } = await replayed;
      results.push({ roadMs: lastRoadMs, roundTripsMs, requests });
      lastRoadMs = null;
    };
    for (let i = 0; i < runs + 1; i++) {
      // Let the start-up's own requests and the last disconnect settle.
      await page.waitForTimeout(1500);
      await replayLast();
      const box = await button.boundingBox();
      if (box === null) throw new Error('no connect button');
      host.command({ t: 'clear' });
      const reached = host.next('startConnect');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const { at: startConnectAt } = await reached;
      const tapAt = await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt);
      await page.getByText('You are protected').waitFor({ timeout: 20_000 });
      // The first run warms up.
      if (i > 0) {
        host.command({ t: 'keep', until: startConnectAt });
        lastRoadMs = startConnectAt - tapAt;
      }
      await button.click();
      await page.getByText('Unprotected').waitFor({ timeout: 20_000 });
    }
    await page.waitForTimeout(1500);
    await replayLast();
    return results;
  } finally {
    await context.close();
    await host.stop();
  }
}

export async function run(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  ensurePageBuild();
  const built = await ensureNodeBuild();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-bench-'));
  const plain = path.join(work, 'plain-server.mjs');
  fs.writeFileSync(plain, plainServer);
  const plainPackage = path.join(work, 'plain-package');
  writePlainPackage(plainPackage);
  const browser = await chromium.launch({
    executablePath,
    args: chromiumFlags().filter((flag) => flag !== '--no-sandbox'),
  });
  const homes: string[] = [];
  const freshHome = () => {
    const home = fs.mkdtempSync(path.join(work, 'home-'));
    homes.push(home);
    return home;
  };
  try {
    const baseline = () => sample(browser, process.execPath, [plain]);
    // Both through npm start with the same arguments, so npm's own start is on both sides.
    const npmArgs = () => ['start', '--silent', '--', '--no-open', '--port', '0', '--home', freshHome()];
    const npmBaseline = () => sample(browser, 'npm', npmArgs(), plainPackage);
    const npmStart = () => sample(browser, 'npm', npmArgs());
    const hostAlone = (apiBaseUrl: string) => () =>
      sample(browser, process.execPath, [
        path.join(built, 'host-main.mjs'),
        '--no-open',
        '--port',
        '0',
        '--home',
        freshHome(),
        '--api-base-url',
        apiBaseUrl,
      ]);
    const load = (name: string) => import(pathToFileURL(path.join(built, name)).href);
    const { startFakeService } = (await load('fake-service.mjs')) as typeof FakeServiceModule;
    const fake = await startFakeService({ port: 0 });
    const host = hostAlone(fake.url);

    // Warm-ups: the first npm start may build; what is measured is a start with nothing changed.
    await npmStart();
    await npmBaseline();
    await host();
    await baseline();

    const base: Sample[] = [];
    const npmBase: Sample[] = [];
    const starts: Sample[] = [];
    const hosts: Sample[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs; i++) {
      npmBase.push(await npmBaseline());
      starts.push(await npmStart());
      base.push(await baseline());
      hosts.push(await host());
      bare.push(await bareNodeResident());
    }
    await fake.close();
    const baseUsable = median(base.map((s) => s.usableMs));
    const npmBaseUsable = median(npmBase.map((s) => s.usableMs));
    const baseListening = median(base.map((s) => s.listeningMs));
    const startUsable = median(starts.map((s) => s.usableMs));
    const hostUsable = median(hosts.map((s) => s.usableMs));
    const hostListening = median(hosts.map((s) => s.listeningMs));
    const hostResident = median(hosts.map((s) => s.residentBytes));
    const bareResident = median(bare);
    const scripts = hosts[0].scripts;
    const firstLoad = firstLoadBytes(scripts);

    const road = await connectRoad(browser, built);
    const roadMs = median(road.map((r) => r.roadMs));
    const tripsMs = median(road.map((r) => r.roundTripsMs));
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    return [
      ratioResult(
        'npm start -- --no-open (nothing changed) → usable home, vs npm start of a plain server + blank page',
        startUsable,
        npmBaseUsable,
        1.15,
        `median ${ms(startUsable)} vs ${ms(npmBaseUsable)}\n  ${stepsAboveBaseline(starts, npmBase)}`,
      ),
      ratioResult(
        'the host alone → usable home, vs plain server + blank page',
        hostUsable,
        baseUsable,
        1.3,
        `median ${ms(hostUsable)} vs ${ms(baseUsable)}`,
      ),
      ratioResult(
        'host process → "listening", vs plain server',
        hostListening,
        baseListening,
        1.5,
        `median ${ms(hostListening)} vs ${ms(baseListening)}`,
      ),
      {
        name: 'first-load JavaScript (gzip -9), fetched before the home page is usable',
        ratio: firstLoad / (100 * 1024),
        goal: '≤ 1.0 of 100 KB',
        met: firstLoad <= 100 * 1024,
        detail: `${(firstLoad / 1024).toFixed(1)} KB in ${new Set(scripts).size} files`,
      },
      ratioResult(
        'host resident memory after start, vs bare node',
        hostResident,
        bareResident,
        1.5,
        `median ${mb(hostResident)} vs ${mb(bareResident)}`,
      ),
      ratioResult(
        'connect road: tap → "startConnect" at the native host, vs its HTTP round trips on loopback',
        roadMs,
        tripsMs,
        1.1,
        `median ${roadMs.toFixed(1)} ms vs ${tripsMs.toFixed(1)} ms (${road[0].requests.join(', ') || 'no requests'})`,
      ),
    ];
  } finally {
    await browser.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
