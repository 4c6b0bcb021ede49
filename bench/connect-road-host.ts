// The connect road's host and fake service, in a process of their own as under npm start: in the bench's
// process they would share its event loop with Playwright's client. Spoken to over the IPC channel.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as FakeServiceModule from '../fake-service/fake-service';
import type * as StartHostModule from '../host/start-host';

/** From the bench to this process. */
export type RoadCommand = { t: 'clear' } | { t: 'requests'; until: number } | { t: 'stop' };

/** From this process to the bench. */
export type RoadReport =
  | { t: 'ready'; url: string; fakeUrl: string }
  | { t: 'startConnect'; at: number }
  | { t: 'requests'; requests: FakeServiceModule.RecordedRequest[] };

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
  } else if (command.t === 'requests') {
    report({ t: 'requests', requests: fake.requests.filter((request) => request.time <= command.until) });
  } else {
    void (async () => {
      await running.close();
      await fake.close();
      fs.rmSync(home, { recursive: true, force: true });
      process.exit(0);
    })();
  }
});
report({ t: 'ready', url: running.url, fakeUrl: fake.url });
