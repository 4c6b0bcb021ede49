/*
 * Resolves a host name to its addresses through the operating system.
 */
import dns from 'node:dns/promises';
import type { DnsLookup } from '../../src/platform/dns-lookup';
import { PlatformError } from '../../src/platform/platform-error';

/** The system resolver (getaddrinfo), as ordinary connections use it. */
export class NodeDnsLookup implements DnsLookup {
  async lookup(hostName: string): Promise<string[]> {
    if (typeof hostName !== 'string' || hostName === '')
      throw new PlatformError('bad-argument', 'no host name');
    try {
      // verbatim keeps the resolver's order instead of moving IPv4 addresses to the front.
      const entries = await dns.lookup(hostName, { all: true, verbatim: true });
      return entries.map((entry) => entry.address);
    } catch (error) {
      // Every resolver failure becomes not-found; the system's code, such as ENOTFOUND, survives
      // only in the message.
      const code = (error as NodeJS.ErrnoException).code ?? 'error';
      throw new PlatformError('not-found', `${code}: ${hostName}`);
    }
  }
}
