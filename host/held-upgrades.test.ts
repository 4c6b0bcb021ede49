import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdUpgrades } from './held-upgrades';
import { startHost } from './start-host';

// The set-up waits until the test's early upgrade has been held and reset: the window a reset must
// survive, made as wide as the test needs.
const setUpGate = vi.hoisted(() => ({ wait: (_server: unknown): Promise<void> => Promise.resolve() }));
vi.mock('./host-setup', async (importOriginal) => {
  const real = await importOriginal<typeof import('./host-setup')>();
  return {
    ...real,
    setUpHost: async (...args: Parameters<typeof real.setUpHost>) => {
      await setUpGate.wait(args[2]);
      return real.setUpHost(...args);
    },
  };
});

const upgradeRequest = (port: number) =>
  `GET /bridge?s=x HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
  'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

/** Connects, asks for an upgrade and resets the connection once `when` resolves. */
function resetUpgrade(port: number, when: Promise<unknown> = Promise.resolve()): Promise<void> {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  return new Promise((resolve) => {
    socket.once('connect', () => {
      socket.write(upgradeRequest(port));
      void when.then(() => {
        socket.resetAndDestroy();
        resolve();
      });
    });
  });
}

const servers: http.Server[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('an upgrade that comes before the bridge is there', () => {
  it('survives a reset while it is held, and is logged', async () => {
    const server = http.createServer();
    servers.push(server);
    const lines: string[] = [];
    const logged = new Promise<void>((resolve) => {
      holdUpgrades(server, (line) => {
        lines.push(line);
        resolve();
      });
    });
    // Listeners run in order: once this one runs, the holder has the socket.
    const held = new Promise<Duplex>((resolve) => server.on('upgrade', (_r, socket) => resolve(socket)));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    await resetUpgrade(port, held);
    await logged;
    expect(lines).toEqual([expect.stringMatching(/^early bridge socket error: .*ECONNRESET/)]);
  });

  it('hands what is still open to the bridge, and closes the held on a drop', async () => {
    const server = http.createServer();
    servers.push(server);
    const holder = holdUpgrades(server, () => undefined);
    const held: Duplex[] = [];
    const arrived = new Promise<void>((resolve) =>
      server.on('upgrade', (_r, socket) => {
        held.push(socket);
        if (held.length === 2) resolve();
      }),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    const clients = [net.connect(port, '127.0.0.1'), net.connect(port, '127.0.0.1')];
    for (const client of clients) client.on('connect', () => client.write(upgradeRequest(port)));
    await arrived;
    const handed: Duplex[] = [];
    server.removeAllListeners('upgrade');
    server.on('upgrade', (_r, socket) => handed.push(socket));
    held[1].destroy();
    holder.release();
    expect(handed).toEqual([held[0]]);
    for (const client of clients) client.destroy();
  });

  it('does not end the host starting up', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-reset-'));
    dirs.push(dir);
    fs.mkdirSync(path.join(dir, 'page'));
    fs.writeFileSync(path.join(dir, 'page', 'index.html'), '<!doctype html><title>reset</title>');
    let port = 0;
    setUpGate.wait = async (server) => {
      // This listener comes after the host's own: when it runs, the host holds the socket.
      const held = new Promise<Duplex>((resolve) =>
        (server as http.Server).once('upgrade', (_r, socket: Duplex) => resolve(socket)),
      );
      const reset = resetUpgrade(port, held);
      const socket = await held;
      await reset;
      await new Promise((resolve) => socket.once('close', resolve));
    };
    const host = await startHost(
      {
        platform: 'linux',
        home: path.join(dir, 'home'),
        port: 0,
        open: false,
        pageDir: path.join(dir, 'page'),
      },
      () => undefined,
      (url) => {
        port = Number(new URL(url).port);
      },
    );
    try {
      const response = await fetch(new URL('/', host.origin));
      expect(await response.text()).toContain('<title>reset</title>');
    } finally {
      await host.close();
    }
  });
});
