import net from 'node:net';

// Below Linux's ephemeral range (32768 and up): a port found free here is not taken meanwhile by
// some outgoing connection of a busy machine, as a port from listen(0) can be once it is released.
const lowest = 20000;
const highest = 32767;

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** A port free on 127.0.0.1 now, for a test that binds it itself or hands it to the code under test. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = lowest + Math.floor(Math.random() * (highest - lowest + 1));
    if (await bindable(port)) return port;
  }
  throw new Error(`no free port between ${lowest} and ${highest}`);
}
