import { platform } from '../platform/platform';
import { invokeText } from './bridge-channel';
import { ChannelNativeBridge } from './channel-native-bridge';
import { macModelNameEntries } from './mac-model-names';

export class MacNativeBridge extends ChannelNativeBridge {
  /** Model identifier → marketing name. */
  modelNames = new Map<string, string>();

  fillMacModelNames(): void {
    this.modelNames = new Map(macModelNameEntries);
  }

  getDeviceOs(): Promise<string | null> {
    return invokeText('getDeviceOs');
  }

  /** The marketing name of the Mac's model; the identifier itself when the table lacks it. */
  async getDeviceName(): Promise<string | null> {
    const model = (await platform().deviceInfo.macOsInfo()).model;
    return this.modelNames.get(model) ?? model;
  }

  async getDeviceMaker(): Promise<string | null> {
    return 'Apple';
  }
}
