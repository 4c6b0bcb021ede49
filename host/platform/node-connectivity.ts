import os from 'node:os';
import type { Connectivity, ConnectivityKind } from '../../src/platform/connectivity';

type InterfaceTable = ReturnType<typeof os.networkInterfaces>;

/** Names the connection from this machine's interfaces: a tunnel wins, then wireless, then wired. */
export function connectivityOf(interfaces: InterfaceTable): ConnectivityKind {
  const up = Object.entries(interfaces)
    .filter(([, addresses]) => (addresses ?? []).some((address) => !address.internal))
    .map(([name]) => name.toLowerCase());
  if (up.length === 0) return 'none';
  if (up.some((name) => /^(tun|tap|utun|wg|ppp|tuvex)/.test(name))) return 'vpn';
  if (up.some((name) => /^(wl|wifi|wlan)/.test(name))) return 'wifi';
  return 'ethernet';
}

/** The connection of this machine now; 'none' when its interfaces cannot be read. */
export function currentConnectivity(): ConnectivityKind {
  try {
    return connectivityOf(os.networkInterfaces());
  } catch {
    return 'none';
  }
}

export class NodeConnectivity implements Connectivity {
  async current(): Promise<ConnectivityKind> {
    return currentConnectivity();
  }
}
