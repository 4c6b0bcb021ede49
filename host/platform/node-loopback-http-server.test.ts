/*
 * Drives the loopback servers as the app does: listen, take a request, answer it, close. The tests
 * share one NodeLoopbackHttpServer, and closeAll after each test frees the ports and ends requests
 * still open. Most requests come from fetch; raw sockets serve where the Host header must be
 * missing or broken.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { isPlatformError } from '../../src/platform/platform-error';
import { onFreePort } from '../testing/free-port';
import { NodeLoopbackHttpServer } from './node-loopback-http-server';

const servers = new NodeLoopbackHttpServer();

afterEach(async () => {
  await servers.closeAll();
});

/** A raw request, so the Host header is ours to choose (or leave out). */
function rawRequest(port: number, head: string): Promise<string> {
  return new Promise((resolve) => {
    let answer = '';
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write(head));
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    // A dropped connection is an expected end here, so an error also resolves with what has
    // arrived.
    socket.on('error', () => resolve(answer));
  });
}

describe('NodeLoopbackHttpServer', () => {
  it('keeps a request that came before the app asked, and answers it', async () => {
    const { port, value: id } = await onFreePort((free) => servers.listen(free));
    // Not awaited yet: the reply comes only after respond below, so waiting here would never end.
    const reply = fetch(`http://localhost:${port}/a?b=1`, { headers: { 'X-Probe': 'one' } });
    const request = await servers.nextRequest(id);
    expect(request).toMatchObject({ method: 'GET', url: `http://localhost:${port}/a?b=1` });
    // Header names come lower-case, for the app to read the browser's fetch metadata.
    expect(request!.headers['x-probe']).toBe('one');
    await servers.respond(id, request!.requestId, {
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: 'é',
    });
    const response = await reply;
    expect(response.headers.get('content-type')).toBe('text/html');
    // "é" is one character but two bytes in UTF-8, so a Content-Length counted in characters would
    // cut it.
    expect(await response.text()).toBe('é');
  });

  // HTTP/1.0 permits a request without Host, which HTTP/1.1 demands. The host "a b" can't be
  // parsed because of its space, so the server's own address is used there too.
  it.each([
    [
      'without a Host header',
      'GET /x?y=2 HTTP/1.0\r\n\r\n',
      (port: number) => `http://127.0.0.1:${port}/x?y=2`,
    ],
    [
      'with a broken Host header',
      'GET /x HTTP/1.1\r\nHost: a b\r\n\r\n',
      (port: number) => `http://127.0.0.1:${port}/x`,
    ],
  ])('builds the address %s from the server address', async (_name, head, expected) => {
    const { port, value: id } = await onFreePort((free) => servers.listen(free));
    const done = rawRequest(port, head);
    const request = await servers.nextRequest(id);
    expect(request?.url).toBe(expected(port));
    // The request is never answered; closing drops its connection, which lets rawRequest finish.
    await servers.close(id);
    await done;
  });

  it('closing ends waiting callers with null, drops open requests and frees the port', async () => {
    const { port, value: id } = await onFreePort((free) => servers.listen(free));
    // Nothing is queued, so this call is left waiting and only the close can settle it.
    const waiting = servers.nextRequest(id);
    await servers.close(id);
    expect(await waiting).toBeNull();
    expect(await servers.nextRequest(id)).toBeNull();
    // Listening on the same port again works only if the close really freed it.
    const again = await servers.listen(port);
    // The catch is attached at once, so the later failure is not an unhandled rejection.
    const reply = fetch(`http://127.0.0.1:${port}/`).catch((e: unknown) => e);
    const request = await servers.nextRequest(again);
    expect(request).not.toBeNull();
    await servers.close(again);
    expect(await reply).toBeInstanceOf(Error);
  });

  it('refuses a taken port, a bad port and an unknown request', async () => {
    const { port, value: id } = await onFreePort((free) => servers.listen(free));
    expect(isPlatformError(await servers.listen(port).catch((e: unknown) => e), 'bind-failed')).toBe(true);
    // 70000 lies above 65535, the highest port, and is refused before any bind.
    expect(isPlatformError(await servers.listen(70000).catch((e: unknown) => e), 'bad-argument')).toBe(true);
    const missing = await servers
      .respond(id, 999, { status: 200, headers: {}, body: '' })
      .catch((e: unknown) => e);
    expect(isPlatformError(missing, 'not-found')).toBe(true);
  });
});
