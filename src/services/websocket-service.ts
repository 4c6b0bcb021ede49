import { bridgeChannel } from '../engine/bridge-channel';
import { platform } from '../platform/platform';

/** What sign-out needs of the desktop websocket client. */
export interface DisposableWebSocketClient {
  dispose(): void;
}

let webSocketClient: DisposableWebSocketClient | null = null;

/** Makes `client` the process-wide websocket client (the client's first connect does it). */
export function setWebSocketClient(client: DisposableWebSocketClient | null): void {
  webSocketClient = client;
}

/** Drops the websocket channel at sign-out; nothing to do while no client was ever made. */
export function closeWebSocket(): void {
  webSocketClient?.dispose();
}

/** Phones: the native host holds the websocket; it gets the bare URL. Not waited for. */
export function setWebSocketUrlOnMobile(url: string): void {
  const os = platform().os;
  if (os !== 'android' && os !== 'ios') return;
  void bridgeChannel.invokeMethod('setWebSocketUrl', url).catch(() => undefined);
}
