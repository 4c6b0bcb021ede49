import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import type * as FakeServiceModule from '../fake-service/fake-service';
import type { RecordedRequest } from '../fake-service/fake-service';
import { chromiumFlags, findChromium } from '../host/find-chromium';
import type * as StartHostModule from '../host/start-host';
import { ensureNodeBuild } from '../scripts/build-node.mjs';
import { ensurePageBuild } from '../scripts/build-page.mjs';
import type { BenchResult } from './bench-result';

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

interface Started {
  child: ChildProcess;
  url: string;
  /** From the spawn to the "listening on" line. */
  listeningMs: number;
}

function startProcess(command: string, args: string[], started: number): Promise<Started> {
  // Its own process group, so npm start goes with the processes it started.
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], detached: true, cwd: root });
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
async function sample(browser: Browser, command: string, args: string[]): Promise<Sample> {
  const started = performance.now();
  const startedWall = wallNow();
  const server = await startProcess(command, args, started);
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
    return {
      usableMs,
      listeningMs: server.listeningMs,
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
  return { name, ratio, goal: `≤ ${goal.toFixed(1)}×`, met: ratio <= goal, detail };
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

/** Sends the recorded requests again with plain node on loopback, one after another, each timed. */
async function replay(requests: RecordedRequest[], baseUrl: string, agent: http.Agent): Promise<number> {
  let total = 0;
  for (const recorded of requests) {
    const body =
      recorded.body === null
        ? undefined
        : typeof recorded.body === 'string'
          ? recorded.body
          : JSON.stringify(recorded.body);
    const target = new URL(recorded.url, baseUrl);
    const headers = { ...recorded.headers };
    delete headers['content-length'];
    delete headers['transfer-encoding'];
    delete headers.host;
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const request = http.request(target, { method: recorded.method, headers, agent }, (response) => {
        response.resume();
        response.on('end', resolve);
      });
      request.on('error', reject);
      request.end(body);
    });
    total += performance.now() - started;
  }
  return total;
}

/**
 * The connect road on Android: from the tap on CONNECT to "startConnect" reaching the native host, against
 * the HTTP round trips that stretch of the flow made, sent again with plain node on loopback.
 */
async function connectRoad(browser: Browser, built: string): Promise<ConnectRoad[]> {
  const load = (name: string) => import(pathToFileURL(path.join(built, name)).href);
  const { startHost } = (await load('start-host.mjs')) as typeof StartHostModule;
  const { startFakeService, demoUuid } = (await load('fake-service.mjs')) as typeof FakeServiceModule;
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-bench-connect-'));
  const fake = await startFakeService({ port: 0 });
  const running = await startHost(
    { platform: 'android', home, locale: 'en_US', apiBaseUrl: fake.url, port: 0, open: false },
    () => undefined,
  );
  const agent = new http.Agent({ keepAlive: true });
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  try {
    // Signed in on an earlier run.
    const { token } = fake.seedDevice('demo@tuvex.test');
    const dataDir = `${running.context.layout.applicationSupport}/config/clash`;
    const userFile = running.context.vfs.toRealUnchecked(`${dataDir}/userInfo.json`);
    fs.mkdirSync(path.dirname(userFile), { recursive: true });
    fs.writeFileSync(
      userFile,
      JSON.stringify({ uuid: demoUuid, email: 'demo@tuvex.test', groupID: 3, token }),
    );
    let startConnectAt = 0;
    const channel = running.context.methodChannel;
    const send = channel.send.bind(channel);
    channel.send = (name, message) => {
      // The method name travels as text near the message's start.
      if (startConnectAt === 0 && Buffer.from(message).includes('startConnect')) {
        startConnectAt = performance.timeOrigin + performance.now();
      }
      return send(name, message);
    };
    const page = await context.newPage();
    await page.goto(running.url);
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
    for (let i = 0; i < runs + 1; i++) {
      // Let the start-up's own requests and the last disconnect settle.
      await page.waitForTimeout(1500);
      fake.clearRequests();
      startConnectAt = 0;
      await button.click();
      await page.getByText('You are protected').waitFor({ timeout: 20_000 });
      const tapAt = await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt);
      if (startConnectAt === 0) throw new Error('startConnect never reached the native host');
      const startConnectWall = startConnectAt;
      const flow = fake.requests.filter((request) => request.time <= startConnectWall);
      const roundTrips: number[] = [];
      for (let attempt = 0; attempt < 5; attempt++) roundTrips.push(await replay(flow, fake.url, agent));
      if (i > 0) {
        results.push({
          roadMs: startConnectWall - tapAt,
          roundTripsMs: median(roundTrips),
          requests: flow.map((request) => `${request.method} ${request.path}`),
        });
      }
      await button.click();
      await page.getByText('Unprotected').waitFor({ timeout: 20_000 });
    }
    return results;
  } finally {
    await context.close();
    agent.destroy();
    await running.close();
    await fake.close();
    fs.rmSync(home, { recursive: true, force: true });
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
    const npmStart = () =>
      sample(browser, 'npm', ['start', '--silent', '--', '--no-open', '--port', '0', '--home', freshHome()]);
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
    await host();
    await baseline();

    const base: Sample[] = [];
    const starts: Sample[] = [];
    const hosts: Sample[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs; i++) {
      base.push(await baseline());
      starts.push(await npmStart());
      base.push(await baseline());
      hosts.push(await host());
      bare.push(await bareNodeResident());
    }
    await fake.close();
    const baseUsable = median(base.map((s) => s.usableMs));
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
        'npm start -- --no-open (nothing changed) → usable home, vs plain server + blank page',
        startUsable,
        baseUsable,
        2.0,
        `median ${ms(startUsable)} vs ${ms(baseUsable)}`,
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
