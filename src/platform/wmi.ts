import type { CallTable } from './call-table';

/** One object of a WMI query: the properties asked for, null when the object holds no value there. */
export type WmiObject = Record<string, string | number | null>;

/**
 * WMI of Windows ("ROOT\CIMV2", WQL). A failing COM or WMI step fails the call with the code 'wmi-failed'
 * and a message beginning with the HRESULT in hexadecimal ("0x80041010 ..."); other platforms fail with
 * 'unsupported'.
 */
export interface Wmi {
  /** Every object the query returns, in order, with the named properties read from each. */
  query(wql: string, properties: string[]): Promise<WmiObject[]>;
}

export const wmiCalls = { query: 'ordered' } as const satisfies CallTable<Wmi>;
