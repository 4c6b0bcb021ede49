import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BridgeClient, remoteFacilities } from '../src/platform/bridge-client';
import { bridgePath } from '../src/platform/bridge-protocol';
import { startHost, type RunningHost } from './start-host';

// The page opens its bridge socket before its code has loaded; the client then takes that socket over.
let host: RunningHost;
let home: string;

class PageWebSocket extends WebSocket {
  constructor(url: string) {
    super(url, { origin: host.origin });
  }
}

function bridgeUrl(secret = host.secret): string {
  return `${host.origin.replace('http', 'ws')}${bridgePath}?s=${encodeURIComponent(secret)}`;
}

async function accepted(): Promise<number> {
  return ((await host.controls.run('bridge.stats', null)) as { connections: number }).connections;
}

function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve) => socket.once('open', () => resolve()));
}

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-early-'));
  const pageDir = path.join(home, 'page');
  fs.mkdirSync(pageDir);
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>blank</title>');
  host = await startHost({ platform: 'linux', home, port: 0, open: false, pageDir }, () => undefined);
  (globalThis as { WebSocket?: unknown }).WebSocket = PageWebSocket;
});

afterAll(async () => {
  await host.close();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('an early bridge socket', () => {
  it.each([
    { when: 'already open', wait: true },
    { when: 'still connecting', wait: false },
  ])('is taken over when $when: no second connection', async ({ wait }) => {
    const before = await accepted();
    const early = new PageWebSocket(bridgeUrl());
    if (wait) await opened(early);
    const client = await BridgeClient.connect(bridgeUrl(), early as unknown as globalThis.WebSocket);
    const facilities = remoteFacilities(client);
    expect((await facilities.hostInfo.describe()).os).toBe('linux');
    expect(await accepted()).toBe(before + 1);
    client.close();
  });

  it.each([
    { when: 'to another address', make: () => new PageWebSocket(bridgeUrl('not-the-secret')) },
    {
      when: 'already closed',
      make: async () => {
        const socket = new PageWebSocket(bridgeUrl());
        await opened(socket);
        socket.close();
        await new Promise((resolve) => socket.once('close', resolve));
        return socket;
      },
    },
  ])('is left alone when $when: the client opens its own', async ({ make }) => {
    const early = await make();
    early.on('error', () => undefined);
    const client = await BridgeClient.connect(bridgeUrl(), early as unknown as globalThis.WebSocket);
    expect((await remoteFacilities(client).hostInfo.describe()).os).toBe('linux');
    client.close();
  });
});
