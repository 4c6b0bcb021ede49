import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

export interface HeldUpgrades {
  /** Stops holding and hands what is still open to the server's own upgrade listeners. */
  release(): void;
  /** Stops holding and closes what was held. */
  drop(): void;
}

/**
 * Holds the upgrade requests (bridge connections) that come before anything answers them. A held socket
 * has its own error listener: Node has removed its own by then, and a reset while it waits would end the
 * host.
 */
export function holdUpgrades(server: Server, log: (line: string) => void): HeldUpgrades {
  const held: [IncomingMessage, Duplex, Buffer][] = [];
  const onError = (error: Error) => log(`early bridge socket error: ${error.message}`);
  const hold = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', onError);
    held.push([request, socket, head]);
  };
  server.on('upgrade', hold);
  const stop = () => {
    server.off('upgrade', hold);
    return held.splice(0);
  };
  return {
    release() {
      for (const [request, socket, head] of stop()) {
        if (socket.destroyed) continue;
        // The bridge's own listener takes over.
        socket.off('error', onError);
        server.emit('upgrade', request, socket, head);
      }
    },
    drop() {
      for (const [, socket] of stop()) socket.destroy();
    },
  };
}
