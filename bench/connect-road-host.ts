// The connect road's host and fake service, in a process of their own as under npm start: in the bench's
// process they would share its event loop with Playwright's client. Spoken to over the IPC channel.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as FakeServiceModule from '../fake-service/fake-service';
import type { RecordedRequest } from '../fake-service/fake-service';
import type * as StartHostModule from '../host/start-host';

/** From the bench to this process. */
export type RoadCommand =
  | { t: 'clear' }
  /** Keeps the requests recorded up to `until` (the moment of "startConnect") for the next replay. */
  | { t: 'keep'; until: number }
  | { t: 'replay' }
  | { t: 'stop' };

/** From this process to the bench. */
export type RoadReport =
  | { t: 'ready'; url: string; fakeUrl: string }
  | { t: 'startConnect'; at: number }
  /** The median of five replays of the kept requests, and what they were. */
  | { t: 'replayed'; roundTripsMs: number; requests: string[] };

const wallNow = () => performance.timeOrigin + performance.now();
const report = (message: RoadReport) => process.send!(message);

const built = process.argv[2];
const load = (name: string) => import(pathToFileURL(path.join(built, name)).href);
const { startHost } = (await load('start-host.mjs')) as typeof StartHostModule;
const { startFakeService, demoUuid } = (await load('fake-service.mjs')) as typeof FakeServiceModule;
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-bench-connect-'));
const fake = await startFakeService({ port: 0 });
const running = await startHost(
  { platform: 'android', home, locale: 'en_US', apiBaseUrl: fake.url, port: 0, open: false },
  () => undefined,
);
// Signed in on an earlier run.
const { token } = fake.seedDevice('demo@tuvex.test');
const dataDir = `${running.context.layout.applicationSupport}/config/clash`;
const userFile = running.context.vfs.toRealUnchecked(`${dataDir}/userInfo.json`);
fs.mkdirSync(path.dirname(userFile), { recursive: true });
fs.writeFileSync(userFile, JSON.stringify({ uuid: demoUuid, email: 'demo@tuvex.test', groupID: 3, token }));

/** Sends the recorded requests again with plain node on loopback, one after another, each timed. */
async function replay(requests: RecordedRequest[], baseUrl: string, agent: http.Agent): Promise<number> {
  let total = 0;
  for (const recorded of requests) {
    const body =
      recorded.body === null
        ? undefined
        : typeof recorded.body === 'string'
          ? recorded.body
          : JSON.stringify(recorded.body);
    const target = new URL(recorded.url, baseUrl);
    const headers = { ...recorded.headers };
    delete headers['content-length'];
    delete headers['transfer-encoding'];
    delete headers.host;
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const request = http.request(target, { method: recorded.method, headers, agent }, (response) => {
        response.resume();
        response.on('end', resolve);
      });
      request.on('error', reject);
      request.end(body);
    });
    total += performance.now() - started;
  }
  return total;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const agent = new http.Agent({ keepAlive: true });
let kept: RecordedRequest[] = [];
let reported = false;
const channel = running.context.methodChannel;
const send = channel.send.bind(channel);
channel.send = (name, message) => {
  // The method name travels as text near the message's start.
  if (!reported && Buffer.from(message).includes('startConnect')) {
    reported = true;
    report({ t: 'startConnect', at: wallNow() });
  }
  return send(name, message);
};

process.on('message', (command: RoadCommand) => {
  if (command.t === 'clear') {
    fake.clearRequests();
    reported = false;
  } else if (command.t === 'keep') {
    kept = fake.requests.filter((request) => request.time <= command.until);
  } else if (command.t === 'replay') {
    void (async () => {
      const roundTrips: number[] = [];
      for (let attempt = 0; attempt < 5; attempt++) roundTrips.push(await replay(kept, fake.url, agent));
      const requests = kept.map((request) => `${request.method} ${request.path}`);
      report({ t: 'replayed', roundTripsMs: median(roundTrips), requests });
    })();
  } else {
    void (async () => {
      agent.destroy();
      await running.close();
      await fake.close();
      fs.rmSync(home, { recursive: true, force: true });
      process.exit(0);
    })();
  }
});
report({ t: 'ready', url: running.url, fakeUrl: fake.url });
