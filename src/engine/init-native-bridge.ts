/*
 * Turns the platform's `os` text into one bridge object and stores it where `nativeBridge()` reads
 * it.
 */
import { platform } from '../platform/platform';
import { AndroidNativeBridge } from './android-native-bridge';
import { IosNativeBridge } from './ios-native-bridge';
import { MacNativeBridge } from './mac-native-bridge';
import { storeNativeBridge } from './native-bridge';
import { WindowsNativeBridge } from './windows-native-bridge';

/** Chooses the bridge of the running platform; Linux gets none. */
export function initNativeBridge(): void {
  switch (platform().os) {
    case 'android':
      storeNativeBridge(new AndroidNativeBridge());
      break;
    case 'ios':
      storeNativeBridge(new IosNativeBridge());
      break;
    case 'windows':
      storeNativeBridge(new WindowsNativeBridge());
      break;
    case 'macos': {
      const bridge = new MacNativeBridge();
      // `modelNames` starts empty, so a bridge stored unfilled would name each Mac by its
      // identifier.
      bridge.fillMacModelNames();
      storeNativeBridge(bridge);
      break;
    }
    default:
      // With null stored, `nativeBridge()` throws `UnsetValueError`.
      storeNativeBridge(null);
  }
}
