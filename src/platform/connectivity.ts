import type { CallTable } from './call-table';

/** What the device's current network connection goes through. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The platform's connectivity monitor. */
export interface Connectivity {
  current(): Promise<ConnectivityKind>;
}

export const connectivityCalls = {
  current: 'concurrent',
} as const satisfies CallTable<Connectivity>;
