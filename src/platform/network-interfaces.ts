import type { CallTable } from './call-table';

/** The device's network interfaces. */
export interface NetworkInterfaces {
  /** The name of every interface ("eth0", "tun0", "Wintun"...); empty when the device lists none. */
  names(): Promise<string[]>;
}

export const networkInterfacesCalls = {
  names: 'concurrent',
} as const satisfies CallTable<NetworkInterfaces>;
