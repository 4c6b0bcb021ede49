import { writeAppLog } from '../log/write-app-log';
import { platform } from '../platform/platform';
import type { WebSocketErrorEvent } from '../platform/websocket-client';
import { isSignedOutOrOffline } from '../state/global-state';
import { errorText } from '../log/error-text';

export type PushMessage = string | Uint8Array;

/** The fixed pause before the one new attempt after every end of a stream. */
export const reconnectDelayMs = 5000;

let nextSocketNumber = 1;

/** One connection of the platform's websocket facility and its subscription to what arrives on it. */
export class WebSocketChannel {
  readonly socketId = `ws-${Date.now().toString(36)}-${nextSocketNumber++}`;
  private readonly unsubscribers: (() => void)[] = [];

  /** Subscribes to the channel's stream; errors do not end the subscription, the end does. */
  listen(handlers: {
    onMessage: (message: PushMessage) => void;
    onError: (error: WebSocketErrorEvent) => void;
    onDone: () => void;
  }): void {
    const { events } = platform();
    const mine = (event: { socketId: string }) => event.socketId === this.socketId;
    this.unsubscribers.push(
      events.on('webSocket.message', (event) => mine(event) && handlers.onMessage(event.data)),
      events.on('webSocket.error', (event) => mine(event) && handlers.onError(event)),
      events.on('webSocket.done', (event) => {
        if (!mine(event)) return;
        this.stopListening();
        handlers.onDone();
      }),
    );
  }

  stopListening(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  open(url: string, headers: Record<string, string>): Promise<void> {
    return platform().webSocket.connect(this.socketId, url, headers);
  }

  send(text: string): Promise<void> {
    return platform().webSocket.send(this.socketId, text);
  }

  close(): Promise<void> {
    return platform().webSocket.close(this.socketId);
  }
}

let nextIdentity = 1;

/**
 * The desktop's push channel: opened after a sign-in, one new attempt 5 s after every end of its stream
 * while someone is signed in, dropped at sign-out and offline.
 */
export class WebSocketClient {
  /** Tells the log lines of one client apart. */
  readonly identity = nextIdentity++;
  /** True from opening a channel (handshaking counts) until an error, the end or `dispose`. */
  isSocketConnected = false;
  channel: WebSocketChannel | null = null;
  url: string | null = null;
  headers: Record<string, string> = {};
  onMessage: (message: PushMessage) => void = () => undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  async connect(
    url: string,
    headers: Record<string, string>,
    onMessage: (message: PushMessage) => void,
  ): Promise<void> {
    if (this.isSocketConnected) return;
    this.url = url;
    this.headers = { ...headers };
    this.onMessage = onMessage;
    writeAppLog(`连接socket(${this.identity})  url---${url}`);
    await this.openChannel(url);
  }

  async reconnect(): Promise<void> {
    const url = this.url ?? '';
    writeAppLog(`重新连接socket(${this.identity})  url---${url}`);
    await this.openChannel(url);
  }

  private async openChannel(url: string): Promise<void> {
    this.cancelReconnect();
    const channel = new WebSocketChannel();
    this.channel = channel;
    this.isSocketConnected = true;
    this.listenToChannel();
    try {
      await channel.open(url, this.headers);
    } catch (error) {
      // A connection that could not be started ends like a failed one, so the cycle goes on.
      channel.stopListening();
      this.onError(channel, {
        socketId: channel.socketId,
        type: error instanceof Error ? error.name : 'Error',
        message: errorText(error),
      });
      await this.onDone(channel);
    }
  }

  listenToChannel(): void {
    const channel = this.channel;
    if (channel === null) return;
    channel.listen({
      onMessage: (message) => this.onMessage(message),
      onError: (error) => this.onError(channel, error),
      onDone: () => void this.onDone(channel),
    });
  }

  /** A channel that a newer one has replaced must not touch the newer one's state. */
  private isStale(channel: WebSocketChannel): boolean {
    return this.channel !== null && this.channel !== channel;
  }

  onError(channel: WebSocketChannel, error: WebSocketErrorEvent): void {
    if (!this.isStale(channel)) this.isSocketConnected = false;
    writeAppLog(`websocket(${this.identity})_onError-----${error.type}`);
    writeAppLog(error.message ?? '');
  }

  async onDone(channel: WebSocketChannel): Promise<void> {
    writeAppLog(`websocket(${this.identity})_onDone_close-----`);
    if (this.isStale(channel)) return;
    this.isSocketConnected = false;
    this.dispose();
    if (isSignedOutOrOffline()) return;
    writeAppLog('没连接，需要连接');
    this.scheduleReconnect();
  }

  scheduleReconnect(): void {
    this.cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      // A sign-in in the meantime has opened a channel of its own; a second one must not stay open.
      if (this.isSocketConnected) return;
      void this.reconnect();
    }, reconnectDelayMs);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === null) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Drops the channel (its end follows); the stored URL and headers stay for a later connect. */
  dispose(): void {
    writeAppLog(`websocket(${this.identity})_dispose-----`);
    this.isSocketConnected = false;
    this.cancelReconnect();
    const channel = this.channel;
    this.channel = null;
    if (channel !== null) void channel.close().catch(() => undefined);
  }

  /** Sends a text while connected; otherwise it is dropped without a word. */
  sendMessage(text: string): void {
    if (!this.isSocketConnected || this.channel === null) return;
    void this.channel.send(text).catch(() => undefined);
  }
}
