import type { HostContext } from '../host-context';
import { PlatformError } from '../../src/platform/platform-error';
import { networkInterfacesFor } from '../platform/node-network-interfaces';
import { emitConnectivityChanged } from './connectivity-changes';

/** A network adapter of the simulated Windows machine, as Win32_NetworkAdapter shows it. */
export interface SimulatedAdapter {
  Name: string;
  NetConnectionID: string;
  InterfaceIndex: number;
  /** The static DNS servers set with netsh (not a property of that class; shown by the controls). */
  dnsServers: string[];
  /** The simulated process that brought the adapter up; it goes with it. */
  ownerProcessId: number | null;
}

/**
 * The adapters of the simulated Windows machine: one wired adapter, the ones tests add, and the TUN adapter
 * that a running core brings up. Every change is reported as a connectivity change, and the adapter also
 * appears in the device's interface list.
 */
export class WindowsAdapters {
  private readonly adapters: SimulatedAdapter[] = [
    {
      Name: 'Intel(R) Ethernet Connection I219-V',
      NetConnectionID: 'Ethernet',
      InterfaceIndex: 12,
      dnsServers: [],
      ownerProcessId: null,
    },
  ];
  private nextIndex = 41;

  constructor(private readonly context: HostContext) {}

  list(): SimulatedAdapter[] {
    return this.adapters.map((adapter) => ({ ...adapter, dnsServers: [...adapter.dnsServers] }));
  }

  /** The connection name of the adapter that carries the default route. */
  defaultInterfaceName(): string {
    return this.adapters[0].NetConnectionID;
  }

  add(name: unknown, options: { interfaceIndex?: unknown; ownerProcessId?: number } = {}): SimulatedAdapter {
    if (typeof name !== 'string' || name.trim() === '') {
      throw new PlatformError('bad-argument', 'an adapter needs a non-empty name');
    }
    const index = options.interfaceIndex;
    if (index !== undefined && (typeof index !== 'number' || !Number.isInteger(index) || index <= 0)) {
      throw new PlatformError('bad-argument', 'interfaceIndex must be a positive integer');
    }
    const adapter: SimulatedAdapter = {
      Name: name,
      NetConnectionID: name,
      InterfaceIndex: index ?? this.nextIndex++,
      dnsServers: [],
      ownerProcessId: options.ownerProcessId ?? null,
    };
    this.adapters.push(adapter);
    networkInterfacesFor(this.context).addSimulated(name);
    emitConnectivityChanged(this.context);
    return { ...adapter };
  }

  /** Removes the adapters with that name; true when one was there. */
  remove(name: unknown): boolean {
    return this.removeWhere((adapter) => adapter.Name === name);
  }

  removeOwnedBy(processId: number): boolean {
    return this.removeWhere((adapter) => adapter.ownerProcessId === processId);
  }

  /** netsh's "set dns name=...": false when no adapter has that connection name. */
  setDns(connectionName: string, servers: string[]): boolean {
    const adapter = this.adapters.find(
      (a) => a.NetConnectionID.toLowerCase() === connectionName.toLowerCase(),
    );
    if (!adapter) return false;
    adapter.dnsServers = [...servers];
    return true;
  }

  private removeWhere(match: (adapter: SimulatedAdapter) => boolean): boolean {
    const gone = this.adapters.filter(match);
    if (gone.length === 0) return false;
    for (const adapter of gone) {
      this.adapters.splice(this.adapters.indexOf(adapter), 1);
      if (!this.adapters.some((a) => a.Name === adapter.Name)) {
        networkInterfacesFor(this.context).removeSimulated(adapter.Name);
      }
    }
    emitConnectivityChanged(this.context);
    return true;
  }
}
