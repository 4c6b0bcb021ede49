/*
 * Exercises the page-to-host bridge over real websockets: one host, started on a temporary home
 * folder, serves most suites, and the last one attaches a bridge to a bare HTTP server of its own.
 * The connection tests look at how an upgrade is answered, the call tests go through BridgeClient
 * and the facilities built on it, and the malformed input goes through plain or hand-built
 * connections. Host, folder and the global WebSocket are shared by the suites, so their order
 * matters: the last suite replaces that global and does not put it back.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BridgeClient, connectPlatform, remoteFacilities } from '../src/platform/bridge-client';
import { bridgeMaxPayload, bridgePartBytes, bridgePath } from '../src/platform/bridge-protocol';
import type { Facilities } from '../src/platform/facilities';
import { isPlatformError } from '../src/platform/platform-error';
import { EventHub } from '../src/platform/platform-events';
import { attachBridge } from './bridge-server';
import { clipboardFor } from './standins/clipboard-standin';
import { startHost, type RunningHost } from './start-host';
import { frame, rawRequest, upgradeHead } from './testing/raw-websocket';

/**
 * Assigned in beforeAll, which runs after the it.each tables are built. That is why table rows
 * wrap anything read from the host in functions.
 */
let host: RunningHost;
let home: string;
let pageDir: string;

// Node 20 has no WebSocket global: give the page's client the ws one, sending the page's Origin.
function installPageWebSocket(origin: string): void {
  class PageWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  // The Origin is fixed per installed class. Pages opened through this global after a second call
  // send the new Origin, which a host with another origin answers with 403.
  (globalThis as { WebSocket?: unknown }).WebSocket = PageWebSocket;
}

function bridgeUrl(secret: string): string {
  return `${host.origin.replace('http', 'ws')}${bridgePath}?s=${encodeURIComponent(secret)}`;
}

// One character changed, so it is never the secret itself whatever the secret starts with.
function otherThan(secret: string): string {
  // The length stays the same, so comparing lengths alone would not tell the two apart.
  return (secret.startsWith('x') ? 'y' : 'x') + secret.slice(1);
}

/**
 * Never rejects: it resolves to 'open', to the HTTP status of a refused upgrade, or to -1 when
 * there was no HTTP answer. Whichever event comes first decides, since later resolves have no
 * effect.
 */
function rawConnect(url: string, origin: string | undefined): Promise<'open' | number> {
  return new Promise((resolve) => {
    // Without an origin option ws sends no Origin header at all, which is what the 'no Origin' row
    // needs.
    const socket = new WebSocket(url, origin ? { origin } : {});
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    // With this listener ws hands over the response instead of raising an error of its own, so the
    // status can be read.
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => resolve(-1));
  });
}

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-bridge-'));
  pageDir = path.join(home, 'page');
  fs.mkdirSync(pageDir);
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>blank</title>');
  // Port 0 leaves the choice of port to the system; the tests take the real one from host.origin.
  host = await startHost({ platform: 'windows', home, port: 0, open: false, pageDir }, () => undefined);
  installPageWebSocket(host.origin);
});

// The host is closed before its home folder is deleted, so it is not still working in the folder
// while it goes.
afterAll(async () => {
  await host.close();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('bridge connection guard', () => {
  it.each([
    ['no secret', () => bridgeUrl('').replace(/\?s=$/, ''), () => host.origin],
    ['a wrong secret', () => bridgeUrl(otherThan(host.secret)), () => host.origin],
    ['another Origin', () => bridgeUrl(host.secret), () => 'http://evil.example'],
    ['no Origin', () => bridgeUrl(host.secret), () => undefined],
    [
      'a path that is no address',
      () => `${host.origin.replace('http', 'ws')}//?s=${host.secret}`,
      () => host.origin,
    ],
  ])('refuses a connection with %s', async (_name, url, origin) => {
    // refusalReason checks address, path, Host, Origin and secret in that order, and each failure
    // gets the same 403. The status therefore does not say which check refused, so a new row
    // should be wrong in one respect only.
    expect(await rawConnect(url(), origin())).toBe(403);
  });

  it.each([
    ['a name rebound to this machine', () => `evil.example:${new URL(host.origin).port}`],
    ['localhost', () => `localhost:${new URL(host.origin).port}`],
  ])('refuses an upgrade whose Host is %s, even with the secret and Origin', async (_name, hostHeader) => {
    const port = Number(new URL(host.origin).port);
    // Written by hand so that the Host header can differ from the address connected to, while
    // path, secret and Origin stay right.
    const raw = await rawRequest(
      port,
      upgradeHead({ port, path: `${bridgePath}?s=${host.secret}`, origin: host.origin, host: hostHeader() }),
    );
    raw.socket.destroy();
    expect(raw.answer).toMatch(/^HTTP\/1\.1 403 /);
  });

  it('accepts the page with the secret from its own Origin', async () => {
    expect(await rawConnect(bridgeUrl(host.secret), host.origin)).toBe('open');
  });
});

describe('bridge calls', () => {
  let client: BridgeClient;
  let facilities: Facilities;
  const dataDir = 'C:\\Program Files\\Tuvex\\data\\app_assets\\assets\\.config\\tuvex';

  beforeAll(async () => {
    client = await BridgeClient.connect(bridgeUrl(host.secret));
    facilities = remoteFacilities(client);
  });

  afterAll(() => client.close());

  it('describes the simulated platform, unasked in its hello and when asked', async () => {
    // The first description comes from the hello the host sends on connecting, the second from an
    // ordinary call and its reply.
    for (const description of [await client.description, await facilities.hostInfo.describe()]) {
      expect(description.os).toBe('windows');
      expect(description.pathSeparator).toBe('\\');
      expect(description.deployment.cipherKey).toHaveLength(16);
    }
  });

  it('carries out ordered calls in the order they were sent', async () => {
    const file = `${dataDir}\\order.txt`;
    const writes = Array.from({ length: 200 }, (_, i) => facilities.files.appendText(file, `${i},`));
    // Sent before any append has been awaited, so only the host's ordering by file lets it see all
    // 200 pieces, "0," to "199,".
    const read = facilities.files.readText(file);
    const settled: number[] = [];
    writes.forEach((write, i) => void write.then(() => settled.push(i)));
    // The handlers that fill settled were attached before those of Promise.all, so all 200 have
    // run once this resolves.
    await Promise.all(writes);
    expect(await read).toBe(Array.from({ length: 200 }, (_, i) => `${i},`).join(''));
    // The numeric comparison is needed: the default sort compares as text and would put 10 before
    // 2.
    expect(settled).toEqual([...settled].sort((a, b) => a - b));
  });

  it('carries bytes both ways', async () => {
    // 250 and 255 never occur in valid UTF-8, so these bytes would not survive being carried as
    // plain text.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await facilities.files.writeBytes(`${dataDir}\\b.bin`, bytes, { atomic: true });
    expect(await facilities.files.readBytes(`${dataDir}\\b.bin`)).toEqual(bytes);
  });

  it.each([{ atomic: true }, {}])(
    'carries a byte write larger than one message in parts (%o)',
    async (options) => {
      const file = `${dataDir}\\large-${options.atomic ? 'atomic' : 'plain'}.bin`;
      // Longer than two parts and not a multiple of one, with content that shows a part out of place.
      const bytes = new Uint8Array(randomBytes(bridgePartBytes * 2 + 12345));
      await facilities.files.writeBytes(file, bytes, options);
      const read = await facilities.files.readBytes(file);
      expect(Buffer.from(read).equals(Buffer.from(bytes))).toBe(true);
      const real = host.context.vfs.toRealUnchecked(file);
      // Looks in the real folder for any name containing the target's, so a temporary file left
      // beside it under a longer name would show up.
      expect(fs.readdirSync(path.dirname(real)).filter((name) => name.includes(path.basename(real)))).toEqual(
        [path.basename(real)],
      );
    },
  );

  it('puts a text far over one message on the clipboard, in parts', async () => {
    // 30,720,000 bytes of UTF-8: letters, two- and three-byte characters, pairs and control characters.
    const unit = 'log line ü 日本 \u{1F600}\u0001\n';
    // One unit is 25 bytes of UTF-8 but 18 UTF-16 units, so 1,228,800 repeats give exactly
    // 30,720,000 bytes and a string length of 22,118,400.
    const text = unit.repeat(Math.ceil(30_720_000 / Buffer.byteLength(unit)));
    expect(Buffer.byteLength(text)).toBeGreaterThanOrEqual(30_720_000);
    await facilities.clipboard.setText(text);
    const standin = clipboardFor(host.context);
    expect(standin.text.length).toBe(text.length);
    // Compared to a boolean so that a failure does not print two texts of millions of characters.
    expect(standin.text === text).toBe(true);
    expect(standin.openTextCount).toBe(0);
  });

  it('fails a call too large for one message alone, and the connection goes on', async () => {
    // The catch turns the rejection into a value to inspect. Had the call succeeded, the value
    // would be no PlatformError and the next check would fail.
    const error: unknown = await facilities.files
      .writeText(`${dataDir}\\huge.txt`, 'x'.repeat(bridgeMaxPayload + 1))
      .catch((e: unknown) => e);
    expect(isPlatformError(error, 'too-large')).toBe(true);
    // A message over the limit that reached the host would make ws close the connection, so the
    // same client is asked again here.
    expect((await facilities.hostInfo.describe()).os).toBe('windows');
  });

  it.each([
    ['a path of the machine', '/etc/passwd'],
    ['a path outside the app folders', 'C:\\Windows\\System32\\drivers\\etc\\hosts'],
    ['a climb out with ..', `${dataDir}\\..\\..\\..\\..\\..\\..\\Windows\\win.ini`],
    ['a relative path', 'data\\x.txt'],
  ])('refuses %s with a typed error', async (_name, target) => {
    const error: unknown = await facilities.files.readText(target).catch((e: unknown) => e);
    expect(isPlatformError(error, 'access-denied')).toBe(true);
  });

  it('rethrows facility failures as typed errors', async () => {
    const error: unknown = await facilities.files
      .readText(`${dataDir}\\missing.txt`)
      .catch((e: unknown) => e);
    expect(isPlatformError(error, 'not-found')).toBe(true);
  });

  it('answers a call the schema does not name with an error', async () => {
    // Every plain object inherits a 'constructor', so a lookup by name on the facility would find
    // a function. The host has to refuse from the schema before it looks.
    const error: unknown = await client.call('files', 'constructor', []).catch((e: unknown) => e);
    expect(isPlatformError(error, 'unknown-call')).toBe(true);
  });

  it('delivers host events to the page', async () => {
    // Subscribed before the echo is sent, as the event could otherwise arrive with nobody
    // listening.
    const received = new Promise<string>((resolve) => {
      const off = client.events.on('hostInfo.echo', ({ text }) => {
        off();
        resolve(text);
      });
    });
    await facilities.hostInfo.echo('ping');
    expect(await received).toBe('ping');
  });
});

describe('a page that goes', () => {
  it("takes the app's websockets with it, so a reloaded page starts clean", async () => {
    const peer = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => peer.once('listening', resolve));
    // Set up before the app's websocket connects, so neither its connection nor its close can be
    // overlooked.
    const closed = new Promise<void>((resolve) =>
      peer.on('connection', (socket) => socket.on('close', () => resolve())),
    );
    const client = await BridgeClient.connect(bridgeUrl(host.secret));
    const { port } = peer.address() as AddressInfo;
    await remoteFacilities(client).webSocket.connect('s1', `ws://127.0.0.1:${port}/`, {});
    // Only the page's connection is closed; nothing asks for 's1' to be closed. The host reports
    // onAllPagesGone when its last page goes, and the earlier suites have closed theirs.
    client.close();
    await closed;
    peer.close();
  });
});

describe('a connection that misbehaves', () => {
  let client: BridgeClient;
  let facilities: Facilities;
  const port = () => Number(new URL(host.origin).port);

  beforeAll(async () => {
    client = await BridgeClient.connect(bridgeUrl(host.secret));
    facilities = remoteFacilities(client);
  });

  afterAll(() => client.close());

  /** A page connection of ws, which can send any text but only well-formed frames. */
  function openPage(): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(bridgeUrl(host.secret), { origin: host.origin });
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
  }

  // Skips the hello and replies to other ids. The '__proto__' row, for one, is a well-formed call
  // and gets an 'unknown-call' reply with id 4.
  function replyTo(socket: WebSocket, id: number): Promise<unknown> {
    return new Promise((resolve) => {
      socket.on('message', (data) => {
        const message = JSON.parse((data as Buffer).toString('utf8')) as { id?: unknown };
        if (message.id === id) resolve(message);
      });
    });
  }

  it.each([
    ['null'],
    ['5'],
    ['"call"'],
    ['true'],
    ['[]'],
    ['[{"t":"call","id":1}]'],
    ['{"t":"call","id":"1","f":"hostInfo","m":"describe","a":[]}'],
    ['{"t":"call","id":1.5,"f":"hostInfo","m":"describe","a":[]}'],
    ['{"t":"call","id":2,"f":{},"m":"describe","a":[]}'],
    ['{"t":"call","id":3,"f":"hostInfo","m":"describe","a":"x"}'],
    ['{"t":"call","id":4,"f":"__proto__","m":"toString","a":[]}'],
  ])('refuses the message %s and goes on serving that connection', async (text) => {
    const socket = await openPage();
    try {
      socket.send(text);
      // Listens before the valid call is sent, so its reply cannot slip past.
      const reply = replyTo(socket, 99);
      socket.send(JSON.stringify({ t: 'call', id: 99, f: 'hostInfo', m: 'describe', a: [] }));
      expect(await reply).toMatchObject({ t: 'reply', id: 99, ok: { os: 'windows' } });
    } finally {
      socket.close();
    }
  });

  /** A binary call frame whose head says `announced` bytes, over `area` bytes of data. */
  function binaryCall(json: string, area: number, announced?: number): Buffer {
    // Layout: four bytes of little-endian head length, the JSON head, then a zeroed data area.
    // binaryCall('{}', 0, 500) gives 6 bytes whose head claims to be 500 long.
    const head = Buffer.from(json, 'utf8');
    const frame = Buffer.alloc(4 + head.length + area);
    frame.writeUInt32LE(announced ?? head.length, 0);
    head.copy(frame, 4);
    return frame;
  }

  it.each([
    ['shorter than its head', () => Buffer.from([1, 0])],
    ['with a head longer than itself', () => binaryCall('{}', 0, 500)],
    [
      'placing bytes past its end',
      () => binaryCall('{"t":"call","id":5,"f":"files","m":"writeBytes","a":["x",{"$bin":[0,9]}]}', 4),
    ],
  ])('drops a binary message %s and goes on serving that connection', async (_name, bytes) => {
    // Each row has its own connection, so the valid call that follows tests the very connection
    // that sent the bad bytes.
    const socket = await openPage();
    try {
      socket.send(bytes());
      const reply = replyTo(socket, 98);
      socket.send(JSON.stringify({ t: 'call', id: 98, f: 'hostInfo', m: 'describe', a: [] }));
      expect(await reply).toMatchObject({ t: 'reply', id: 98, ok: { os: 'windows' } });
    } finally {
      socket.close();
    }
  });

  // The payloads below are bytes because the frames are built by hand. In the fragment row neither
  // frame alone exceeds the limit; together they announce 1024 bytes more than it.
  const text = (value: string) => new TextEncoder().encode(value);
  it.each([
    ['invalid UTF-8', () => frame({ payload: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) })],
    ['a reserved opcode', () => frame({ opcode: 0x3, payload: text('{}') })],
    ['a reserved control opcode', () => frame({ opcode: 0xb, payload: text('x') })],
    ['RSV1 without compression agreed', () => frame({ rsv1: true, payload: text('{}') })],
    ['an unmasked frame', () => frame({ mask: false, payload: text('{}') })],
    ['a message over the payload limit', () => frame({ opcode: 0x2, announcedLength: bridgeMaxPayload + 1 })],
    [
      'fragments that add up to more than the limit',
      () =>
        Buffer.concat([
          frame({ opcode: 0x2, fin: false, payload: new Uint8Array(1024) }),
          frame({ opcode: 0x0, announcedLength: bridgeMaxPayload }),
        ]),
    ],
  ])('closes only the connection that sends %s', async (_name, bytes) => {
    const raw = await rawRequest(
      port(),
      upgradeHead({ port: port(), path: `${bridgePath}?s=${host.secret}`, origin: host.origin }),
    );
    // The upgrade must succeed first; otherwise the close awaited below could come from a refusal
    // rather than from the frame.
    expect(raw.answer).toMatch(/^HTTP\/1\.1 101 /);
    // The host may reset the connection, and a socket 'error' without a listener would be thrown
    // in the test process.
    raw.socket.on('error', () => undefined);
    raw.socket.write(bytes());
    // Settles only when the connection ends, so a host that kept it open would make this test time
    // out.
    await raw.closed;
    // Asked over the suite's shared client, a different connection, to show that the host and its
    // other pages go on.
    expect((await facilities.hostInfo.describe()).os).toBe('windows');
  });
});

describe('a host that cannot describe itself', () => {
  it('closes the page connection, so the page does not wait for a hello that never comes', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const logged: string[] = [];
    // Attached directly, with hostInfo.describe as the sole facility call: the bridge makes it by
    // itself for each new page, and this test sends no others.
    const bridge = attachBridge(server, {
      secret: 's',
      allowedOrigin: () => origin,
      facilities: {
        hostInfo: { describe: () => Promise.reject(new Error('no deployment')) },
      } as unknown as Facilities,
      events: new EventHub(),
      log: (line) => logged.push(line),
    });
    // The shared host's Origin would be refused here, and the test would then fail to connect for
    // the wrong reason.
    installPageWebSocket(origin);
    try {
      // The rejected description makes the bridge close the page with code 1011 before any hello,
      // which the page's side reports as 'not-connected'.
      await expect(connectPlatform(`${origin.replace('http', 'ws')}${bridgePath}?s=s`)).rejects.toMatchObject(
        {
          code: 'not-connected',
        },
      );
      expect(logged).toContain('bridge: no description for a new page: Error: no deployment');
    } finally {
      // Pages are terminated first, because server.close calls back only once its open connections
      // have ended.
      bridge.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
