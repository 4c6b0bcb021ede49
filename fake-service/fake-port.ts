// Kept apart from the service, so a launcher can bind the port before it loads the service itself.
import net from 'node:net';

export const defaultFakePort = 8787;

const held = new WeakMap<net.Server, net.Socket[]>();

/** The connections the bound port took before the service did: the service serves them first. */
export function takeHeldConnections(holder: net.Server): net.Socket[] {
  const sockets = held.get(holder) ?? [];
  held.delete(holder);
  return sockets;
}

/**
 * Binds the service's port and keeps it: the default one, or any free one when another run has it (the
 * listen itself picks it, so no other process can take it in between). `chosen` ports are not replaced.
 */
export async function bindFakePort(port: number, chosen: boolean): Promise<net.Server> {
  const bind = (at: number) =>
    new Promise<net.Server>((resolve, reject) => {
      const holder = net.createServer();
      holder.once('error', reject);
      holder.listen({ host: '127.0.0.1', port: at, exclusive: true }, () => {
        holder.off('error', reject);
        // A client may come before the service is loaded; its connection waits for it.
        const sockets: net.Socket[] = [];
        held.set(holder, sockets);
        holder.on('connection', (socket) => sockets.push(socket));
        resolve(holder);
      });
    });
  try {
    return await bind(port);
  } catch (error) {
    if (chosen || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    const holder = await bind(0);
    console.log(`Port ${port} is taken; the fake service uses ${(holder.address() as net.AddressInfo).port}`);
    return holder;
  }
}
