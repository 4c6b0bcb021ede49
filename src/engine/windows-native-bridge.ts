import { startCoreProcess, stopCoreProcess } from '../desktop/windows-core-process';
import { queryBoardManufacturer, queryMachineUuid, queryWindowsVersion } from './wmi-queries';
import { NativeBridge } from './native-bridge';

/** Windows has no native host: the app runs the core process itself and asks WMI for device facts. */
export class WindowsNativeBridge extends NativeBridge {
  startConnect(): Promise<boolean> {
    return startCoreProcess();
  }

  /** Never asked: a configuration update restarts the core process instead. */
  async updateConnect(): Promise<boolean> {
    throw new Error('updateConnect is not used on Windows: the core process is restarted instead');
  }

  closeConnect(): Promise<boolean> {
    return stopCoreProcess();
  }

  /** Never asked: the Windows data directory lies under the assets directory. */
  async getConfigDirPath(): Promise<string> {
    throw new Error('getConfigDirPath is not used on Windows');
  }

  getDeviceOs(): Promise<string | null> {
    return queryWindowsVersion();
  }

  getDeviceName(): Promise<string | null> {
    return this.getDeviceMaker();
  }

  getDeviceMaker(): Promise<string | null> {
    return queryBoardManufacturer();
  }

  getDeviceID(): Promise<string> {
    return queryMachineUuid();
  }
}
