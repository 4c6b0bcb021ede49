/*
 * Runs `openAppWindow` against a real host and checks where the page's secret shows up. The first
 * suite starts the real Chromium, waits until the page has connected to the bridge, then reads the
 * command line and environment of the browser's whole process tree from /proc, so it needs Linux.
 * The other two put a shell script in the browser's place through `CHROMIUM_PATH` and expect a
 * rejected opening plus one log line with the address. The suites share one host and one temporary
 * home, and the window must be closed before both go.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppWindow, type AppWindow } from './app-window';
import { findChromium } from './find-chromium';
import { projectRoot } from './project-root';
import { startHost, type RunningHost } from './start-host';

/** The page's early script from index.html: it connects to the bridge with the secret in the address. */
const earlyScript = /<script>\s*(\/\/ The bridge opens[\s\S]*?)<\/script>/.exec(
  fs.readFileSync(path.join(projectRoot, 'index.html'), 'utf8'),
)![1];

/** The process and every process below it, by their parents in /proc. */
function processTree(root: number): number[] {
  // Parent pid to child pids, from one pass over /proc; a process started after the pass is not in
  // the result.
  const parents = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (comm) state ppid ...": the name may hold blanks and brackets, so read from its end.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
  }
  const tree = [root];
  // The array grows while the loop walks it, which gives every level without recursion: if 10 has
  // children 11 and 12, and 11 has 13, it goes [10], [10, 11, 12], [10, 11, 12, 13].
  for (let i = 0; i < tree.length; i++) tree.push(...(parents.get(tree[i]) ?? []));
  return tree;
}

function readOrEmpty(file: string): string {
  try {
    // latin1 turns each byte into one character, so the zero bytes between arguments and any odd
    // bytes cannot spoil the search.
    return fs.readFileSync(file, 'latin1');
  } catch {
    // The process has ended meanwhile.
    return '';
  }
}

/**
 * Looked up while the file loads, because `describe.skipIf` needs the answer before any hook runs.
 */
const chromium = findChromium();
let host: RunningHost;
let home: string;
let window: AppWindow | null = null;

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-window-'));
  const pageDir = path.join(home, 'page');
  fs.mkdirSync(pageDir);
  fs.writeFileSync(
    path.join(pageDir, 'index.html'),
    `<!doctype html><title>w</title><script>${earlyScript}</script>`,
  );
  host = await startHost({ platform: 'linux', home, port: 0, open: false, pageDir }, () => undefined);
});

afterAll(async () => {
  // Still null when the first suite was skipped. `close` resolves after the browser has exited,
  // and its profile lies under `home`, so this comes before the folder is removed.
  await window?.close();
  await host.close();
  // Chromium's helper processes may still be writing their last files to the profile as the browser exits.
  fs.rmSync(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

describe.skipIf(chromium === null)('the app window', () => {
  it('keeps the secret off every command line and environment, and its page connects', async () => {
    const lines: string[] = [];
    // Kept in the outer variable so that `afterAll` ends the browser even when an expectation
    // below fails.
    window = openAppWindow({
      origin: host.origin,
      secret: host.secret,
      home,
      log: (line) => lines.push(line),
      headless: true,
    });
    expect(window).not.toBeNull();
    await window!.opened;
    // `opened` only says that the page was sent to its address; its script connects later, so the
    // host's connection count is polled.
    await expect
      .poll(
        async () => ((await host.controls.run('bridge.stats', null)) as { connections: number }).connections,
        {
          timeout: 15_000,
        },
      )
      .toBeGreaterThan(0);
    const tree = processTree(window!.process.pid!);
    // The browser, its zygotes and at least the page's renderer.
    expect(tree.length).toBeGreaterThan(2);
    for (const pid of tree) {
      for (const file of ['cmdline', 'environ']) {
        expect(readOrEmpty(`/proc/${pid}/${file}`), `${file} of ${pid}`).not.toContain(host.secret);
      }
    }
    // An unreadable file gives an empty text, which would pass the checks above; finding a known
    // flag proves that the browser's command line was really read.
    expect(readOrEmpty(`/proc/${window!.process.pid!}/cmdline`)).toContain('--remote-debugging-pipe');
    expect(lines).toEqual([]);
  });
});

describe('a browser that never answers', () => {
  it("gives up in time, and the address to open goes to the host's own log", async () => {
    const dir = path.join(home, 'mute-bin');
    fs.mkdirSync(dir, { recursive: true });
    const mute = path.join(dir, 'chromium');
    // Keeps the pipe open and says nothing.
    fs.writeFileSync(mute, '#!/bin/sh\nexec sleep 30\n', { mode: 0o700 });
    const before = process.env.CHROMIUM_PATH;
    // Must be set before `openAppWindow`, which looks the browser up during the call.
    process.env.CHROMIUM_PATH = mute;
    const lines: string[] = [];
    try {
      const opening = openAppWindow({
        origin: host.origin,
        secret: host.secret,
        home,
        log: (l) => lines.push(l),
        openTimeoutMs: 300,
      });
      // The script would sleep for 30 s, so after 300 ms it is the timer that settles the race.
      await expect(opening!.opened).rejects.toThrow('the browser did not show the page in time');
      await opening!.close();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted again.
      if (before === undefined) delete process.env.CHROMIUM_PATH;
      else process.env.CHROMIUM_PATH = before;
    }
    // Exactly one line: `close` ends the script and may break the pipe, but the race has settled
    // by then and logs nothing more.
    expect(lines).toEqual([expect.stringContaining(`; open ${host.origin}/#s=${host.secret}`)]);
  });
});

describe('a browser that ends at once', () => {
  it("fails the opening, and the address to open goes to the host's own log", async () => {
    const dir = path.join(home, 'bin');
    fs.mkdirSync(dir, { recursive: true });
    const broken = path.join(dir, 'chromium');
    fs.writeFileSync(broken, '#!/bin/sh\nexit 3\n', { mode: 0o700 });
    const before = process.env.CHROMIUM_PATH;
    process.env.CHROMIUM_PATH = broken;
    const lines: string[] = [];
    try {
      const opening = openAppWindow({
        origin: host.origin,
        secret: host.secret,
        home,
        log: (l) => lines.push(l),
      });
      // How the exit shows depends on timing, as a failed write or as a closed pipe, so several
      // messages are accepted. The timeout's message does not match, which keeps a mere timeout
      // from passing.
      await expect(opening!.opened).rejects.toThrow(/EPIPE|ECONNRESET|pipe/);
      await opening!.close();
    } finally {
      if (before === undefined) delete process.env.CHROMIUM_PATH;
      else process.env.CHROMIUM_PATH = before;
    }
    expect(lines).toEqual([expect.stringContaining(`; open ${host.origin}/#s=${host.secret}`)]);
  });
});
