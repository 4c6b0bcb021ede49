import { invokeWithoutWaiting } from '../engine/bridge-channel';
import { platform } from '../platform/platform';

/** macOS and iOS: tells the native host that the app's channel handler is ready (not waited for). */
export function notifyChannelReady(): void {
  const os = platform().os;
  if (os === 'macos' || os === 'ios') invokeWithoutWaiting('flutterChannelOnReady');
}
