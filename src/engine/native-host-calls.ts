import { platform } from '../platform/platform';
import { AndroidNativeBridge } from './android-native-bridge';
import { invokeBoolOrNull, invokeWithoutWaiting } from './bridge-channel';
import { nativeBridge } from './native-bridge';

/** True only for the iPhone app running on a Mac; no call off iOS. */
export async function isiOSAppOnMac(): Promise<boolean> {
  if (platform().os !== 'ios') return false;
  return (await invokeBoolOrNull('isiOSAppOnMac')) ?? false;
}

/** On Android and iOS, hands the native host's "is the VPN running" answer to the callback. */
export async function syncConnectResult(callback: (running: boolean | null) => void): Promise<void> {
  const os = platform().os;
  if (os !== 'android' && os !== 'ios') return;
  callback(await invokeBoolOrNull('getConnectResult'));
}

/** The main page's back key on Android sends the app to the home screen. */
export function backDeskTop(): void {
  if (nativeBridge() instanceof AndroidNativeBridge) invokeWithoutWaiting('backDeskTop');
}

/** The data directory the native host hands out (macOS, iOS). */
export async function fetchConfigDirPath(): Promise<string> {
  return nativeBridge().getConfigDirPath();
}
