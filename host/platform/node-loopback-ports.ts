import net from 'node:net';
import type { LoopbackPorts } from '../../src/platform/loopback-ports';
import { PlatformError } from '../../src/platform/platform-error';

/** Trial binds with node:net on 127.0.0.1 only. */
export class NodeLoopbackPorts implements LoopbackPorts {
  tryBind(port: number): Promise<boolean> {
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
      return Promise.reject(new PlatformError('bad-argument', `not a port number: ${String(port)}`));
    }
    return new Promise((resolve) => {
      const server = net.createServer();
      server.once('error', () => resolve(false));
      // exclusive: a port held by a cluster sibling of this process counts as taken too.
      server.listen({ host: '127.0.0.1', port, exclusive: true }, () => {
        server.close((error) => resolve(error === undefined));
      });
    });
  }
}
