// Runs the local stand-in of the service for npm start (in its own process) or for fake-service/main.ts.
import net from 'node:net';
import { demoAccount, startFakeService, teamAccount, type FakeService } from './fake-service';
import { defaultCorePorts, type CorePorts } from './service-catalogue';

function listenable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * The proxy core binds the delivered ports itself, in another process, so nothing here can hold them for
 * it: when another run's core has the defaults, this run delivers a pair below the ephemeral range that
 * is free now.
 */
async function corePortsFor(): Promise<CorePorts> {
  if ((await listenable(defaultCorePorts.mixed)) && (await listenable(defaultCorePorts.socks)))
    return defaultCorePorts;
  const pick = async (): Promise<number> => {
    for (;;) {
      const port = 20000 + Math.floor(Math.random() * 12000);
      if (await listenable(port)) return port;
    }
  };
  const mixed = await pick();
  let socks = await pick();
  while (socks === mixed) socks = await pick();
  return { mixed, socks };
}

/** Starts the service on a bound port, says where it is, and stops it on SIGINT and SIGTERM. */
export async function runFakeService(listenOn: net.Server): Promise<FakeService> {
  const corePorts = await corePortsFor();
  const service = await startFakeService({
    listenOn,
    log: (line) => console.log(line),
    logRequests: true,
    // The same overrides the host takes, so both ends keep sharing one key.
    cipherKey: process.env.TUVEX_CIPHER_KEY || undefined,
    cipherIv: process.env.TUVEX_CIPHER_IV || undefined,
    corePorts,
  });
  if (corePorts !== defaultCorePorts)
    console.log(
      `Core ports ${defaultCorePorts.mixed}/${defaultCorePorts.socks} are taken; the core configuration names ${corePorts.mixed}/${corePorts.socks}`,
    );
  console.log(`Fake service listening on ${service.url}`);
  console.log(
    `Demo accounts: ${demoAccount.email} / ${demoAccount.password}, ${teamAccount.email} / ${teamAccount.password}`,
  );
  console.log(`Test controls: POST ${service.url}/__fake/<control>, GET ${service.url}/__fake/requests`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return service;
}
