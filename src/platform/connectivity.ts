import type { CallTable } from './call-table';

/** What the device's current network connection goes through. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** Payload of "connectivity.changed": the kind the monitor saw when the connection changed. */
export interface ConnectivityChangedEvent {
  kind: ConnectivityKind;
}

/** The platform's connectivity monitor; its changes arrive as the event "connectivity.changed". */
export interface Connectivity {
  current(): Promise<ConnectivityKind>;
}

export const connectivityCalls = {
  current: 'concurrent',
} as const satisfies CallTable<Connectivity>;
