/*
 * Drives the bridge to its limits per connection and checks that it refuses, pauses or cleans up
 * without harm to other connections. The first two suites use `fakeBridge` with lowered limits and
 * facilities that block or count; the last one runs a whole host on a temporary home, so that real
 * temporary files can be counted. The global `WebSocket` is shared by all of them and carries one
 * origin, so it must be set for the right server before a `BridgeClient` connects.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BridgeClient, remoteFacilities } from '../src/platform/bridge-client';
import { bridgePath, decodeMessage, encodeMessage } from '../src/platform/bridge-protocol';
import type { Facilities } from '../src/platform/facilities';
import { isPlatformError } from '../src/platform/platform-error';
import { EventHub } from '../src/platform/platform-events';
import { attachBridge, type BridgeLimits } from './bridge-server';
import { startHost, type RunningHost } from './start-host';

/** A promise with its resolve outside, to hold a call until the test lets it go. */
function held() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Replaces the global class for the whole test process. The origin holds until the next call, so
 * whoever turns to another server has to call this again first.
 */
function usePageWebSocket(origin: string): void {
  class PageWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = PageWebSocket;
}

/** Polls until `check` holds, or fails after a while. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // 1000 rounds with 10 ms between them: about ten seconds at least, more when `check` itself is
  // slow.
  for (let i = 0; i < 1000; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never came: ${what}`);
}

/** A bridge on a server of its own over fake facilities. */
async function fakeBridge(facilities: object, limits: Partial<BridgeLimits>) {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const bridge = attachBridge(server, {
    secret: 's',
    allowedOrigin: () => origin,
    facilities: {
      hostInfo: { describe: async () => ({ os: 'linux', pathSeparator: '/', deployment: {} }) },
      ...facilities,
    } as unknown as Facilities,
    events: new EventHub(),
    log: () => undefined,
    limits,
  });
  const url = `${origin.replace('http', 'ws')}${bridgePath}?s=s`;
  return {
    origin,
    url,
    bridge,
    connect: async () => {
      // Each fake bridge has its own port and so its own origin, hence the class is set anew on
      // every connect.
      usePageWebSocket(origin);
      return BridgeClient.connect(url);
    },
    close: async () => {
      // The server's close callback waits for open connections, so the bridge is closed before it.
      bridge.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('pending calls of one connection', () => {
  const gate = held();
  let started = 0;
  let setup: Awaited<ReturnType<typeof fakeBridge>>;

  beforeAll(async () => {
    setup = await fakeBridge(
      {
        preferences: {
          set: async () => {
            started++;
            await gate.promise;
          },
          getAll: async () => ({ k: 'value' }),
        },
      },
      { pendingCalls: 8 },
    );
  });

  afterAll(() => setup.close());

  it('are refused past the cap with a typed error, while another connection is served', async () => {
    const busy = await setup.connect();
    const other = await setup.connect();
    try {
      // Eight calls fill the cap of 8. None can be answered while the gate is shut, so the
      // `getAll` that follows is the ninth.
      const calls = Array.from({ length: 8 }, (_, i) => remoteFacilities(busy).preferences.set(`k${i}`, 'v'));
      // The catch turns the rejection into a value, so its type can be checked; a call wrongly let
      // through would give the settings and fail that check.
      const refused: unknown = await remoteFacilities(busy)
        .preferences.getAll()
        .catch((error: unknown) => error);
      expect(isPlatformError(refused, 'too-many-calls')).toBe(true);
      expect(await remoteFacilities(other).preferences.getAll()).toEqual({ k: 'value' });
      gate.release();
      await Promise.all(calls);
      expect(started).toBe(8);
      // Answered calls free their places.
      expect(await remoteFacilities(busy).preferences.getAll()).toEqual({ k: 'value' });
    } finally {
      busy.close();
      other.close();
    }
  });
});

describe('replies a page does not read', () => {
  // 4 MiB a reply, so the bound of 16 MiB set below is reached after four unsent ones.
  const chunk = new Uint8Array(4 * 1024 * 1024).fill(7);
  let reads = 0;
  let setup: Awaited<ReturnType<typeof fakeBridge>>;

  beforeAll(async () => {
    setup = await fakeBridge(
      {
        files: {
          readChunk: async () => {
            reads++;
            return chunk;
          },
        },
      },
      { unsentReplyBytes: 16 * 1024 * 1024 },
    );
  });

  afterAll(() => setup.close());

  it('stop the host from reading and running that connection’s calls until they drain', async () => {
    // 300 replies of 4 MiB come to 1200 MiB, far more than socket buffers take in, so the host
    // must feel that the page is not reading.
    const count = 300;
    // A bare socket instead of `BridgeClient`, because the test has to pause its reading and send
    // the raw call messages itself.
    const socket = new WebSocket(setup.url, { origin: setup.origin });
    await new Promise((resolve) => socket.once('open', resolve));
    let replies = 0;
    socket.on('message', (data, isBinary) => {
      const message = decodeMessage(
        isBinary ? new Uint8Array(data as Buffer) : (data as Buffer).toString('utf8'),
      ) as {
        t: string;
      };
      if (message.t === 'reply') replies++;
    });
    // The page stops reading: its replies pile up in the host.
    socket.pause();
    for (let id = 1; id <= count; id++) {
      socket.send(
        encodeMessage({ t: 'call', id, f: 'files', m: 'readChunk', a: ['/d/big.log', 0, chunk.length] }),
      );
    }
    // Also ends when every read has run without a pause, so that case fails at once on the next
    // line instead of polling to the end.
    await until(() => setup.bridge.stats().paused > 0 || reads === count, 'a pause or every read');
    expect(setup.bridge.stats().paused).toBeGreaterThan(0);
    // The bound, the socket's own buffers and the call that tipped it: far from all of them.
    expect(reads).toBeLessThan(20);
    socket.resume();
    await until(() => replies === count, 'every reply once the page reads again');
    // Together with the 300 replies this shows that the pause only delayed calls: none was lost
    // and none ran twice.
    expect(reads).toBe(count);
    socket.close();
  });
});

describe('byte writes of a connection', () => {
  let host: RunningHost;
  let home: string;
  const dataDir = 'C:\\Program Files\\Tuvex\\data\\app_assets\\assets\\.config\\tuvex';
  const temporaryFiles = () => {
    // The file name only serves to find the real folder behind the Windows path. That folder may
    // not exist before the first write, which counts as no temporary files.
    const dir = path.dirname(host.context.vfs.toRealUnchecked(`${dataDir}\\x.bin`));
    return fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.endsWith('.tmp')) : [];
  };

  beforeAll(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-bridge-writes-'));
    const pageDir = path.join(home, 'page');
    fs.mkdirSync(pageDir);
    fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>blank</title>');
    host = await startHost({ platform: 'windows', home, port: 0, open: false, pageDir }, () => undefined);
    usePageWebSocket(host.origin);
  });

  afterAll(async () => {
    await host.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const connect = () =>
    BridgeClient.connect(`${host.origin.replace('http', 'ws')}${bridgePath}?s=${host.secret}`);

  it('are capped, valid only on their own connection, and dropped when it goes while others stay', async () => {
    const first = await connect();
    const second = await connect();
    const files = remoteFacilities(first).files;
    const handles = await Promise.all(
      Array.from({ length: 16 }, (_, i) => files.beginByteWrite(`${dataDir}\\open-${i}.bin`)),
    );
    const over: unknown = await files
      .beginByteWrite(`${dataDir}\\one-more.bin`)
      .catch((error: unknown) => error);
    expect(isPlatformError(over, 'too-many-writes')).toBe(true);
    // Still 16: the refused write left no temporary file behind.
    expect(temporaryFiles()).toHaveLength(16);

    // Another page cannot write into this page's file.
    const foreign: unknown = await remoteFacilities(second)
      .files.writeBytePart(handles[0], new Uint8Array([1, 2, 3]), true)
      .catch((error: unknown) => error);
    expect(isPlatformError(foreign, 'bad-argument')).toBe(true);
    // The foreign call was marked as the last part, so had it been accepted the target would exist
    // now.
    expect(fs.existsSync(host.context.vfs.toRealUnchecked(`${dataDir}\\open-0.bin`))).toBe(false);

    // A finished write frees its place.
    await files.writeBytePart(handles[1], new Uint8Array([4]), true);
    expect(fs.readFileSync(host.context.vfs.toRealUnchecked(`${dataDir}\\open-1.bin`))).toEqual(
      Buffer.from([4]),
    );
    // One of the 16 writes has finished, so this one takes the free place and the connection is at
    // its cap again.
    const again = await files.beginByteWrite(`${dataDir}\\again.bin`);
    expect(typeof again).toBe('number');

    first.close();
    // The host learns of the closed socket a little later, so the folder is polled until the 15
    // writes never finished and the new one are gone.
    await until(() => temporaryFiles().length === 0, 'the unfinished writes dropped');
    // The finished file stays, and the answer comes over the second connection, which the first
    // one's end must not disturb.
    expect(await remoteFacilities(second).files.exists(`${dataDir}\\open-1.bin`)).toBe(true);
    second.close();
  });
});
