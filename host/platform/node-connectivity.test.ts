/*
 * Checks the kind that connectivityOf gives for hand-made interface tables, and runs NodeDnsLookup
 * against this machine's real resolver.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { NodeDnsLookup } from './node-dns-lookup';
import { connectivityOf } from './node-connectivity';

type Table = ReturnType<typeof os.networkInterfaces>;

const address = (internal: boolean) =>
  ({
    address: internal ? '127.0.0.1' : '192.168.1.20',
    internal,
    family: 'IPv4',
    netmask: '',
    mac: '',
    cidr: null,
  }) as const;

describe('connectivityOf', () => {
  // An interface counts only with an address that is not internal. In the last row tun0 has just
  // an internal one, so it does not make the result 'vpn' and enp3s0 decides.
  it.each([
    [{ lo: [address(true)] }, 'none'],
    [{ lo: [address(true)], eth0: [address(false)] }, 'ethernet'],
    [{ eth0: [address(false)], wlp2s0: [address(false)] }, 'wifi'],
    [{ wlan0: [address(false)], tun0: [address(false)] }, 'vpn'],
    [{ tun0: [address(true)], enp3s0: [address(false)] }, 'ethernet'],
  ] as [Table, string][])('%o is %s', (table, kind) => {
    expect(connectivityOf(table)).toBe(kind);
  });
});

describe('NodeDnsLookup', () => {
  it('resolves a name to its addresses and fails for one that does not resolve', async () => {
    const dns = new NodeDnsLookup();
    expect(await dns.lookup('localhost')).toEqual(
      expect.arrayContaining([expect.stringMatching(/^(127\.0\.0\.1|::1)$/)]),
    );
    // An address given as the name comes back unchanged.
    expect(await dns.lookup('127.0.0.1')).toEqual(['127.0.0.1']);
    // The top-level domain .invalid is reserved, so this name is never registered.
    await expect(dns.lookup('no-such-host.invalid')).rejects.toMatchObject({ code: 'not-found' });
  });
});
