import WebSocket from 'ws';
import { offlineAcknowledgement, pushProtocol } from '../../src/services/push-protocol';
import {
  webSocketAddress,
  type WebSocketAddress,
  type WebSocketIdentity,
} from '../../src/services/web-socket-address';

/** The same fixed pause as the desktop client's before the one new attempt after every end of a stream. */
export const nativeReconnectDelayMs = 5000;

/** One open (or opening) connection as the holder sees it. */
export interface PushConnection {
  send(text: string): void;
  close(): void;
}

export interface PushConnectionHandlers {
  onMessage(message: string | Uint8Array): void;
  /** Called once, after the connection has ended (a refused handshake too), with what went wrong if anything. */
  onEnd(problem: string | null): void;
}

export type OpenPushConnection = (
  address: WebSocketAddress,
  handlers: PushConnectionHandlers,
) => PushConnection;

/** The signed-in user as the native side reads it from the app's files, with the device code. */
export interface SignedInIdentity extends WebSocketIdentity {
  deviceCode: string;
}

export interface NativePushSocketDeps {
  /** The user the app has stored as signed in; null when nobody is. */
  readIdentity(): Promise<SignedInIdentity | null>;
  open: OpenPushConnection;
  /** Tells the app that the service took this device off the account ("websocketOffline"). */
  reportOffline(): void;
  log(level: 'info' | 'warning' | 'error', functionName: string, line: number, message: string): void;
}

interface Held {
  key: string;
  address: WebSocketAddress;
  /** Null while waiting to reconnect. */
  connection: PushConnection | null;
}

/** The `ws` package; every connection ends with exactly one `onEnd`, also when it could not be made. */
export const openWsConnection: OpenPushConnection = (address, handlers) => {
  let ended = false;
  let problem: string | null = null;
  const end = () => {
    if (ended) return;
    ended = true;
    handlers.onEnd(problem);
  };
  let socket: WebSocket;
  try {
    socket = new WebSocket(address.url, { headers: address.headers });
  } catch (error) {
    problem = error instanceof Error ? error.message : String(error);
    setTimeout(end, 0);
    return { send: () => undefined, close: () => undefined };
  }
  socket.on('error', (error) => {
    problem = error.message;
  });
  socket.on('message', (data, isBinary) => {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    handlers.onMessage(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
  });
  socket.on('close', end);
  return {
    send: (text) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close: () => socket.close(),
  };
};

/**
 * The websocket that the phones' native host holds for the app: opened at the address the app hands over
 * once a user is signed in, one new attempt 5 s after every end while that user stays signed in, closed
 * at sign-out, and an offline notice reported to the app. Never more than one connection at a time.
 */
export class NativePushSocket {
  private baseUrl: string | null = null;
  private held: Held | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** The identity the service took offline: not reopened until the stored user changes. */
  private offlineKey: string | null = null;
  private generation = 0;
  private disposed = false;

  constructor(private readonly deps: NativePushSocketDeps) {}

  /** "setWebSocketUrl": a new address closes the connection to the old one; "" means none. */
  setUrl(url: string): Promise<void> {
    const next = url === '' ? null : url;
    if (next !== this.baseUrl) {
      if (this.held !== null)
        this.deps.log('info', 'setWebSocketUrl', 40, 'address changed: old websocket closed');
      this.drop();
      this.baseUrl = next;
    }
    return this.refresh();
  }

  /** Looks at the stored user again and opens, keeps or closes the connection to match. */
  refresh(): Promise<void> {
    return this.look(null);
  }

  /** `retrying`: the key of the connection whose end is being retried. */
  private async look(retrying: string | null): Promise<void> {
    const generation = ++this.generation;
    if (this.baseUrl === null || this.disposed) {
      this.drop();
      return;
    }
    const identity = await this.deps.readIdentity();
    if (generation !== this.generation || this.disposed || this.baseUrl === null) return; // a newer look decides
    if (identity === null) {
      if (this.held !== null) this.deps.log('info', 'refresh', 60, 'signed out: websocket closed');
      this.drop();
      this.offlineKey = null;
      return;
    }
    const address = webSocketAddress(this.baseUrl, identity, identity.deviceCode);
    const key = JSON.stringify(address);
    if (key === this.offlineKey) {
      this.drop();
      return;
    }
    // Open, opening or waiting to reconnect for this very user: nothing to do.
    if (this.held?.key === key) return;
    this.drop();
    this.connect(key, address, key === retrying ? 'reconnect' : 'connect');
  }

  /** The host stops. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.drop();
  }

  describe(): { url: string | null; connected: boolean; waitingToReconnect: boolean } {
    return {
      url: this.held?.address.url ?? null,
      connected: this.held?.connection != null,
      waitingToReconnect: this.reconnectTimer !== null,
    };
  }

  private connect(key: string, address: WebSocketAddress, why: 'connect' | 'reconnect'): void {
    const held: Held = { key, address, connection: null };
    this.held = held;
    this.deps.log('info', why, 80, `websocket ${why}: ${address.url}`);
    held.connection = this.deps.open(address, {
      onMessage: (message) => this.onMessage(held, message),
      onEnd: (problem) => this.onEnd(held, problem),
    });
  }

  private onMessage(held: Held, message: string | Uint8Array): void {
    if (this.held !== held || typeof message !== 'string') return;
    const { offlineAckMarker, offlineMarker } = pushProtocol;
    const ack = message.includes(offlineAckMarker);
    if (!ack && !message.includes(offlineMarker)) return;
    if (ack) held.connection?.send(offlineAcknowledgement());
    this.deps.log('warning', 'onMessage', 100, 'websocket reports the device offline');
    this.offlineKey = held.key;
    this.drop();
    this.deps.reportOffline();
  }

  private onEnd(held: Held, problem: string | null): void {
    if (this.held !== held) return; // replaced or closed on purpose
    held.connection = null;
    this.deps.log(
      'warning',
      'onEnd',
      120,
      `websocket ended${problem ? `: ${problem}` : ''}; reconnecting in ${nativeReconnectDelayMs} ms`,
    );
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.held !== held) return;
      // The user may have signed out or changed while waiting: asked again before the new attempt.
      this.held = null;
      void this.look(held.key);
    }, nativeReconnectDelayMs);
  }

  private drop(): void {
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    const held = this.held;
    this.held = null;
    held?.connection?.close();
  }
}
