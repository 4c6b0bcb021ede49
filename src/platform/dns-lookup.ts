import type { CallTable } from './call-table';

/** The system's name lookup. */
export interface DnsLookup {
  /** Every address of the host name (IPv4 and IPv6 as text); fails when the name does not resolve. */
  lookup(hostName: string): Promise<string[]>;
}

export const dnsLookupCalls = {
  lookup: 'concurrent',
} as const satisfies CallTable<DnsLookup>;
