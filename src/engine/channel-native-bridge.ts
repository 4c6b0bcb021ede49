import { invokeBool, invokeText, invokeTextOrNull } from './bridge-channel';
import { NativeBridge } from './native-bridge';

/** What Android, iOS and macOS share: the connection and the device id are the native host's. */
export abstract class ChannelNativeBridge extends NativeBridge {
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

  getDeviceID(): Promise<string> {
    return invokeText('getDeviceID');
  }
}
