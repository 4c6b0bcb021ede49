import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { httpErrorCodes } from '../../src/platform/http-client';
import { isPlatformError } from '../../src/platform/platform-error';
import { createTestPlatform, type TestPlatform } from '../testing/test-platform';
import { sameOriginRedirect, UndiciHttpClient } from './undici-http-client';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Clean-ups still owed by the running test. They are popped from the end and awaited one by one,
 * so what was set up last is taken down first.
 */
const closers: (() => Promise<void>)[] = [];

async function listen(server: net.Server): Promise<number> {
  // Closing a server waits for its open connections, and several servers here never end theirs.
  // Tracking the sockets lets the clean-up destroy them, without which the hook could hang.
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so servers don't collide; the number is known only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return (server.address() as net.AddressInfo).port;
}

async function httpServer(handler: Handler): Promise<string> {
  const port = await listen(http.createServer(handler));
  return `http://127.0.0.1:${port}`;
}

/** A TCP server that accepts and then says nothing, and remembers its sockets. */
async function silentServer(): Promise<{ port: number; connections: () => number }> {
  let count = 0;
  const server = net.createServer((socket) => {
    count++;
    // An "error" event without a listener is thrown and would break the test run, and a client
    // that gives up may well reset the connection.
    socket.on('error', () => undefined);
  });
  const port = await listen(server);
  return { port, connections: () => count };
}

/**
 * Turns an expected rejection into its code and message. An error that is not a platform error is
 * rethrown as it is, and a promise that fulfils fails the test, so neither can pass for the
 * expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    if (isPlatformError(error)) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('expected a failure');
}

let test: TestPlatform;
let client: UndiciHttpClient;
let appDir: string;

beforeAll(async () => {
  test = createTestPlatform({ os: 'linux' });
  // The cast is not checked at run time; it relies on the test platform being built with this
  // client.
  client = test.platform.http as UndiciHttpClient;
  appDir = await test.platform.directories.applicationSupport();
});

afterEach(async () => {
  while (closers.length > 0) await closers.pop()!();
});

afterAll(async () => {
  await client.close();
  test.dispose();
});

describe('request', () => {
  it('sends method, headers and a UTF-8 body, and hands back any status with its headers', async () => {
    let seen: { method?: string; headers: http.IncomingHttpHeaders; body: string } | null = null;
    const base = await httpServer((req, res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        seen = { method: req.method, headers: req.headers, body };
        res.writeHead(401, { 'content-type': 'application/json', 'New-Token': 'fresh' });
        res.end('{"code":"ERR_TOKEN_EXPIRED","msg":"过期"}');
      });
    });
    const reply = await client.request({
      method: 'post',
      url: `${base}/velquin/api/base/logout?country=a b`,
      headers: { 'content-type': 'application/json', 'x-token': 't1' },
      body: '{"email":"ü@x"}',
    });
    // An error status is an ordinary reply to `request`, so the promise fulfils; `download`
    // rejects on one.
    expect(reply.status).toBe(401);
    // Sent as "New-Token" and looked up in lower case: reply header names don't keep the server's
    // spelling.
    expect(reply.headers['new-token']).toBe('fresh');
    expect(reply.body).toBe('{"code":"ERR_TOKEN_EXPIRED","msg":"过期"}');
    // The method was given as "post", so it has to be put in upper case on the way out.
    expect(seen!.method).toBe('POST');
    expect(seen!.headers['x-token']).toBe('t1');
    expect(seen!.body).toBe('{"email":"ü@x"}');
    // The length counts bytes, not characters: this body has 15 characters, but "ü" takes two
    // bytes in UTF-8, which makes 16.
    expect(seen!.headers['content-length']).toBe(String(Buffer.byteLength('{"email":"ü@x"}')));
  });

  it('reports a connect time-out when the TLS handshake never completes', async () => {
    // The TCP connection itself succeeds, as the server accepts it. Only the TLS handshake stays
    // unanswered, so the connect limit has to cover that step too.
    const silent = await silentServer();
    const started = Date.now();
    const result = await failure(
      client.request({
        method: 'GET',
        url: `https://127.0.0.1:${silent.port}/`,
        timeouts: { connectMs: 300 },
      }),
    );
    expect(result.code).toBe(httpErrorCodes.connectTimeout);
    // A loose bound that allows for a slow machine but still catches a wait far beyond the 300 ms
    // asked for.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // The server falls silent at two different points, before the headers and in the middle of the
  // body, and both must end with the same code.
  it.each([
    ['no headers ever', (_req: http.IncomingMessage, _res: http.ServerResponse) => undefined],
    [
      'headers, then a stalled body',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('partial');
      },
    ],
  ])('reports a receive time-out: %s', async (_name, handler) => {
    const base = await httpServer(handler);
    const result = await failure(client.request({ method: 'GET', url: base, timeouts: { receiveMs: 300 } }));
    expect(result.code).toBe(httpErrorCodes.receiveTimeout);
  });

  it.each([
    [
      'a body, one byte at a time',
      (res: http.ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        // The remainder keeps each write to a single digit, so one byte goes out per tick even
        // after n reaches 10.
        return (n: number) => res.write(String(n % 10));
      },
    ],
    [
      'the headers, one line at a time',
      (res: http.ServerResponse) => {
        // Header lines are written straight to the socket because the response object would send
        // them as one block. The blank line that ends the headers never comes, so the client is
        // still waiting for them when time runs out.
        const socket = res.socket!;
        socket.write('HTTP/1.1 200 OK\r\n');
        return (n: number) => socket.write(`x-slow-${n}: ${n}\r\n`);
      },
    ],
  ])(
    'a reply that trickles %s within every pause fails as a receive time-out once the whole reply took too long',
    async (_name, begin) => {
      const base = await httpServer((_req, res) => {
        const next = begin(res);
        let n = 0;
        const timer = setInterval(() => {
          // A response already detached from its socket gives undefined here, which also differs
          // from false, so the timer stops then too. The cap of 400 ticks ends it if the client
          // never gives up.
          if (res.socket?.destroyed !== false || n >= 400) clearInterval(timer);
          else next(n++);
        }, 50);
        res.on('close', () => clearInterval(timer));
      });
      // Each pause (50 ms) is far below the receive time-out; the whole reply (20 s) far above it.
      const result = await failure(
        client.request({ method: 'GET', url: base, timeouts: { receiveMs: 1000 } }),
      );
      // A long pause would give the same code, so the message is compared as well: it shows that
      // the limit on the whole reply ended the request.
      expect(result).toEqual({
        code: httpErrorCodes.receiveTimeout,
        message: 'no complete reply within 1000 ms',
      });
    },
  );

  it('follows a redirect on its own origin with the same headers, and no redirect to another origin', async () => {
    // Collects whatever reaches the other origin. It has to stay empty, or the token in the
    // headers would have been sent to a server it was not meant for.
    const foreign: http.IncomingHttpHeaders[] = [];
    const other = await httpServer((req, res) => {
      foreign.push(req.headers);
      res.end('{"data":"foreign"}');
    });
    const seen: { url?: string; token?: string | string[] }[] = [];
    const base = await httpServer((req, res) => {
      seen.push({ url: req.url, token: req.headers['x-token'] });
      if (req.url === '/moved') res.writeHead(302, { location: '/here' }).end();
      else if (req.url === '/away') res.writeHead(307, { location: `${other}/steal` }).end('moved');
      else if (req.url === '/post') res.writeHead(303, { location: '/here' }).end();
      else res.end('here');
    });
    const headers = { 'x-token': 'secret' };
    expect((await client.request({ method: 'GET', url: `${base}/moved`, headers })).body).toBe('here');
    expect(seen).toEqual([
      { url: '/moved', token: 'secret' },
      { url: '/here', token: 'secret' },
    ]);
    // The redirect is not an error: the caller gets the 307 itself, with its body and location,
    // and can decide what to do.
    const away = await client.request({ method: 'GET', url: `${base}/away`, headers });
    expect(away).toMatchObject({ status: 307, body: 'moved' });
    expect(away.headers.location).toBe(`${other}/steal`);
    expect(foreign).toEqual([]);
    // Other methods get the redirect itself, as before.
    expect((await client.request({ method: 'POST', url: `${base}/post`, headers, body: '{}' })).status).toBe(
      303,
    );
  });

  // Same origin means equal scheme, host and port. Port 80 is the default for http, so the second
  // row stays on its origin and the port drops out of the result. "//b.example/x" takes over the
  // scheme but names another host, so it leads nowhere. A 200 is no redirect even when it carries
  // a location.
  it.each([
    ['http://a.example/x', 302, '/y', 'http://a.example/y'],
    ['http://a.example/x', 301, 'http://a.example:80/z?q=1', 'http://a.example/z?q=1'],
    ['http://a.example/x', 308, 'https://a.example/x', null],
    ['http://a.example/x', 307, 'http://a.example:8080/x', null],
    ['http://a.example/x', 302, '//b.example/x', null],
    ['http://a.example/x', 200, '/y', null],
    ['http://a.example/x', 302, '', null],
  ])('a redirect from %s (%i) to %s leads to %s', (from, status, location, next) => {
    expect(sameOriginRedirect(from, status, location)).toBe(next);
  });

  it('reports a send time-out when the server stops reading the body', async () => {
    const server = net.createServer((socket) => {
      socket.on('error', () => undefined);
      // A paused socket is never read, so the buffers on both sides fill up and the client's
      // writes stall.
      socket.pause();
    });
    const port = await listen(server);
    // 48 MiB is meant to be far more than the socket buffers hold. A small body would fit into
    // them and count as sent, and the send limit would not be reached.
    const body = 'x'.repeat(48 * 1024 * 1024);
    const result = await failure(
      client.request({ method: 'POST', url: `http://127.0.0.1:${port}/`, body, timeouts: { sendMs: 300 } }),
    );
    expect(result.code).toBe(httpErrorCodes.sendTimeout);
  });

  // Both servers wait for the first data before acting, so the failure comes after a connection
  // was made and a request sent. The first resets the connection, the second closes it normally
  // after text that does not parse as HTTP.
  it.each([
    [
      'a reset connection',
      (socket: net.Socket) => socket.once('data', () => socket.resetAndDestroy()),
      httpErrorCodes.connectionError,
    ],
    [
      'a reply that is not HTTP',
      (socket: net.Socket) => socket.once('data', () => socket.end('HELLO THERE\r\n\r\n')),
      httpErrorCodes.badResponse,
    ],
  ])('reports %s', async (_name, onSocket, code) => {
    const server = net.createServer((socket) => {
      socket.on('error', () => undefined);
      onSocket(socket);
    });
    const port = await listen(server);
    const result = await failure(client.request({ method: 'GET', url: `http://127.0.0.1:${port}/` }));
    expect(result.code).toBe(code);
  });

  it('reports a refused connection as a connection error', async () => {
    const server = net.createServer();
    const port = await listen(server);
    // Opening and closing a server yields a port on which nothing listens any more. Popping the
    // clean-up also keeps the hook from closing the same server again.
    await closers.pop()!();
    const result = await failure(client.request({ method: 'GET', url: `http://127.0.0.1:${port}/` }));
    expect(result.code).toBe(httpErrorCodes.connectionError);
  });

  it('reports a URL it cannot use as unknown', async () => {
    // The first does not parse as a URL at all; the second parses, but its scheme is not HTTP.
    for (const url of ['not a url', 'ftp://127.0.0.1/x']) {
      expect((await failure(client.request({ method: 'GET', url }))).code).toBe(httpErrorCodes.unknown);
    }
  });

  it('cancels a request in flight by its id, and frees the id', async () => {
    const base = await httpServer(() => undefined);
    // `failure` is attached at once, so the rejection already has a handler when it comes. A bare
    // promise could be reported as an unhandled rejection before the test awaits it.
    const pending = failure(client.request({ method: 'GET', url: base, requestId: 'r1' }));
    // Gives the request time to reach the server, so that the cancel meets one in flight and not
    // one still being set up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await client.cancel('r1');
    expect((await pending).code).toBe(httpErrorCodes.cancelled);
    const again = await httpServer((_req, res) => res.end('ok'));
    // The same id is used again, which would go wrong if the cancelled request still held it.
    expect((await client.request({ method: 'GET', url: again, requestId: 'r1' })).body).toBe('ok');
  });

  // Worked out while the tests are being collected, because `skipIf` needs the answer when the
  // test is defined; a `beforeAll` hook would run too late.
  const hasOpenssl = (() => {
    try {
      execFileSync('openssl', ['version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!hasOpenssl)('reports a self-signed certificate as a bad certificate', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-cert-'));
    // Pushed before the server's own clean-up, so it runs after it: the server is closed first,
    // then its folder is removed.
    closers.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // "-nodes" leaves the key unencrypted, so the server can load it without a passphrase, and
    // "-subj" answers the questions openssl would otherwise ask at a prompt.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const server = https.createServer(
      { key: fs.readFileSync(key), cert: fs.readFileSync(cert) },
      (_req, res) => res.end('secret'),
    );
    const port = await listen(server);
    const result = await failure(client.request({ method: 'GET', url: `https://127.0.0.1:${port}/` }));
    expect(result.code).toBe(httpErrorCodes.badCertificate);
  });
});

describe('upload', () => {
  it('posts one file as multipart form data, read from the app directories', async () => {
    const zipPath = `${appDir}/logs_20261221.zip`;
    // Since 7 is odd, every run of 256 bytes holds each byte value once, starting 0, 7, 14. Line
    // breaks and bytes above 127 are thus among them, and a body treated as text on the way would
    // not compare equal.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    await test.platform.files.writeBytes(zipPath, bytes);
    let received: { type: string; body: Buffer; md5: string } | null = null;
    const base = await httpServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        received = {
          type: String(req.headers['content-type']),
          body: Buffer.concat(chunks),
          md5: String(req.headers['velquin-log-md5']),
        };
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"code":"0"}');
      });
    });
    const reply = await client.upload({
      url: `${base}/diagLog/upload`,
      headers: { 'content-type': 'application/json', 'velquin-log-md5': 'abc' },
      file: {
        field: 'file',
        path: zipPath,
        fileName: 'logs_20261221.zip',
        contentType: 'application/octet-stream',
      },
    });
    expect(reply.status).toBe(200);
    // The caller passed "application/json" as the content type, and it must give way to the
    // multipart one. Otherwise the pattern finds nothing and this line throws.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(received!.type)![1];
    // Latin-1 maps each byte to one character, so binary content can be searched as text without
    // being altered.
    const text = received!.body.toString('latin1');
    expect(
      text.startsWith(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="logs_20261221.zip"`,
      ),
    ).toBe(true);
    expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
    // The first blank line ends the headers of the part; adding 4 steps over its two line breaks
    // to the first byte of the file.
    const start = received!.body.indexOf('\r\n\r\n') + 4;
    // The line break before the closing boundary belongs to the boundary and not to the file, so
    // it is taken off as well.
    const end = received!.body.length - `\r\n--${boundary}--\r\n`.length;
    expect(Buffer.compare(received!.body.subarray(start, end), Buffer.from(bytes))).toBe(0);
    expect(received!.md5).toBe('abc');
  });

  it('refuses files outside the app directories and missing files', async () => {
    const base = await httpServer((_req, res) => res.end());
    const upload = (p: string) =>
      failure(
        client.upload({ url: base, file: { field: 'file', path: p, fileName: 'x', contentType: 'x' } }),
      );
    expect((await upload('/etc/passwd')).code).toBe('access-denied');
    // This path begins with the app directory, so a check of the raw prefix would let it through;
    // the ".." steps have to be resolved first.
    expect((await upload(`${appDir}/../../../../etc/passwd`)).code).toBe('access-denied');
    expect((await upload(`${appDir}/missing.zip`)).code).toBe('not-found');
  });
});

describe('download', () => {
  it('writes the body to the file and reports progress per chunk', async () => {
    // A million bytes should arrive in several chunks, which the check for more than one progress
    // event depends on.
    const payload = Buffer.alloc(1_000_000, 7);
    const base = await httpServer((_req, res) => {
      res.writeHead(200, { 'content-length': String(payload.length) });
      res.end(payload);
    });
    const events: { received: number; total: number }[] = [];
    // Subscribed before the download starts, so that no early event is missed, and filtered by id
    // because the listener hears the events of other requests on this platform too.
    const off = test.context.events.on('http.progress', (event) => {
      if (event.requestId === 'd1') events.push({ received: event.received, total: event.total });
    });
    // The test does not create the "new_version" folder, so the download has to cope with a parent
    // that is missing.
    const target = `${appDir}/new_version/new_version.zip`;
    const result = await client.download({
      url: base,
      path: target,
      requestId: 'd1',
      timeouts: { receiveMs: 5000 },
    });
    off();
    expect(result).toMatchObject({ status: 200, received: payload.length });
    // The target is a path of the simulated platform; `realPath` gives the place on this machine
    // that node:fs can read.
    expect(Buffer.compare(fs.readFileSync(test.realPath(target)), payload)).toBe(0);
    expect(events.length).toBeGreaterThan(1);
    expect(events.every((event) => event.total === payload.length)).toBe(true);
    expect(events.at(-1)!.received).toBe(payload.length);
    // Equal to its own sorted copy means that the count never falls. The comparator matters, since
    // a plain sort would order the numbers as text.
    expect(events.map((event) => event.received)).toEqual(
      [...events.map((event) => event.received)].sort((a, b) => a - b),
    );
  });

  it('follows a redirect to the package', async () => {
    const base = await httpServer((req, res) => {
      if (req.url === '/moved') {
        res.writeHead(302, { location: '/real' });
        res.end();
      } else {
        res.end('package');
      }
    });
    const target = `${appDir}/moved.zip`;
    expect(await client.download({ url: `${base}/moved`, path: target, requestId: 'd4' })).toMatchObject({
      status: 200,
    });
    expect(await test.platform.files.readText(target)).toBe('package');
  });

  it('limits only the pauses of a download, not its whole length', async () => {
    const base = await httpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/zip' });
      let n = 0;
      const timer = setInterval(() => {
        // Ticks with n from 0 to 29 write one byte each and the next one ends the reply, which
        // gives the 30 bytes expected below.
        if (n++ < 30) res.write('x');
        else {
          clearInterval(timer);
          res.end();
        }
      }, 50);
      res.on('close', () => clearInterval(timer));
    });
    const target = `${appDir}/slow.zip`;
    // About 1.5 s in all, with pauses of 50 ms under a receive time-out of 1 s.
    const result = await client.download({
      url: base,
      path: target,
      requestId: 'd-slow',
      timeouts: { receiveMs: 1000 },
    });
    expect(result.received).toBe(30);
  });

  it('reports a total of -1 without a length', async () => {
    const base = await httpServer((_req, res) => {
      // Writing before `end` without a content-length makes Node send the reply in chunks, so the
      // client cannot know the total beforehand.
      res.write('abc');
      res.end('def');
    });
    // Starts at 0, so the -1 checked below can only have come from a progress event.
    let total = 0;
    const off = test.context.events.on('http.progress', (event) => (total = event.total));
    await client.download({ url: base, path: `${appDir}/chunked.bin`, requestId: 'd2' });
    off();
    expect(total).toBe(-1);
    expect(fs.readFileSync(test.realPath(`${appDir}/chunked.bin`), 'utf8')).toBe('abcdef');
  });

  it('fails on an error status and leaves the target untouched', async () => {
    const base = await httpServer((_req, res) => {
      res.writeHead(404);
      res.end('<html>missing</html>');
    });
    const target = `${appDir}/kept.zip`;
    // The old content shows whether the error page was written over it: after the 404 the file
    // must still read "old".
    await test.platform.files.writeText(target, 'old');
    const result = await failure(client.download({ url: base, path: target, requestId: 'd3' }));
    expect(result.code).toBe(httpErrorCodes.badResponse);
    expect(await test.platform.files.readText(target)).toBe('old');
    // A failed download must not leave a file ending in ".part" beside its target either.
    expect((await test.platform.files.list(appDir)).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});
