import { platform } from '../platform/platform';
import { invokeBool, invokeText, invokeTextOrNull } from './bridge-channel';
import { NativeBridge } from './native-bridge';

export class AndroidNativeBridge extends NativeBridge {
  startConnect(): Promise<boolean> {
    return invokeBool('startConnect');
  }

  updateConnect(): Promise<boolean> {
    return invokeBool('updateConnect');
  }

  closeConnect(): Promise<boolean> {
    return invokeBool('closeConnect');
  }

  /** Not asked on Android (the app builds the directory itself); the native host answers it all the same. */
  async getConfigDirPath(): Promise<string> {
    return (await invokeTextOrNull('getConfigDirPath')) ?? '';
  }

  async getDeviceOs(): Promise<string | null> {
    return (await platform().deviceInfo.androidInfo()).release;
  }

  getDeviceName(): Promise<string | null> {
    return this.getDeviceMaker();
  }

  async getDeviceMaker(): Promise<string | null> {
    return (await platform().deviceInfo.androidInfo()).brand;
  }

  getDeviceID(): Promise<string> {
    return invokeText('getDeviceID');
  }
}
