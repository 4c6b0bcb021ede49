// Runs the local stand-in of the service for npm start (in the launcher's process) or for fake-service/main.ts.
import type net from 'node:net';
import { demoAccount, startFakeService, teamAccount, type FakeService } from './fake-service';

/**
 * Starts the service on a bound port, says where it is, and stops it on SIGINT and SIGTERM unless
 * `ownSignals` is false (npm start runs the host in the same process, and that stops both in turn).
 */
export async function runFakeService(listenOn: net.Server, ownSignals = true): Promise<FakeService> {
  const service = await startFakeService({
    listenOn,
    log: (line) => console.log(line),
    logRequests: true,
    // The same overrides the host takes, so both ends keep sharing one key.
    cipherKey: process.env.TUVEX_CIPHER_KEY || undefined,
    cipherIv: process.env.TUVEX_CIPHER_IV || undefined,
    // No core ports given: each connection's configuration names 7890/7891, or a free pair when another
    // run's core has those then.
  });
  console.log(`Fake service listening on ${service.url}`);
  console.log(
    `Demo accounts: ${demoAccount.email} / ${demoAccount.password}, ${teamAccount.email} / ${teamAccount.password}`,
  );
  console.log(`Test controls: POST ${service.url}/__fake/<control>, GET ${service.url}/__fake/requests`);
  if (ownSignals) {
    const stop = () => void service.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  }
  return service;
}
