import { platform } from '../platform/platform';
import { invokeText } from './bridge-channel';
import { ChannelNativeBridge } from './channel-native-bridge';

export class IosNativeBridge extends ChannelNativeBridge {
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
}
