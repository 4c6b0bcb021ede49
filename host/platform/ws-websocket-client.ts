/*
 * Turns named sockets of the `ws` package into events on a shared hub. `connect` stores the socket
 * under its id and wires its listeners, and `send` and `close` look it up by that id. A text sent
 * during the handshake waits in `pending` until the open event flushes it. The close event is the
 * one place where a stored socket leaves the map, its queue is dropped and its end is announced.
 * An id is therefore taken from `connect` until that event, not just until `close` is called.
 */
import WebSocket from 'ws';
import type { EventHub } from '../../src/platform/platform-events';
import { PlatformError } from '../../src/platform/platform-error';
import type { WebSocketTransport } from '../../src/platform/websocket-client';

/**
 * 16,777,216 bytes. A larger incoming message makes `ws` fail the connection with a RangeError,
 * which arrives as an error event of type "RangeError" and then the end.
 */
const maxPayloadBytes = 16 * 1024 * 1024;

/**
 * Maps system error codes to stable names first, then falls back to the class name: a SyntaxError
 * without a code gives "SyntaxError", a thrown non-Error gives "Error".
 */
function errorType(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ECONNREFUSED') return 'ConnectionRefused';
  if (code === 'ECONNRESET') return 'ConnectionReset';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'HostLookupFailed';
  // `ws` reports a handshake answered with another HTTP status only through the message text, so a
  // change of that wording would turn this into plain "Error".
  if (error instanceof Error && /Unexpected server response/.test(error.message)) return 'HandshakeRefused';
  return error instanceof Error ? error.constructor.name : 'Error';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `ws` may deliver a message as one Buffer, an ArrayBuffer or a list of fragments; the fragments
 * must be joined before decoding, as a character can be split between two of them.
 */
function asBuffer(data: WebSocket.RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? Buffer.from(data) : data;
}

/**
 * Websockets on the `ws` package. Every socket ends with exactly one 'webSocket.done'; errors (also a
 * refused handshake or an address that cannot be parsed) come as 'webSocket.error' before it.
 */
export class WsWebSocketClient implements WebSocketTransport {
  private readonly sockets = new Map<string, WebSocket>();
  /** Texts sent while the handshake is still on its way; they go out once it is done. */
  private readonly pending = new Map<string, string[]>();

  constructor(private readonly events: EventHub) {}

  async connect(socketId: string, url: string, headers: Record<string, string>): Promise<void> {
    if (typeof socketId !== 'string' || socketId === '')
      throw new PlatformError('bad-argument', 'socketId must be a text');
    // Still true between `close` and the socket's close event, so an id can be used again only
    // after its 'webSocket.done'.
    if (this.sockets.has(socketId)) throw new PlatformError('exists', `socket ${socketId} is open`);
    const extra: Record<string, string> = {};
    // Values that are not strings are left out: {a: 'x', n: 3} sends only `a`. Null headers count
    // as none.
    for (const [name, value] of Object.entries(headers ?? {})) {
      if (typeof value === 'string') extra[name] = value;
    }
    let socket: WebSocket;
    try {
      socket = new WebSocket(String(url), { headers: extra, maxPayload: maxPayloadBytes });
    } catch (error) {
      // Reported like any failed connection, after this call has returned.
      setTimeout(() => {
        this.events.emit('webSocket.error', { socketId, type: errorType(error), message: messageOf(error) });
        this.events.emit('webSocket.done', { socketId });
      }, 0);
      // The socket was not stored, so the id stays free and texts sent under it are dropped.
      return;
    }
    // Stored before the handshake ends, so that `send` finds the socket and can queue for it.
    this.sockets.set(socketId, socket);
    socket.on('open', () => {
      // Runs in one go before later calls can send, so queued texts keep their place ahead of
      // newer ones.
      for (const text of this.pending.get(socketId) ?? []) socket.send(text);
      this.pending.delete(socketId);
    });
    socket.on('message', (data, isBinary) => {
      this.events.emit('webSocket.message', {
        socketId,
        // A plain byte array: the bridge carries those, not Buffers.
        data: isBinary ? new Uint8Array(asBuffer(data)) : asBuffer(data).toString('utf8'),
      });
    });
    // No 'webSocket.done' here: `ws` emits close after an error, and a second one would break the
    // single end.
    socket.on('error', (error) => {
      this.events.emit('webSocket.error', { socketId, type: errorType(error), message: messageOf(error) });
    });
    socket.on('close', () => {
      // Removed before the event goes out, so a listener may reconnect under the same id.
      this.sockets.delete(socketId);
      this.pending.delete(socketId);
      this.events.emit('webSocket.done', { socketId });
    });
  }

  async send(socketId: string, text: string): Promise<void> {
    const socket = this.sockets.get(socketId);
    if (!socket) return;
    // A closing or closed socket matches neither branch, and the text is dropped silently.
    if (socket.readyState === WebSocket.CONNECTING) {
      const queue = this.pending.get(socketId) ?? [];
      queue.push(String(text));
      this.pending.set(socketId, queue);
    } else if (socket.readyState === WebSocket.OPEN) socket.send(String(text));
  }

  async close(socketId: string): Promise<void> {
    const socket = this.sockets.get(socketId);
    if (!socket) return;
    // Closing during the handshake makes `ws` emit an error before its close event, so listeners
    // get both.
    if (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN) socket.close();
  }

  /** Ends every socket at once (the host stops). */
  closeAll(): void {
    // Breaks the connections without a closing handshake; the map is emptied later by the close
    // handlers.
    for (const socket of this.sockets.values()) socket.terminate();
  }
}
