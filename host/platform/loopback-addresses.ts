import net from 'node:net';

/**
 * The loopback addresses a local server must hold: 127.0.0.1, and [::1] where the machine has it. A
 * browser asked for "localhost" tries [::1] first, so a server on 127.0.0.1 alone leaves [::1] at the same
 * port to whichever program binds it.
 */
export type LoopbackAddresses = () => Promise<readonly string[]>;

let probed: Promise<readonly string[]> | null = null;

/** Probed once per process: a machine without an IPv6 loopback binds 127.0.0.1 alone. */
export const machineLoopbackAddresses: LoopbackAddresses = () => {
  probed ??= new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(['127.0.0.1']));
    server.listen({ host: '::1', port: 0, ipv6Only: true }, () =>
      server.close(() => resolve(['127.0.0.1', '::1'])),
    );
  });
  return probed;
};

/** Listens on the address; the bind error as it came. */
export function listenOn(server: net.Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen({ host, port, exclusive: true, ipv6Only: host.includes(':') }, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

/** Closes a server that may not be listening. */
export function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
  });
}
