import os from 'node:os';
import type { NetworkInterfaces } from '../../src/platform/network-interfaces';
import { PlatformError } from '../../src/platform/platform-error';
import type { HostContext } from '../host-context';
import { perContext } from '../per-context';

/**
 * This machine's interfaces, plus adapters a test adds to the simulated device (another VPN's "tun0" or
 * "ppp0") so the app can be shown one without a real VPN.
 */
export class NodeNetworkInterfaces implements NetworkInterfaces {
  private readonly simulated: string[] = [];

  async names(): Promise<string[]> {
    const real = Object.keys(os.networkInterfaces());
    return [...real, ...this.simulated.filter((name) => !real.includes(name))];
  }

  addSimulated(name: unknown): string[] {
    if (typeof name !== 'string' || name.trim() === '') {
      throw new PlatformError('bad-argument', 'an adapter needs a non-empty name');
    }
    if (!this.simulated.includes(name)) this.simulated.push(name);
    return [...this.simulated];
  }

  removeSimulated(name: unknown): string[] {
    const index = typeof name === 'string' ? this.simulated.indexOf(name) : -1;
    if (index >= 0) this.simulated.splice(index, 1);
    return [...this.simulated];
  }
}

export const networkInterfacesFor = perContext(() => new NodeNetworkInterfaces());

function adapterName(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { name?: unknown }).name : body;
}

/**
 * Controls "network.addAdapter" and "network.removeAdapter" ({name: "tun0"}): a simulated adapter appears in
 * or leaves the interface list; both answer the simulated adapters now present.
 */
export function installNetworkInterfaceControls(context: HostContext): () => void {
  const interfaces = networkInterfacesFor(context);
  const cancels = [
    context.controls.register('network.addAdapter', (body) => interfaces.addSimulated(adapterName(body))),
    context.controls.register('network.removeAdapter', (body) =>
      interfaces.removeSimulated(adapterName(body)),
    ),
  ];
  return () => cancels.forEach((cancel) => cancel());
}
