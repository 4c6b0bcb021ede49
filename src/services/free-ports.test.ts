/*
 * Checks the port test and the random draw against real sockets on 127.0.0.1. Helper servers
 * occupy ports and are closed after each test, while spies on `Math.random` and `tryBind` steer
 * the draws and record which ports were tried. The platform must be set before each test, because
 * the code under test asks it for every trial bind.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing/test-platform';
import { setPlatform } from '../platform/platform';
import { onFreePort } from '../../host/testing/free-port';
import { findFreePorts, isPortFree } from './free-ports';

/**
 * Port 0 lets the system choose. A bind error rejects the promise, so a caller can try another
 * port.
 */
function occupy(port = 0): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port }, () => resolve(server));
  });
}

/**
 * Valid only while the server listens; the address is null otherwise.
 */
function portOf(server: net.Server): number {
  return (server.address() as net.AddressInfo).port;
}

/**
 * Resolves even if closing reports an error, so a server that is already closed doesn't fail the
 * cleanup.
 */
function close(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

describe('free local ports', () => {
  let test: TestPlatform;
  const servers: net.Server[] = [];

  beforeEach(() => {
    test = createTestPlatform({ os: 'android' });
    setPlatform(test.platform);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    // `splice(0)` empties the list while handing over its servers, so the next test starts with
    // none.
    await Promise.all(servers.splice(0).map(close));
    test.dispose();
  });

  it('tells a taken port from a free one and leaves no socket behind', async () => {
    const taken = await occupy();
    servers.push(taken);
    expect(await isPortFree(portOf(taken))).toBe(false);

    // A port this test found free and then bound: the trial bind closed its socket, so the bind right after
    // it succeeds. Should another program take the port in between, another port is tried.
    const { value: held } = await onFreePort(async (port) => {
      // Carries the code of a real bind error, so that `onFreePort` treats the port as taken.
      if (!(await isPortFree(port))) throw Object.assign(new Error('taken'), { code: 'EADDRINUSE' });
      return occupy(port);
    });
    servers.push(held);
  });

  it.each([-1, 65536, 1.5, Number.NaN])('answers false for %s, which is no port', async (port) => {
    expect(await isPortFree(port)).toBe(false);
  });

  it('binds port 0 (the system picks one)', async () => {
    expect(await isPortFree(0)).toBe(true);
  });

  it('draws ports between 10000 and 39998, both ends included', async () => {
    // The first two trial binds are the ends; whether a busy machine has them free is not the point.
    const random = vi.spyOn(Math, 'random');
    // 10000 + floor(0 × 29999) is 10000, and floor(0.999999999 × 29999) is 29998, which gives
    // 39998. Later draws use the real function.
    random.mockReturnValueOnce(0).mockReturnValueOnce(0.999999999);
    const trials = vi.spyOn(test.platform.loopbackPorts, 'tryBind');
    await findFreePorts(2);
    expect(trials.mock.calls.slice(0, 2)).toEqual([[10000], [39998]]);
    random.mockRestore();
    trials.mockRestore();

    const drawn = await findFreePorts(20);
    expect(drawn).toHaveLength(20);
    for (const port of drawn) {
      expect(Number.isInteger(port)).toBe(true);
      expect(port).toBeGreaterThanOrEqual(10000);
      expect(port).toBeLessThanOrEqual(39998);
    }
  });

  it('skips a drawn port that is taken and draws again', async () => {
    const { port: takenPort, value: taken } = await onFreePort((port) => occupy(port));
    servers.push(taken);
    // The added 0.5 keeps rounding from slipping to a neighbour: for port 12345 the product is
    // about 2345.5, its floor 2345, and the draw 12345.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce((takenPort - 10000 + 0.5) / 29999);
    const trials = vi.spyOn(test.platform.loopbackPorts, 'tryBind');
    const [port] = await findFreePorts(1);
    expect(trials.mock.calls[0]).toEqual([takenPort]);
    expect(await trials.mock.results[0].value).toBe(false);
    expect(port).not.toBe(takenPort);
    // Drawing stops at the first free port, so the last one tried is the one returned.
    expect(trials.mock.calls.at(-1)).toEqual([port]);
    expect(random.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('answers an empty list for a count of zero', async () => {
    expect(await findFreePorts(0)).toEqual([]);
  });
});
