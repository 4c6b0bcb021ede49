import { once } from 'node:events';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindFakePort } from './fake-port';
import { startFakeService } from './fake-service';

const open: net.Server[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(open.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A port this test holds, so another run's service has it. */
async function takenPort(): Promise<number> {
  const holder = net.createServer();
  open.push(holder);
  // Port 0 lets the system pick a free one.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  return (holder.address() as net.AddressInfo).port;
}

describe('the fake service port', () => {
  it('is bound and kept: nobody else can take it', async () => {
    const bound = await bindFakePort(0, false);
    open.push(bound);
    const port = (bound.address() as net.AddressInfo).port;
    expect(bound.listening).toBe(true);
    // Passing true matters: with false the call would fall back to another port and resolve.
    await expect(bindFakePort(port, true)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('taken by another run: a free one is bound instead, and said', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const taken = await takenPort();
    const bound = await bindFakePort(taken, false);
    open.push(bound);
    const port = (bound.address() as net.AddressInfo).port;
    expect(port).not.toBe(taken);
    expect(log).toHaveBeenCalledWith(`Port ${taken} is taken; the fake service uses ${port}`);
  });

  it('given on the command line and taken: the failure stands', async () => {
    const taken = await takenPort();
    await expect(bindFakePort(taken, true)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('holds a request that comes before the service is loaded, which then answers it', async () => {
    const holder = await bindFakePort(0, true);
    const port = (holder.address() as net.AddressInfo).port;
    // Listening starts before the request is sent, so its connection event cannot be missed.
    const connected = once(holder, 'connection');
    const early = fetch(`http://127.0.0.1:${port}/getIpInfo`);
    // The request's connection is held while nothing serves the port yet.
    await connected;
    const service = await startFakeService({ listenOn: holder });
    try {
      // Awaited only now, since nothing could answer before the service took over the held
      // connection.
      expect((await early).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});
