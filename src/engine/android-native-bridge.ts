/*
 * Answers the device questions on Android from the platform's device info; the device name is
 * simply the maker, which is the brand.
 */
import { platform } from '../platform/platform';
import { ChannelNativeBridge } from './channel-native-bridge';

export class AndroidNativeBridge extends ChannelNativeBridge {
  async getDeviceOs(): Promise<string | null> {
    return (await platform().deviceInfo.androidInfo()).release;
  }

  getDeviceName(): Promise<string | null> {
    return this.getDeviceMaker();
  }

  async getDeviceMaker(): Promise<string | null> {
    return (await platform().deviceInfo.androidInfo()).brand;
  }
}
