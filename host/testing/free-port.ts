import net from 'node:net';

// Below Linux's ephemeral range (32768 and up), so outgoing connections of a busy machine do not keep
// taking the ports drawn here.
const lowest = 20000;
const highest = 32767;
const attempts = 200;

/** A port drawn at random from the test range; whether it is free is for the bind to tell. */
export function drawPort(): number {
  return lowest + Math.floor(Math.random() * (highest - lowest + 1));
}

/** True for the failure of a bind on a port that something else holds. */
export function isAddressInUse(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === 'EADDRINUSE' ||
    code === 'EACCES' ||
    (code === 'bind-failed' && typeof message === 'string' && /EADDRINUSE|EACCES/.test(message))
  );
}

/**
 * Runs `bind` on drawn ports until one binds: a port is never checked first and bound later, since on a
 * busy machine another process may take it in between. `bind` keeps the port as long as it needs it and
 * fails with the bind's own error when the port is taken.
 */
export async function onFreePort<T>(bind: (port: number) => Promise<T>): Promise<{ port: number; value: T }> {
  let last: unknown = null;
  for (let attempt = 0; attempt < attempts; attempt++) {
    const port = drawPort();
    try {
      return { port, value: await bind(port) };
    } catch (error) {
      if (!isAddressInUse(error)) throw error;
      last = error;
    }
  }
  throw new Error(`no port between ${lowest} and ${highest} could be bound: ${String(last)}`);
}

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/**
 * A port free on 127.0.0.1 now, only for a port that another program binds later (the proxy core reads
 * it from its document), where the test cannot bind it itself. Anything the test binds goes through
 * `onFreePort`.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < attempts; attempt++) {
    const port = drawPort();
    if (await bindable(port)) return port;
  }
  throw new Error(`no free port between ${lowest} and ${highest}`);
}
