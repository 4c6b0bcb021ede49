import { platform } from '../platform/platform';
import { invokeBool, invokeText, invokeTextOrNull } from './bridge-channel';
import { NativeBridge } from './native-bridge';

export class IosNativeBridge extends NativeBridge {
  startConnect(): Promise<boolean> {
    return invokeBool('startConnect');
  }

  updateConnect(): Promise<boolean> {
    return invokeBool('updateConnect');
  }

  closeConnect(): Promise<boolean> {
    return invokeBool('closeConnect');
  }

  async getConfigDirPath(): Promise<string> {
    return (await invokeTextOrNull('getConfigDirPath')) ?? '';
  }

  async getDeviceOs(): Promise<string | null> {
    return (await platform().deviceInfo.iosInfo()).systemVersion;
  }

  getDeviceName(): Promise<string | null> {
    return invokeText('getDeviceName');
  }

  /** The device's own name stands in for a maker on iOS. */
  async getDeviceMaker(): Promise<string | null> {
    return (await platform().deviceInfo.iosInfo()).name;
  }

  getDeviceID(): Promise<string> {
    return invokeText('getDeviceID');
  }
}
