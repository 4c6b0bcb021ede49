/*
 * Times how a very long log and a very long location list open and scroll, and sets the openings
 * against a bare HTML page doing the same work in the same browser tab. `run` starts the fake
 * service, a server for the bare page and the app's host, then drives one Playwright page through
 * both sides in turn. Opening and scroll times are taken inside the page by the probes in
 * `watcher`, so the trip between bench and browser is not counted. The log part comes first, and
 * its scroll and copy steps use the log page left open by the last timed opening. Each figure
 * becomes a `BenchResult` with its goal.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import type * as FakeServiceModule from '../fake-service/fake-service';
import type * as StartHostModule from '../host/start-host';
import { chromiumFlags, findChromium } from '../host/find-chromium';
import { ensureNodeBuild } from '../scripts/build-node.mjs';
import { ensurePageBuild } from '../scripts/build-page.mjs';
import type { BenchResult } from './bench-result';

// Medians of five, the app and its plain page taken in turn so a drift of the machine's speed hits both.
const runs = 5;
/**
 * `makeLog` counts characters against this figure, which equals bytes here because its entries are
 * plain ASCII.
 */
const logBytes = 29 * 1024 * 1024;
const openLocations = 1000;
const scrollLocations = 5000;
/**
 * A path as the Windows app sees it; `toRealUnchecked` turns it into a real file, so it is never
 * handed to `fs` as it stands.
 */
const dataDir = 'C:\\Program Files\\Tuvex\\data\\app_assets\\assets\\.config\\tuvex';
const demoUuid = '5d0c9a3e-2b7f-4c61-9e48-0a1b2c3d4e5f';

/**
 * Sorts a copy, so the caller's list keeps the order of its runs. Five values give index 2, the
 * middle one; an even count gives the upper of the two middle values (index 60 of 120), and an
 * empty list gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** A log as the app writes it: entries of a stamp, a level and a message, each followed by a blank line. */
function makeLog(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  // The size is tested before each entry, so the log ends on a whole entry and may pass `bytes` by
  // less than one entry.
  for (let i = 0; size < bytes; i++) {
    // For entry 3725 the stamp is 00:02:05 (3725 / 60 is 62, modulo 60 is 2; 3725 % 60 is 5) and
    // the duration 125 ms. Stamps repeat after 3,600 entries, but the request number keeps every
    // entry different. Each entry adds two newlines, which the line count in `run` relies on.
    const entry = `2027-01-03T00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000 INFO ---request ${i} /velquin/api/clientUser/getInfo answered success in ${i % 400} ms\n\n`;
    parts.push(entry);
    size += entry.length;
  }
  return parts.join('');
}

/**
 * In the page: resolves with the time of the first animation frame at which an element matching the
 * selector shows text, so a page that draws late is not rounded up to a poller's next turn.
 */
const watcher = `window.__firstShown = (selector) => new Promise((resolve) => {
  const frame = () => {
    for (const element of document.querySelectorAll(selector)) {
      if (element.textContent.trim() !== '' && element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) {
        resolve(performance.now());
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
});
window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });
window.__longestTaskSince = (start) =>
  window.__longTasks.filter((task) => task.start + task.duration >= start).reduce((most, task) => Math.max(most, task.duration), 0);
/** Scrolls the element a step per frame; gives the frames' intervals and the longest task meanwhile. */
window.__scrollFrames = (element, step, frames) => new Promise((resolve) => {
  const intervals = [];
  const start = performance.now();
  let last = null;
  let count = 0;
  const frame = (now) => {
    if (last !== null) intervals.push(now - last);
    last = now;
    if (count++ >= frames || element.scrollTop + element.clientHeight >= element.scrollHeight - 1) {
      resolve({ intervals, longest: window.__longestTaskSince(start) });
      return;
    }
    element.scrollTop += step;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
});
/** The frames' intervals of a page doing nothing: the display's own frame time. */
window.__idleFrames = (frames) => new Promise((resolve) => {
  const intervals = [];
  let last = null;
  const frame = (now) => {
    if (last !== null) intervals.push(now - last);
    last = now;
    if (intervals.length >= frames) resolve(intervals);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
});`;

/** The plain page: the same log and the same locations, drawn only as far as the screen shows. */
const plainPage = `<!doctype html><meta charset="utf-8"><title>plain</title>
<style>body{margin:0;font:14px/1.5 system-ui,sans-serif}#box{position:absolute;inset:0;overflow-y:auto;padding:15px}
.row{display:flex;align-items:center;padding:10px 15px}.row img{width:35px;height:35px;border-radius:50%}
.row span{flex:1;margin-left:10px}</style><div id="box"></div>
<script>
window.openLog = async () => {
  const start = performance.now();
  const text = await (await fetch('/log.txt')).text();
  const lines = text.split(/\\r\\n|\\r|\\n/);
  const box = document.getElementById('box');
  const height = 21;
  const inner = document.createElement('div');
  inner.style.cssText = 'position:relative;height:' + lines.length * height + 'px';
  const shown = Math.ceil(box.clientHeight / height) + 1;
  for (let i = 0; i < shown && i < lines.length; i++) {
    const line = document.createElement('div');
    line.dataset.testid = 'log-line';
    line.style.cssText = 'position:absolute;left:0;right:0;white-space:pre-wrap;word-break:break-all;top:' + i * height + 'px';
    line.textContent = lines[i];
    inner.appendChild(line);
  }
  box.appendChild(inner);
  return start;
};
window.openLocations = async () => {
  const start = performance.now();
  // The same encrypted list from the same service, opened with the account's key.
  const [reply, secret] = await Promise.all([
    fetch('/nodes').then((response) => response.json()),
    fetch('/key').then((response) => response.json()),
  ]);
  const bytes = Uint8Array.from(atob(reply.data.ciphertext), (c) => c.charCodeAt(0));
  const utf8 = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', utf8.encode(secret.key), 'AES-CBC', false, ['decrypt']);
  const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: utf8.encode(secret.iv) }, key, bytes);
  const document_ = JSON.parse(new TextDecoder().decode(plain));
  const nodes = [...document_.beginArray, ...document_.array, ...document_.endArray];
  const box = document.getElementById('box');
  const list = document.createElement('div');
  for (const node of nodes) {
    const row = document.createElement('div');
    row.className = 'row';
    row.dataset.testid = 'location-list-row';
    const flag = document.createElement('img');
    // As a plain page would: pictures below the screen wait until they are scrolled to.
    flag.loading = 'lazy';
    flag.src = node.iconUrl;
    const name = document.createElement('span');
    name.textContent = node.country === node.city ? node.city : node.country + ', ' + node.city;
    row.append(flag, name, document.createElement('i'), document.createElement('b'));
    list.appendChild(row);
  }
  box.appendChild(list);
  return start;
};
</script>`;

/**
 * Only the types come from the source modules; the functions themselves come out of the built
 * files that `loadBuilt` imports.
 */
interface Built {
  startHost: typeof StartHostModule.startHost;
  startFakeService: typeof FakeServiceModule.startFakeService;
}

async function loadBuilt(): Promise<Built> {
  const dir = await ensureNodeBuild();
  // `import()` needs a file URL for an absolute path on Windows, where a drive letter would be
  // read as a URL scheme.
  const load = (name: string) => import(pathToFileURL(path.join(dir, name)).href);
  const host = (await load('start-host.mjs')) as typeof StartHostModule;
  const fake = (await load('fake-service.mjs')) as typeof FakeServiceModule;
  return {
    startHost: host.startHost,
    startFakeService: fake.startFakeService,
  };
}

/**
 * What `startPlainServer` needs to stand between the bare page and the service. The token stays in
 * this process and goes out only as a request header, while the key and IV are handed to the page,
 * which does its own decrypting as part of the timed opening.
 */
interface NodeSource {
  /** The service's node-list address and the account's token. */
  url: string;
  token: string;
  /** The account's node-list key and the shared IV. */
  key: string;
  iv: string;
}

/**
 * The plain page's server: the log as a file, and the service's node list passed through unchanged (the
 * service sends no headers that would let another origin read it).
 */
function startPlainServer(log: string, nodes: NodeSource): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    // `request.url` holds only a path and query, so a base is needed to parse it; the host name in
    // it is not used. Taking `pathname` drops the query before the routes are compared.
    const route = new URL(request.url ?? '/', 'http://x').pathname;
    if (route === '/log.txt') {
      response.setHeader('content-type', 'text/plain; charset=utf-8');
      response.end(log);
    } else if (route === '/nodes') {
      // The list is fetched anew for each request, so a change made with `setLocationCount`
      // reaches the bare page at its next opening.
      void fetch(nodes.url, { headers: { 'x-token': nodes.token } })
        .then(async (reply) => {
          response.setHeader('content-type', 'application/json');
          response.end(await reply.text());
        })
        // A failed fetch ends the reply, so the bench reports it instead of waiting out its time-out.
        .catch((error: unknown) => {
          response.statusCode = 502;
          response.end(String(error));
        });
    } else if (route === '/key') {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ key: nodes.key, iv: nodes.iv }));
    } else {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end(plainPage);
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read inside the callback.
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

/**
 * Loads the bare page afresh, which empties its box, then runs one of its two openers. The opener
 * returns the page's clock at its own start, and `__firstShown` gives the same clock at the first
 * frame with text, so a start at 120 and a showing at 310 make 190 ms. Loading the page itself is
 * left out.
 */
async function plainOpen(page: Page, url: string, opener: 'openLog' | 'openLocations', selector: string) {
  await page.goto(url);
  const { shownAt, start } = await page.evaluate(
    async ([name, wanted]) => {
      const w = window as unknown as Record<string, (s?: string) => Promise<number>>;
      // The watch is set before the opener runs, so no frame that already shows the rows is missed
      // while the opener is still finishing.
      const shown = w.__firstShown(wanted);
      const start = await w[name]();
      return { shownAt: await shown, start };
    },
    [opener, selector] as const,
  );
  return shownAt - start;
}

async function appReady(page: Page, url: string): Promise<void> {
  // The query has to go in front of the `#`, or it would become part of the fragment: `/#s=…`
  // becomes `/?tuvexTest=1#s=…`. The test hook `__tuvexTest` is used by `appOpenLog`.
  await page.goto(url.replace('/#', '/?tuvexTest=1#'));
  await page.getByTestId('main-page').waitFor();
  await page.getByTestId('location-row').waitFor();
}

/** From the route's opening to the first log line shown; the longest task of the opening with it. */
async function appOpenLog(page: Page, url: string): Promise<{ openMs: number; longest: number }> {
  await appReady(page, url);
  // Start, route change and watch all happen in one call inside the page, so both times come from
  // one clock. The selector is limited to the last route element, which keeps the match to the
  // page just opened.
  return page.evaluate(async () => {
    const w = window as unknown as {
      __firstShown(s: string): Promise<number>;
      __longestTaskSince(start: number): number;
      __tuvexTest: { goToRoute(p: string): void };
    };
    const shown = w.__firstShown('[data-route]:last-of-type [data-testid="log-line"]');
    const start = performance.now();
    w.__tuvexTest.goToRoute('/log');
    const shownAt = await shown;
    // The browser reports only tasks of roughly 50 ms and more, so 0 means that none was that
    // long. A task already under way at `start` is counted with its full length.
    return { openMs: shownAt - start, longest: w.__longestTaskSince(start) };
  });
}

/** From the tap on the home page's location row to the first location row shown. */
async function appOpenLocations(page: Page, url: string): Promise<number> {
  await appReady(page, url);
  const box = await page.getByTestId('location-row').boundingBox();
  if (box === null) throw new Error('no location row');
  // The callback must not return the promise: `evaluate` would then wait for rows that appear only
  // after the click below. It is parked on `window` instead, for the last call to await.
  await page.evaluate(() => {
    const w = window as unknown as { __shown: Promise<number>; __tapAt: number };
    w.__shown = (window as unknown as { __firstShown(s: string): Promise<number> }).__firstShown(
      '[data-testid="all-locations-group"] [data-testid="location-list-row"]',
    );
    // Listening on `window` in the capture phase notes the time before handlers further down the
    // tree have run, so the app's own handling of the tap is part of the figure. The mouse
    // command's way to the browser is not.
    window.addEventListener('click', () => (w.__tapAt = performance.now()), { capture: true, once: true });
  });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(async () => {
    const w = window as unknown as { __shown: Promise<number>; __tapAt: number };
    return (await w.__shown) - w.__tapAt;
  });
}

/**
 * The goal itself still counts as met: 400 ms against 200 ms gives 2.0 and passes a goal of 2.0.
 */
function ratioResult(name: string, app: number, base: number, goal: number, detail: string): BenchResult {
  const ratio = app / base;
  return { name, ratio, goal: `≤ ${goal.toFixed(1)}×`, met: ratio <= goal, detail };
}

/** Scrolls the element by `step` pixels a frame for `frames` frames, with the page's frame probe. */
function scrollFrames(
  page: Page,
  selector: string,
  step: number,
  frames: number,
): Promise<{ intervals: number[]; longest: number }> {
  // The callback runs in the browser and cannot see this function's variables, so they travel as
  // an argument. The element must already be there. With 240 frames of 240 pixels the probe takes
  // 240 steps, up to 57,600 pixels, and returns 240 intervals; it stops sooner at the end of the
  // content.
  return page.evaluate(
    ({ selector, step, frames }) =>
      (
        window as unknown as {
          __scrollFrames(
            e: Element,
            step: number,
            frames: number,
          ): Promise<{ intervals: number[]; longest: number }>;
        }
      ).__scrollFrames(document.querySelector(selector)!, step, frames),
    { selector, step, frames },
  );
}

export async function run(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  ensurePageBuild();
  const built = await loadBuilt();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-bench-lists-'));
  const browser: Browser = await chromium.launch({
    executablePath,
    args: chromiumFlags().filter((flag) => flag !== '--no-sandbox'),
  });
  const fake = await built.startFakeService({ port: 0, log: () => undefined });
  // One string serves both sides: the bare page's server sends it, and `writeLog` puts it where
  // the app reads its log.
  const log = makeLog(logBytes);
  // A user signed in on an earlier run; the plain page reads the same node list with the same account.
  const { token } = fake.seedDevice('demo@tuvex.test');
  const plain = await startPlainServer(log, {
    url: `${fake.url}/velquin/api/dropOffPoint/getV2?platform=`,
    token,
    key: fake.userKey('demo@tuvex.test'),
    iv: fake.cipher.cipherIv,
  });
  // Lies inside `work`, so the single removal at the end clears it too.
  const home = fs.mkdtempSync(path.join(work, 'home-'));
  const host = await built.startHost(
    { platform: 'windows', home, locale: 'en_US', apiBaseUrl: fake.url, port: 0, open: false },
    () => undefined,
  );
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  // An init script runs in every document of the context before the page's own scripts, so the app
  // and the bare page are measured by the same probes, after each navigation.
  await context.addInitScript({ content: watcher });
  const page = await context.newPage();
  try {
    // The signed-in user's file, and a log of 29 MB left by the earlier run.
    const real = (name: string) => host.context.vfs.toRealUnchecked(`${dataDir}\\${name}`);
    fs.mkdirSync(path.dirname(real('userInfo.json')), { recursive: true });
    fs.writeFileSync(
      real('userInfo.json'),
      JSON.stringify({ uuid: demoUuid, email: 'demo@tuvex.test', groupID: 3, token }),
    );
    // Called before each opening of the app's log page, because the app adds its own lines to this
    // file; without it, later runs would read a longer log than the bare page does.
    const writeLog = () => fs.writeFileSync(real('operation.txt'), log);

    // The log page: opening, then scrolling, then copying.
    const logApp: number[] = [];
    const logPlain: number[] = [];
    const logLongest: number[] = [];
    writeLog();
    // One opening of each side goes unrecorded, so first-time costs stay out of the medians.
    await appOpenLog(page, host.url);
    await plainOpen(page, plain.url, 'openLog', '[data-testid="log-line"]');
    for (let i = 0; i < runs; i++) {
      // The bare page goes first in each turn, which leaves the app's log page on screen after the
      // loop for the scroll and copy steps.
      logPlain.push(await plainOpen(page, plain.url, 'openLog', '[data-testid="log-line"]'));
      writeLog();
      const opened = await appOpenLog(page, host.url);
      logApp.push(opened.openMs);
      logLongest.push(opened.longest);
    }
    // Every line held before the scroll is timed (the app's own lines of this run come after the log's).
    const lineCount = log.split('\n').length - 1;
    // The log ends in a newline, so `lineCount` equals its number of newlines: two entries hold
    // four and split into five pieces, less one. While the element is missing, `Number(undefined)`
    // is NaN, the comparison is false and the wait goes on.
    await page.waitForFunction(
      (count) =>
        Number(document.querySelector('[data-route]:last-of-type [data-rows]')?.getAttribute('data-rows')) >=
        count,
      lineCount,
      { timeout: 60_000 },
    );
    // Taken on the same open page just before the scroll, as the yardstick for its frames. With a
    // 16.7 ms frame, `slowFrames` counts intervals above about 25 ms, so one skipped frame (33.4
    // ms) is enough.
    const idle = await page.evaluate(() =>
      (window as unknown as { __idleFrames(n: number): Promise<number[]> }).__idleFrames(120),
    );
    const scrolled = await scrollFrames(page, '[data-route]:last-of-type [data-testid="log-page"]', 240, 240);
    const frameMs = median(idle);
    const scrollMs = median(scrolled.intervals);
    const slowFrames = scrolled.intervals.filter((interval) => interval > frameMs * 1.5).length;

    const copyStart = performance.now();
    await page.locator('[data-route]:last-of-type [data-testid="log-copy"]').click();
    // Either outcome ends the wait, so a failed copy shows up in the result through `toast`
    // instead of as a time-out. `copyMs` includes the locator's polling and appears only in the
    // detail text.
    await page
      .getByTestId('toast')
      .filter({ hasText: /^copy (success|failed)$/ })
      .first()
      .waitFor({ timeout: 60_000 });
    const copyMs = performance.now() - copyStart;
    const toast = await page.getByTestId('toast').first().textContent();
    // Asks the host for the clipboard text, so the check covers what arrived there and not just
    // what the toast says.
    const copied = (await (
      await fetch(`${host.origin}/__control/clipboard.text`, {
        method: 'POST',
        headers: { 'x-tuvex-secret': host.secret, 'content-type': 'application/json' },
        body: 'null',
      })
    ).json()) as { text: string };
    // The last newline is left out, so a copy that lacks it still counts as whole. `startsWith`
    // allows for the app's own lines after the log.
    const expected = log.slice(0, -1);
    const whole = copied.text.startsWith(expected);

    // The location list: 1,000 opened, then 5,000 scrolled.
    fake.setLocationCount(openLocations);
    const listApp: number[] = [];
    const listPlain: number[] = [];
    await appOpenLocations(page, host.url);
    await plainOpen(page, plain.url, 'openLocations', '[data-testid="location-list-row"]');
    for (let i = 0; i < runs; i++) {
      listPlain.push(await plainOpen(page, plain.url, 'openLocations', '[data-testid="location-list-row"]'));
      listApp.push(await appOpenLocations(page, host.url));
    }
    // Each pass opens the list anew, so its flags load during the scroll as they would for the user.
    fake.setLocationCount(scrollLocations);
    const scrollPasses: { intervals: number[]; longest: number }[] = [];
    for (let i = 0; i < runs; i++) {
      await appOpenLocations(page, host.url);
      // The first rows can be on screen before the list holds all of them; scrolling waits until
      // the count is exactly the one set on the service.
      await page.waitForFunction(
        (count) =>
          document
            .querySelector('[data-testid="all-locations-group"] [data-rows]')
            ?.getAttribute('data-rows') === count,
        String(scrollLocations),
        { timeout: 30_000 },
      );
      scrollPasses.push(await scrollFrames(page, '[data-testid="location-list-page"] > div', 400, 300));
    }
    // The verdict uses the median of the passes, so one disturbed pass does not decide it: 40, 45,
    // 48, 52 and 90 ms give 48, a ratio of 0.96. The intervals of all passes are pooled for the
    // detail text only.
    const passLongest = scrollPasses.map((pass) => pass.longest);
    const listScroll = {
      longest: median(passLongest),
      intervals: scrollPasses.flatMap((pass) => pass.intervals),
    };

    const appLog = median(logApp);
    const plainLog = median(logPlain);
    const appList = median(listApp);
    const plainList = median(listPlain);
    return [
      ratioResult(
        'log page at 29 MB: open → first line painted, vs a plain page drawing only the visible rows',
        appLog,
        plainLog,
        2.0,
        `median ${ms(appLog)} vs ${ms(plainLog)}; longest task while opening ${ms(median(logLongest))}`,
      ),
      {
        name: 'log page at 29 MB: one scroll step a frame, frame time vs the display’s',
        ratio: scrollMs / frameMs,
        goal: '≤ 1.1× (one display frame)',
        met: scrollMs <= frameMs * 1.1,
        detail: `median ${ms(scrollMs)} vs ${ms(frameMs)} idle; ${slowFrames} of ${scrolled.intervals.length} frames over 1.5 frames; longest task ${ms(scrolled.longest)}`,
      },
      {
        name: 'log page at 29 MB: copy puts the whole log on the clipboard',
        ratio: whole ? 1 : copied.text.length / expected.length,
        goal: '= 1.0 of the text, "copy success"',
        met: whole && toast === 'copy success',
        detail: `${(copied.text.length / 1024 / 1024).toFixed(1)} MB copied in ${ms(copyMs)}, toast "${toast}"`,
      },
      ratioResult(
        `location list of ${openLocations}: tap → rows painted, vs a plain page with the same rows`,
        appList,
        plainList,
        2.0,
        `median ${ms(appList)} vs ${ms(plainList)}`,
      ),
      {
        name: `location list of ${scrollLocations}: longest task while scrolling (median of ${runs} passes), vs 50 ms`,
        ratio: listScroll.longest / 50,
        goal: '≤ 1.0 (no task over 50 ms)',
        met: listScroll.longest <= 50,
        detail: `longest per pass ${passLongest.map((value) => value.toFixed(0)).join(', ')} ms over ${listScroll.intervals.length} frames (median frame ${ms(median(listScroll.intervals))})`,
      },
    ];
  } finally {
    // The pages go first, so they no longer hold connections that `server.close` would wait for.
    // The host and the bare page's server both call the fake service and so close before it, and
    // the directory is removed once the host has stopped using it.
    await context.close();
    await browser.close();
    await host.close();
    await plain.close();
    await fake.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
