/*
 * Drives the `ws`-based client against a real WebSocket server listening on loopback. The server
 * pushes what it receives, with the handshake headers, into the shared `received` list and answers
 * two known texts, one with bytes and one with text. `client()` gives a test its own event hub,
 * whose events land in `messages` and `seen`. Because the results arrive as events, a test acts,
 * polls with `until`, and only then compares. The tests that read `received` empty it first, since
 * it outlives a single test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { EventHub } from '../../src/platform/platform-events';
import { WsWebSocketClient } from './ws-websocket-client';

let server: http.Server;
let url: string;
const received: { text: string; headers: http.IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = http.createServer();
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket, request) => {
    socket.on('message', (data) => {
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : '';
      received.push({ text, headers: request.headers });
      // 255 cannot occur in valid UTF-8, so these bytes would not survive being decoded as text on
      // the way.
      if (text === 'binary please') socket.send(new Uint8Array([0, 255, 7]), { binary: true });
      if (text === 'text please') socket.send('héllo');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
});
afterAll(async () => {
  // The callback runs once the open connections have ended, so a socket left open by a test would
  // hold this up.
  await new Promise((resolve) => server.close(resolve));
});

function client() {
  const events = new EventHub();
  const seen: string[] = [];
  const messages: (string | Uint8Array)[] = [];
  events.on('webSocket.message', (e) => messages.push(e.data));
  events.on('webSocket.error', (e) => seen.push(`error ${e.socketId} ${e.type}`));
  events.on('webSocket.done', (e) => seen.push(`done ${e.socketId}`));
  return { socket: new WsWebSocketClient(events), seen, messages };
}

/**
 * Gives up after 200 rounds of 10 ms, about two seconds, without throwing; the expectation after
 * it then reports what is missing.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('websocket facility on ws', () => {
  it('sends the handshake headers; texts sent during the handshake go out once it is done', async () => {
    const { socket, messages } = client();
    received.splice(0);
    await socket.connect('a', url, { 'x-token': 't1', 'x-user-id': 'u1' });
    // `connect` resolves before the handshake is over, so both texts are queued here and their
    // order on the server shows that the queue keeps it.
    await socket.send('a', 'text please');
    await socket.send('a', 'binary please');
    await until(() => messages.length === 2);
    expect(received.map((r) => r.text)).toEqual(['text please', 'binary please']);
    expect(received[0].headers['x-token']).toBe('t1');
    expect(received[0].headers['x-user-id']).toBe('u1');
    expect(messages[0]).toBe('héllo');
    expect(messages[1]).toBeInstanceOf(Uint8Array);
    // A Buffer is also a Uint8Array, so the check above would pass for one; this line rules it
    // out.
    expect(Buffer.isBuffer(messages[1])).toBe(false);
    expect([...(messages[1] as Uint8Array)]).toEqual([0, 255, 7]);
    await socket.close('a');
  });

  // The two cases fail in different places: the refused port through the socket's error event, the
  // unparsable address by a throw from the constructor.
  it.each([
    { what: 'a refused connection', address: 'ws://127.0.0.1:1/ws', type: 'ConnectionRefused' },
    { what: 'an address that cannot be parsed', address: 'not a url', type: 'SyntaxError' },
  ])('$what reports an error, then the end, once', async ({ address, type }) => {
    const { socket, seen } = client();
    await socket.connect('b', address, {});
    await until(() => seen.length === 2);
    // Leaves time for a surplus event, which would make `seen` longer than two.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen).toEqual([`error b ${type}`, 'done b']);
  });

  it('close ends the stream once; sends after it are dropped', async () => {
    const { socket, seen } = client();
    received.splice(0);
    await socket.connect('c', url, {});
    await socket.send('c', 'first');
    // Closing before the handshake is done would discard the queued text and add an error, so the
    // test waits for its arrival.
    await until(() => received.length === 1);
    await socket.close('c');
    await socket.send('c', 'late');
    await until(() => seen.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen).toEqual(['done c']);
    expect(received.map((r) => r.text)).toEqual(['first']);
  });
});
