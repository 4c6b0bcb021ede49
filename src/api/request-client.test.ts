/*
 * Checks the long client's download against a small local HTTP server, and checks that a call
 * which fails while being assembled still ends in a result. The server gives 600,000 bytes for
 * "/package.zip" and a 404 for any other path. Each test starts its own app harness on the shared
 * fake service and leaves it in `h` for disposal.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FakeService } from '../../fake-service/fake-service';
import { startApiHarness, startFakeService, type ApiHarness } from './test-support/api-harness';

let service: FakeService;
let h: ApiHarness;
let server: http.Server;
let base = '';
const payload = Buffer.alloc(600_000, 3);

beforeAll(async () => {
  service = await startFakeService({ port: 0, log: () => undefined });
  server = http.createServer((req, res) => {
    if (req.url === '/package.zip') {
      res.writeHead(200, { 'content-length': String(payload.length) });
      res.end(payload);
    } else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  // Port 0 lets the system pick a free port, so the base URL can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await h?.dispose();
});

afterAll(async () => {
  // The close callback waits for open connections to end, so they are cut first; a kept-alive one
  // could otherwise hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await service.close();
});

describe('the long client download', () => {
  it('writes the package and reports received and total bytes', async () => {
    h = await startApiHarness(service, { os: 'windows' });
    const client = h.api.httpClients().longClient;
    // The client was given no send time-out of its own: the constructor copies the connect
    // time-out into it, hence three equal values.
    expect(client.timeouts()).toEqual({ connectMs: 120_000, sendMs: 120_000, receiveMs: 120_000 });
    const target = `${h.dataDir}\\new_version\\new_version.zip`;
    const progress: number[] = [];
    await client.download({
      url: `${base}/package.zip`,
      path: target,
      onProgress: (received, total) => {
        expect(total).toBe(payload.length);
        progress.push(received);
      },
    });
    expect(progress.at(-1)).toBe(payload.length);
    expect((await h.test.platform.files.readBytes(target)).length).toBe(payload.length);
  });

  it('fails as a RequestError on an error status', async () => {
    h = await startApiHarness(service, { os: 'windows' });
    const error = await h.api
      .httpClients()
      .longClient.download({ url: `${base}/nothing`, path: `${h.dataDir}\\x.zip` })
      .then(
        () => null,
        (failure: unknown) => failure,
      );
    expect(error).toBeInstanceOf(h.api.RequestError);
    // Not 'badResponse': that kind is made in the client's `issue`, which a download does not go
    // through. Here the platform's own failure is mapped by its code.
    expect((error as InstanceType<typeof h.api.RequestError>).kind).toBe('unknown');
  });
});

describe('request assembly', () => {
  it('a call whose device facts cannot be read gives a failed result instead of throwing', async () => {
    h = await startApiHarness(service, { os: 'linux' });
    const result = await h.api.baseApi().requestSessionToken('credential', 'password');
    expect(h.api.isSuccess(result)).toBe(false);
    expect(result.message).toBeTruthy();
    // The failure has to come before sending, so the service must have seen no token request at
    // all.
    expect(service.requests.filter((request) => request.path.endsWith('/V2GetToken'))).toEqual([]);
  });
});
