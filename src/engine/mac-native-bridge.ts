import { platform } from '../platform/platform';
import { invokeBool, invokeText, invokeTextOrNull } from './bridge-channel';
import { macModelNameEntries } from './mac-model-names';
import { NativeBridge } from './native-bridge';

export class MacNativeBridge extends NativeBridge {
  /** Model identifier → marketing name. */
  modelNames = new Map<string, string>();

  fillMacModelNames(): void {
    this.modelNames = new Map(macModelNameEntries);
  }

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

  getDeviceID(): Promise<string> {
    return invokeText('getDeviceID');
  }
}
