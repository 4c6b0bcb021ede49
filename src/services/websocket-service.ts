import { currentUserToken } from '../api/send-request';
import { appConfigHolder } from '../app/app-config';
import { bridgeChannel } from '../engine/bridge-channel';
import { writeAppLog } from '../log/write-app-log';
import { platform } from '../platform/platform';
import { currentUser } from '../state/current-user';
import { globalState } from '../state/global-state';
import { SignState } from '../state/sign-state';
import { getDeviceCode } from './device-identity';
import { offlineAcknowledgement, pushProtocol } from './push-protocol';
import { webSocketAddress } from './web-socket-address';
import { WebSocketClient, type PushMessage } from './web-socket-client';

export { WebSocketClient } from './web-socket-client';
export { pushProtocol } from './push-protocol';

let client: WebSocketClient | null = null;

/** The one client of the run, made on first use. */
export function webSocketClient(): WebSocketClient {
  client ??= new WebSocketClient();
  return client;
}

export function getWebSocketUrl(): string {
  return appConfigHolder.config.webSocketUrl;
}

function isPhone(): boolean {
  const os = platform().os;
  return os === 'android' || os === 'ios';
}

/** Desktop, after each sign-in: opens the push channel for the signed-in user and this device. */
export async function connectWebSocket(): Promise<void> {
  if (isPhone()) return;
  const user = currentUser.value;
  const deviceCode = await getDeviceCode();
  const { url, headers } = webSocketAddress(
    getWebSocketUrl(),
    {
      email: user?.email,
      companyID: user?.companyID,
      groupID: user?.groupID,
      uuid: user?.uuid,
      token: currentUserToken(),
    },
    deviceCode,
  );
  await webSocketClient().connect(url, headers, onPushMessage);
}

export function sendWebSocketMessage(text: string): void {
  webSocketClient().sendMessage(text);
}

/** Drops the websocket channel at sign-out and offline; nothing to do while no client was ever made. */
export function closeWebSocket(): void {
  client?.dispose();
}

export function isOffline(): boolean {
  return globalState.signState.value.equals(SignState.offLine);
}

function messageText(message: PushMessage): string {
  return typeof message === 'string' ? message : `[${Array.from(message).join(', ')}]`;
}

/** Handles what the service pushes: only the offline notices matter. */
export class PushMessageHandler {
  onPushMessage(message: PushMessage): void {
    writeAppLog(`接收到消息----${messageText(message)}`);
    if (typeof message !== 'string') return;
    const { offlineAckMarker, offlineMarker } = pushProtocol;
    if (message.includes(offlineAckMarker)) {
      writeAppLog(`接收到离线${offlineAckMarker}`);
      writeAppLog('websocket_发送离线确认code');
      // Before the state changes: the offline fan-out closes the channel at once.
      sendWebSocketMessage(offlineAcknowledgement());
      globalState.signState.value = SignState.offLine;
    }
    if (message.includes(offlineMarker)) {
      writeAppLog(`接收到离线${offlineMarker}`);
      globalState.signState.value = SignState.offLine;
    }
  }
}

export const pushMessageHandler = new PushMessageHandler();

export function onPushMessage(message: PushMessage): void {
  pushMessageHandler.onPushMessage(message);
}

/** Phones: the native host holds the websocket; it gets the bare URL. Not waited for. */
export function setWebSocketUrlOnMobile(url: string): void {
  if (!isPhone()) return;
  void bridgeChannel.invokeMethod('setWebSocketUrl', url).catch(() => undefined);
}
