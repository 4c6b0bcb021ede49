import fs from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ControlRegistry } from './controls';
import { createPageServer } from './http-server';

let dir: string;
let server: Server;
let origin: string;
const logged: string[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-page-server-'));
  fs.mkdirSync(path.join(dir, 'page'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'page', 'index.html'), '<!doctype html><title>page</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'icon.svg'), '<svg/>');
  fs.writeFileSync(path.join(dir, 'outside.txt'), 'secret');
  const controls = new ControlRegistry();
  controls.register('echo', (body) => body);
  server = createPageServer({
    pageDir: path.join(dir, 'page'),
    assetsDir: path.join(dir, 'assets'),
    secret: 'run-secret',
    controls,
    log: (line) => logged.push(line),
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

async function get(pathname: string): Promise<[number, string]> {
  const response = await fetch(`${origin}${pathname}`);
  return [response.status, await response.text()];
}

describe('page server', () => {
  it.each([
    ['/', 200, '<!doctype html><title>page</title>'],
    ['/assets/icon.svg', 200, '<svg/>'],
    ['/missing.js', 404, 'not found'],
    ['/%2e%2e/outside.txt', 404, 'not found'],
    ['/assets/%2e%2e/outside.txt', 404, 'not found'],
    ['/%E0%A4%A', 400, 'bad request address'],
    ['/assets/%ZZ', 400, 'bad request address'],
    ['//', 400, 'bad request address'],
  ])('GET %s answers %i', async (pathname, status, body) => {
    expect(await get(pathname)).toEqual([status, body]);
  });

  it('keeps serving after a request it could not read', async () => {
    expect((await get('/%E0%A4%A'))[0]).toBe(400);
    expect((await get('/'))[0]).toBe(200);
  });

  it('runs a control only for a POST with the run secret', async () => {
    const call = (headers: Record<string, string>, method = 'POST') =>
      fetch(`${origin}/__control/echo`, { method, headers, body: method === 'POST' ? '{"a":1}' : undefined });
    const ok = await call({ 'x-tuvex-secret': 'run-secret' });
    expect([ok.status, await ok.json()]).toEqual([200, { a: 1 }]);
    expect((await call({ 'x-tuvex-secret': 'wrong-secret' })).status).toBe(403);
    expect((await call({})).status).toBe(403);
    expect((await call({ 'x-tuvex-secret': 'run-secret' }, 'GET')).status).toBe(403);
    expect(logged).toContain('control request refused: /__control/echo');
  });
});
