import net from 'node:net';
import type { LoopbackPorts } from '../../src/platform/loopback-ports';
import { PlatformError } from '../../src/platform/platform-error';
import {
  closeServer,
  listenOn,
  machineLoopbackAddresses,
  type LoopbackAddresses,
} from './loopback-addresses';

/** Trial binds with node:net on every loopback address of the machine. */
export class NodeLoopbackPorts implements LoopbackPorts {
  constructor(private readonly addresses: LoopbackAddresses = machineLoopbackAddresses) {}

  async tryBind(port: number): Promise<boolean> {
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
      throw new PlatformError('bad-argument', `not a port number: ${String(port)}`);
    }
    const servers: net.Server[] = [];
    try {
      // exclusive: a port held by a cluster sibling of this process counts as taken too.
      for (const host of await this.addresses()) {
        const server = net.createServer();
        servers.push(server);
        await listenOn(server, host, port);
      }
      return true;
    } catch {
      return false;
    } finally {
      await Promise.all(servers.map(closeServer));
    }
  }
}
