import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { isPlatformError } from '../../src/platform/platform-error';
import { onFreePort } from '../testing/free-port';
import { closeServer, listenOn, machineLoopbackAddresses } from './loopback-addresses';
import { NodeLoopbackHttpServer } from './node-loopback-http-server';
import { NodeLoopbackPorts } from './node-loopback-ports';

/**
 * Awaited at module level because `skipIf` needs the answer while the tests are being declared,
 * before any of them runs.
 */
const hasIpv6Loopback = (await machineLoopbackAddresses()).includes('::1');
const holders: net.Server[] = [];
const servers = new NodeLoopbackHttpServer();

afterEach(async () => {
  await servers.closeAll();
  // `splice(0)` empties the list as it hands it over, so a holder is not closed again after the
  // next test.
  await Promise.all(holders.splice(0).map(closeServer));
});

/** Another program's socket on one loopback address at a drawn port that is free on the other. */
async function heldBy(host: string): Promise<number> {
  const { port } = await onFreePort(async (free) => {
    const other = net.createServer();
    // The opposite address is tried first and released at once, so a later bind failure at this
    // port points to the held address.
    await listenOn(other, host === '::1' ? '127.0.0.1' : '::1', free).finally(() => closeServer(other));
    const holder = net.createServer();
    try {
      await listenOn(holder, host, free);
    } catch (error) {
      // The holder joins `holders` only after it listens, so a failed one has to be closed here.
      await closeServer(holder);
      throw error;
    }
    holders.push(holder);
  });
  return port;
}

/** True when a connection to the address and port is accepted. */
function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

describe('loopback addresses', () => {
  it('probes the machine once: 127.0.0.1 first, then [::1] where it binds', async () => {
    const first = machineLoopbackAddresses();
    // `toBe` compares the promises themselves: a second probe with an equal result would fail
    // this.
    expect(machineLoopbackAddresses()).toBe(first);
    expect(await first).toEqual(hasIpv6Loopback ? ['127.0.0.1', '::1'] : ['127.0.0.1']);
  });
});

describe('NodeLoopbackPorts', () => {
  it('counts a port free only when nobody holds it on 127.0.0.1', async () => {
    expect(await new NodeLoopbackPorts().tryBind(await heldBy('127.0.0.1'))).toBe(false);
  });

  it.skipIf(!hasIpv6Loopback)('counts a port that another program holds on [::1] as taken', async () => {
    const port = await heldBy('::1');
    expect(await new NodeLoopbackPorts().tryBind(port)).toBe(false);
    // Without an IPv6 loopback only 127.0.0.1 counts.
    expect(await new NodeLoopbackPorts(async () => ['127.0.0.1']).tryBind(port)).toBe(true);
  });

  it('leaves the port free after a trial bind on every address', async () => {
    const ports = new NodeLoopbackPorts();
    const { port } = await onFreePort(async (free) => {
      // `tryBind` tells only false, so the error is given the code that a real failed bind
      // carries.
      if (!(await ports.tryBind(free))) throw Object.assign(new Error('taken'), { code: 'EADDRINUSE' });
    });
    expect(await ports.tryBind(port)).toBe(true);
    // Listening for real shows that the trial sockets are gone, on top of the second trial bind.
    const id = await servers.listen(port);
    await servers.close(id);
  });
});

describe('NodeLoopbackHttpServer on both loopback addresses', () => {
  it.skipIf(!hasIpv6Loopback)('takes requests on [::1] as on 127.0.0.1, at the same port', async () => {
    const { port, value: id } = await onFreePort((free) => servers.listen(free));
    expect(await accepts('::1', port)).toBe(true);
    // Not awaited yet: the fetch settles only after `respond` below, so waiting here would block
    // the test.
    const reply = fetch(`http://[::1]:${port}/auth/callback?token=t`);
    const request = await servers.nextRequest(id);
    expect(request?.url).toBe(`http://[::1]:${port}/auth/callback?token=t`);
    await servers.respond(id, request!.requestId, { status: 200, headers: {}, body: 'ok' });
    expect(await (await reply).text()).toBe('ok');
    await servers.close(id);
    expect([await accepts('127.0.0.1', port), await accepts('::1', port)]).toEqual([false, false]);
  });

  it.skipIf(!hasIpv6Loopback)(
    'fails with "bind-failed" when another program holds [::1] at the port, and keeps 127.0.0.1 free',
    async () => {
      const port = await heldBy('::1');
      const failure = await servers.listen(port).catch((e: unknown) => e);
      expect(isPlatformError(failure, 'bind-failed')).toBe(true);
      expect((failure as Error).message).toMatch(
        new RegExp(`^cannot listen on \\[::1\\]:${port}: EADDRINUSE$`),
      );
      expect(await accepts('127.0.0.1', port)).toBe(false);
    },
  );

  it('without an IPv6 loopback, listens on 127.0.0.1 alone', async () => {
    // A separate instance, which the `closeAll` in `afterEach` does not reach; hence the `finally`
    // below.
    const only = new NodeLoopbackHttpServer(async () => ['127.0.0.1']);
    const { port, value: id } = await onFreePort((free) => only.listen(free));
    try {
      expect(await accepts('127.0.0.1', port)).toBe(true);
      if (hasIpv6Loopback) expect(await accepts('::1', port)).toBe(false);
    } finally {
      await only.close(id);
    }
  });
});
