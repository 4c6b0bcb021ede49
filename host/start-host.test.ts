/*
 * Checks what startHost does with requests that arrive between listening and the end of its
 * set-up. Both tests use the listening callback, which runs before the set-up is loaded, to get
 * the page's address early. One expects the waiting page request and bridge call to be answered,
 * the other expects a failed set-up to reject the start and close the port. Each works in its own
 * temporary folder, removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { bridgePath, encodeMessage } from '../src/platform/bridge-protocol';
import { startHost } from './start-host';

// The host listens before its platform is set up; what comes in meanwhile waits for the set-up.
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so no later test removes them
  // again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * startHost refuses to listen without an index.html in the page folder, so even the failing test
 * needs this one.
 */
function pageDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-start-'));
  dirs.push(dir);
  fs.mkdirSync(path.join(dir, 'page'));
  fs.writeFileSync(path.join(dir, 'page', 'index.html'), '<!doctype html><title>early</title>');
  return dir;
}

/** A call on the bridge the moment the host listens; resolves with the reply's text. */
function earlyBridgeCall(url: string): Promise<string> {
  const page = new URL(url);
  // The secret travels in the URL's fragment; slice(1) drops the "#" so that the rest parses as
  // parameters.
  const secret = new URLSearchParams(page.hash.slice(1)).get('s')!;
  const socket = new WebSocket(`ws://${page.host}${bridgePath}?s=${encodeURIComponent(secret)}`, {
    origin: page.origin,
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () =>
      socket.send(encodeMessage({ t: 'call', id: 1, f: 'hostInfo', m: 'describe', a: [] })),
    );
    socket.on('message', (data) => {
      const text = (data as Buffer).toString();
      // Messages of other types may come first, so only a reply settles the promise.
      if ((JSON.parse(text) as { t: string }).t !== 'reply') return;
      resolve(text);
      socket.close();
    });
    socket.once('error', reject);
  });
}

describe('a request that comes while the host sets up', () => {
  it('is served once the set-up is done: the page and a bridge call', async () => {
    const dir = pageDir();
    let page: Promise<Response> | null = null;
    let bridge: Promise<string> | null = null;
    const host = await startHost(
      {
        platform: 'linux',
        home: path.join(dir, 'home'),
        port: 0,
        open: false,
        pageDir: path.join(dir, 'page'),
      },
      () => undefined,
      (url) => {
        // Both are only started here and awaited after startHost resolves; the callback's result
        // is not awaited.
        page = fetch(new URL('/', url));
        bridge = earlyBridgeCall(url);
      },
    );
    try {
      const response = await page!;
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>early</title>');
      expect(JSON.parse(await bridge!)).toMatchObject({ t: 'reply', id: 1, ok: { os: 'linux' } });
    } finally {
      // Closing in finally frees the port even when an expectation fails.
      await host.close();
    }
  });

  it('fails the start with its reason when the set-up fails, and listens no more', async () => {
    const dir = pageDir();
    // The simulated platform's folders cannot be made under a plain file.
    const home = path.join(dir, 'home-file');
    fs.writeFileSync(home, 'not a folder');
    let listened = '';
    // Not awaited yet, so that the rejection itself can be checked below.
    const start = startHost(
      { platform: 'linux', home, port: 0, open: false, pageDir: path.join(dir, 'page') },
      () => undefined,
      (url) => {
        listened = url;
      },
    );
    await expect(start).rejects.toThrow(/ENOTDIR|EEXIST/);
    // Shows that the failure came after listening; an earlier error would have left this empty.
    expect(listened).not.toBe('');
    // A refused connection makes fetch reject, whereas any HTTP answer, even a 503, would resolve
    // it.
    await expect(fetch(new URL('/', listened))).rejects.toThrow();
  });
});
