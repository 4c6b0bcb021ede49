/*
 * Cuts the early script out of index.html, runs it in a vm context against a real host, and checks
 * whether `connectPlatform` takes over the socket it opened or opens one of its own. The tests
 * share one host, so its counters are compared before and after rather than with fixed numbers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectPlatform, remoteFacilities, type EarlyBridge } from '../src/platform/bridge-client';
import { bridgePath } from '../src/platform/bridge-protocol';
import { projectRoot } from './project-root';
import { startHost, type RunningHost } from './start-host';

// index.html opens the bridge socket before the app's code has loaded, and the host's hello (its
// description) comes on it; the client then takes that socket, and what came on it, over.
let host: RunningHost;
let home: string;

/**
 * Sends the host's address as Origin, as a browser would for the page. `host` is read when a
 * socket is made, so the class can stand here before `beforeAll` has set it.
 */
class PageWebSocket extends WebSocket {
  constructor(url: string) {
    super(url, { origin: host.origin });
  }
}

/** The page's own early script, from index.html, run as the page runs it at this host's address. */
const earlyScript = /<script>\s*(\/\/ The bridge opens[\s\S]*?)<\/script>/.exec(
  fs.readFileSync(path.join(projectRoot, 'index.html'), 'utf8'),
)![1];

/**
 * The script sees only the globals passed in, finds the secret in the address's fragment, and
 * leaves its bridge on the `window` object, which is read back here. Another secret gives a bridge
 * whose address differs from `bridgeUrl()`.
 */
function runEarlyScript(secret = host.secret): EarlyBridge {
  const window: { tuvexEarlyBridge?: EarlyBridge | null } = {};
  const location = new URL(`${host.origin}/#s=${encodeURIComponent(secret)}`);
  vm.runInNewContext(earlyScript, { window, location, WebSocket: PageWebSocket, URLSearchParams });
  expect(window.tuvexEarlyBridge).toBeTruthy();
  return window.tuvexEarlyBridge!;
}

function bridgeUrl(secret = host.secret): string {
  return `${host.origin.replace('http', 'ws')}${bridgePath}?s=${encodeURIComponent(secret)}`;
}

async function stats(): Promise<{ connections: number; calls: number }> {
  return (await host.controls.run('bridge.stats', null)) as { connections: number; calls: number };
}

/**
 * Has to be called before the open event fires, or it never resolves; the callers do so in the
 * same turn in which the script made the socket.
 */
function opened(socket: WebSocket | globalThis.WebSocket): Promise<void> {
  return new Promise((resolve) => socket.addEventListener('open', () => resolve(), { once: true }));
}

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-early-'));
  const pageDir = path.join(home, 'page');
  fs.mkdirSync(pageDir);
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>blank</title>');
  host = await startHost({ platform: 'linux', home, port: 0, open: false, pageDir }, () => undefined);
  (globalThis as { WebSocket?: unknown }).WebSocket = PageWebSocket;
});

afterAll(async () => {
  await host.close();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('the early bridge of index.html', () => {
  it.each([
    { when: 'its description has come', wait: true },
    { when: 'it is still connecting', wait: false },
  ])('is taken over when $when: one connection, and the description is the hello', async ({ wait }) => {
    const before = await stats();
    const early = runEarlyScript();
    if (wait) {
      await opened(early.socket);
      // Open only means that the handshake is done. The hello is a later message, so this pause
      // lets it arrive while the early script still owns the socket.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const { platform, client } = await connectPlatform(bridgeUrl(), early);
    expect(platform.os).toBe('linux');
    expect(await platform.directories.home()).toBeTruthy();
    const after = await stats();
    // A client that opened its own socket beside the early one would make this two more.
    expect(after.connections).toBe(before.connections + 1);
    // Only the home() call: the description came unasked. The stats call itself is a control.
    expect(after.calls).toBe(before.calls + 1);
    client.close();
  });

  it.each([
    { when: 'to another address', make: () => runEarlyScript('not-the-secret') },
    {
      when: 'already closed',
      make: async () => {
        const early = runEarlyScript();
        await opened(early.socket);
        early.socket.close();
        // `close()` only begins the closing handshake; the case needs a socket that has finished
        // it.
        await new Promise((resolve) => early.socket.addEventListener('close', resolve, { once: true }));
        return early;
      },
    },
  ])('is left alone when $when: the client opens its own', async ({ make }) => {
    const early = await make();
    // The socket with the wrong secret fails to connect, and an error event without a listener
    // would be thrown and break the run.
    early.socket.addEventListener('error', () => undefined);
    const { platform, client } = await connectPlatform(bridgeUrl(), early);
    expect(platform.os).toBe('linux');
    expect((await remoteFacilities(client).hostInfo.describe()).os).toBe('linux');
    client.close();
  });
});
