import type { CallTable } from './call-table';

export interface AndroidDeviceDetails {
  /** The release version text, e.g. "13". */
  release: string;
  brand: string;
  model: string;
}

export interface IosDeviceDetails {
  /** The system version, e.g. "17.2"; null when the device reports none. */
  systemVersion: string | null;
  /** The device's own name as the user set it. */
  name: string;
  model: string;
  /** True when the iPhone/iPad app runs on a Mac. */
  isiOSAppOnMac: boolean;
}

export interface MacDeviceDetails {
  /** The model identifier, e.g. "MacBookPro18,3". */
  model: string;
  computerName: string;
  osRelease: string;
}

/**
 * Device facts of the running platform. Each call answers only on its own platform and fails with
 * 'unsupported' elsewhere.
 */
export interface DeviceInfo {
  androidInfo(): Promise<AndroidDeviceDetails>;
  iosInfo(): Promise<IosDeviceDetails>;
  macOsInfo(): Promise<MacDeviceDetails>;
}

export const deviceInfoCalls = {
  androidInfo: 'ordered',
  iosInfo: 'ordered',
  macOsInfo: 'ordered',
} as const satisfies CallTable<DeviceInfo>;
