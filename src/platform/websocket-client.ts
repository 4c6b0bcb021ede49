import type { CallTable } from './call-table';

/**
 * The machine's websocket client. The page names each socket; what arrives on it comes back as events:
 * 'webSocket.message' for every frame, 'webSocket.error' for a failure (a refused or broken connection)
 * and 'webSocket.done' once when its stream has ended, whatever the cause. A connection that cannot even
 * start (a bad address) reports an error and the end too, never a failed call.
 */
export interface WebSocketTransport {
  /** Starts opening `url` with the handshake's extra headers; returns before the handshake is done. */
  connect(socketId: string, url: string, headers: Record<string, string>): Promise<void>;
  /** Sends one text frame; held back while the handshake runs, dropped once the socket is closing or gone. */
  send(socketId: string, text: string): Promise<void>;
  /** Closes the outgoing side without a close code; the end follows as 'webSocket.done'. */
  close(socketId: string): Promise<void>;
}

export const webSocketTransportCalls = {
  connect: 'ordered',
  send: 'ordered',
  close: 'ordered',
} as const satisfies CallTable<WebSocketTransport>;

/** A frame received: text frames as text, binary frames as bytes. */
export interface WebSocketMessageEvent {
  socketId: string;
  data: string | Uint8Array;
}

export interface WebSocketErrorEvent {
  socketId: string;
  /** The name of the error's kind, e.g. "ConnectionRefused". */
  type: string;
  message: string;
}

export interface WebSocketDoneEvent {
  socketId: string;
}
