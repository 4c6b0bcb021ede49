/*
 * Drives the page server over real loopback connections: which files it serves, which paths, hosts
 * and control calls it refuses, when it drops slow connections, and how it holds requests until
 * the host is ready. One server, started before the tests on a temporary folder tree, is shared by
 * most of them, along with its port and log lines. Ordinary requests go through fetch; those
 * needing a chosen Host header or an unfinished head are written to a raw socket. The last group
 * starts its own servers, as each needs its own ready promise.
 */
import fs from 'node:fs';
import type { Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ControlRegistry } from './controls';
import { createPageServer } from './http-server';

let dir: string;
let server: Server;
let origin: string;
let port: number;
const logged: string[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-page-server-'));
  fs.mkdirSync(path.join(dir, 'page'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'page', 'index.html'), '<!doctype html><title>page</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'icon.svg'), '<svg/>');
  // Lies beside the two served folders, so a path that climbed one level out of either would find
  // it.
  fs.writeFileSync(path.join(dir, 'outside.txt'), 'secret');
  const controls = new ControlRegistry();
  controls.register('echo', (body) => body);
  server = createPageServer({
    pageDir: path.join(dir, 'page'),
    assetsDir: path.join(dir, 'assets'),
    secret: 'run-secret',
    controls,
    log: (line) => logged.push(line),
    // Read when a request arrives, which is why port may still be unset here: it is known only
    // after listen.
    allowedHost: () => `127.0.0.1:${port}`,
    handshakeTimeoutMs: 200,
  });
  // Port 0 lets the system pick a free one, so parallel runs don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  // close() calls back only once the open connections have ended, so those kept alive are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

async function get(pathname: string): Promise<[number, string]> {
  const response = await fetch(`${origin}${pathname}`);
  return [response.status, await response.text()];
}

describe('page server', () => {
  // The URL parser behind fetch takes %2e%2e for "..", so both outside.txt rows reach the server
  // as /outside.txt, which is looked up in the page folder and missed. The cut-off escape %E0%A4%A
  // and the invalid %ZZ can't be decoded, hence 400 rather than 404.
  it.each([
    ['/', 200, '<!doctype html><title>page</title>'],
    ['/assets/icon.svg', 200, '<svg/>'],
    ['/missing.js', 404, 'not found'],
    ['/%2e%2e/outside.txt', 404, 'not found'],
    ['/assets/%2e%2e/outside.txt', 404, 'not found'],
    ['/%E0%A4%A', 400, 'bad request address'],
    ['/assets/%ZZ', 400, 'bad request address'],
    ['//', 400, 'bad request address'],
  ])('GET %s answers %i', async (pathname, status, body) => {
    expect(await get(pathname)).toEqual([status, body]);
  });

  it('keeps serving after a request it could not read', async () => {
    expect((await get('/%E0%A4%A'))[0]).toBe(400);
    expect((await get('/'))[0]).toBe(200);
  });

  it('runs a control only for a POST with the run secret', async () => {
    // The body is left out for GET because fetch throws when a GET carries one.
    const call = (headers: Record<string, string>, method = 'POST') =>
      fetch(`${origin}/__control/echo`, { method, headers, body: method === 'POST' ? '{"a":1}' : undefined });
    const ok = await call({ 'x-tuvex-secret': 'run-secret' });
    expect([ok.status, await ok.json()]).toEqual([200, { a: 1 }]);
    expect((await call({ 'x-tuvex-secret': 'wrong-secret' })).status).toBe(403);
    expect((await call({})).status).toBe(403);
    expect((await call({ 'x-tuvex-secret': 'run-secret' }, 'GET')).status).toBe(403);
    // The refusal is logged with the path alone; the secret that was sent stays out of the line.
    expect(logged).toContain('control request refused: /__control/echo');
  });
});

/**
 * A request with the Host header given, which fetch does not let a caller choose; with none, an HTTP/1.0
 * request (HTTP/1.1 ones without a Host are refused by Node itself). Gives the status and the raw body.
 */
async function requestWithHost(
  pathname: string,
  hostHeader: string | null,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<[number, string]> {
  const method = options.method ?? 'GET';
  // Plain ASCII, so the string length used for Content-Length below equals the byte count.
  const body = method === 'POST' ? '{"a":1}' : '';
  const lines = [
    `${method} ${pathname} HTTP/${hostHeader === null ? '1.0' : '1.1'}`,
    ...(hostHeader === null ? [] : [`Host: ${hostHeader}`]),
    ...Object.entries(options.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
    `Content-Length: ${body.length}`,
    'Connection: close',
  ];
  const socket = net.connect(port, '127.0.0.1', () => socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`));
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // With "Connection: close" the server ends the socket after answering, so its close marks the
  // end of the answer. Nothing here parses the length.
  await new Promise((resolve, reject) => socket.once('close', resolve).once('error', reject));
  const answer = Buffer.concat(chunks).toString();
  // Node puts HTTP/1.1 in the status line even when answering a 1.0 request. An answer without a
  // status line gives 0, which matches no expected status.
  const status = Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0);
  // The 4 skips the blank line after the head. What follows may still hold chunk sizes around the
  // text, so callers check that the body contains a text instead of comparing it whole.
  return [status, answer.slice(answer.indexOf('\r\n\r\n') + 4)];
}

describe('page server Host check', () => {
  // Functions rather than strings, because the table is built while tests are collected, before
  // beforeAll has set port.
  const foreignHosts: [string, () => string | null][] = [
    ['a name that was rebound to this machine', () => `evil.example:${port}`],
    ['localhost', () => `localhost:${port}`],
    ['another port', () => `127.0.0.1:${port + 1}`],
    ['no port', () => '127.0.0.1'],
    ['no Host at all', () => null],
  ];

  it.each(foreignHosts)('refuses a page read with the Host of %s', async (_name, hostHeader) => {
    const [status, body] = await requestWithHost('/', hostHeader());
    expect([status, body]).toEqual([421, expect.stringContaining('unknown host')]);
    expect((await requestWithHost('/assets/icon.svg', hostHeader()))[0]).toBe(421);
  });

  it.each(foreignHosts)(
    'refuses a control with the Host of %s, whatever its secret',
    async (_name, hostHeader) => {
      // Method and secret are both right here, so a 421 shows that the Host is checked before the
      // control is reached.
      const [status] = await requestWithHost('/__control/echo', hostHeader(), {
        method: 'POST',
        headers: { 'x-tuvex-secret': 'run-secret' },
      });
      expect(status).toBe(421);
    },
  );

  it('serves a request with its own Host', async () => {
    const [status, body] = await requestWithHost('/', `127.0.0.1:${port}`);
    expect([status, body]).toEqual([200, expect.stringContaining('<!doctype html><title>page</title>')]);
  });
});

describe('page server handshake time-out', () => {
  // The server allows 200 ms for a request head and looks for late ones every min(1000, 200) = 200
  // ms, so these connections should end within about half a second. Nothing is asserted: a
  // connection left open makes the test itself time out.
  it.each([
    ['sends nothing', ''],
    ['stops inside the request head', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'stops inside an upgrade request',
      'GET /bridge HTTP/1.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n',
    ],
  ])('closes a connection that %s', async (_name, text) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    // A reset would otherwise surface as an unhandled error event; close still follows it.
    socket.on('error', () => undefined);
    // Read whatever comes (a 408), so the end of the connection is seen.
    socket.resume();
    await new Promise((resolve) => socket.once('close', resolve));
  });
});

describe('page server while the host sets up', () => {
  async function serverWaitingFor(ready: Promise<void>) {
    const waiting = createPageServer({
      pageDir: path.join(dir, 'page'),
      assetsDir: path.join(dir, 'assets'),
      secret: 'run-secret',
      controls: new ControlRegistry(),
      log: () => undefined,
      // Refers to the server being created, which works because the function runs only on a
      // request, after listen has given it an address.
      allowedHost: () => `127.0.0.1:${(waiting.address() as AddressInfo).port}`,
      ready,
    });
    await new Promise<void>((resolve) => waiting.listen(0, '127.0.0.1', resolve));
    return {
      get: (pathname: string) =>
        fetch(`http://127.0.0.1:${(waiting.address() as AddressInfo).port}${pathname}`),
      close: async () => {
        waiting.closeAllConnections();
        await new Promise((resolve) => waiting.close(resolve));
      },
    };
  }

  it.each([
    { set: 'done', status: 200, body: '<!doctype html><title>page</title>' },
    { set: 'failed', status: 503, body: 'the host could not start' },
  ])('holds a request until the set-up is $set, then answers $status', async ({ set, status, body }) => {
    // The promise executor runs at once, so finish is assigned before its first use; the "!" tells
    // the compiler so.
    let finish!: (error?: Error) => void;
    const ready = new Promise<void>((resolve, reject) => {
      finish = (error) => (error ? reject(error) : resolve());
    });
    const waiting = await serverWaitingFor(ready);
    try {
      let answered = false;
      // The flag flips as soon as the response head arrives, before the body is read.
      const response = waiting.get('/').then((r) => ((answered = true), r));
      // Gives an answer sent too early the time to show up; without the pause the check below
      // would pass for a server that never waits.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(answered).toBe(false);
      finish(set === 'failed' ? new Error('no platform') : undefined);
      const reply = await response;
      expect([reply.status, await reply.text()]).toEqual([status, body]);
    } finally {
      // Runs after a failed check too, when ready may still be pending, and cuts the request that
      // is being held.
      await waiting.close();
    }
  });
});
