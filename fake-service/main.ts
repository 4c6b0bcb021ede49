// Starts the local stand-in of the service: npm start runs it and points the app at it.
import net from 'node:net';
import { demoAccount, startFakeService, teamAccount, type FakeService } from './fake-service';
import { defaultCorePorts, type CorePorts } from './service-catalogue';

const defaultPort = 8787;

function portFromArgs(argv: string[]): { port: number; chosen: boolean } {
  const index = argv.indexOf('--port');
  const inline = argv.find((arg) => arg.startsWith('--port='));
  const given = inline ? inline.slice(7) : index >= 0 ? argv[index + 1] : process.env.TUVEX_FAKE_PORT;
  const text = given ?? String(defaultPort);
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port needs a port number from 0 to 65535, not "${text}"`);
    process.exit(2);
  }
  return { port, chosen: given !== undefined };
}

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

async function start(port: number, corePorts: CorePorts): Promise<FakeService> {
  return startFakeService({
    port,
    log: (line) => console.log(line),
    logRequests: true,
    // The same overrides the host takes, so both ends keep sharing one key.
    cipherKey: process.env.TUVEX_CIPHER_KEY || undefined,
    cipherIv: process.env.TUVEX_CIPHER_IV || undefined,
    corePorts,
  });
}

const { port, chosen } = portFromArgs(process.argv.slice(2));
const corePorts = await corePortsFor();
let running: FakeService;
try {
  running = await start(port, corePorts);
} catch (error) {
  // Another run has the default port: take any free one (the listen itself picks it, so no race).
  if (chosen || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  running = await start(0, corePorts);
  console.log(`Port ${port} is taken; the fake service uses ${new URL(running.url).port}`);
}
/** The running service, for a launcher that starts it in its own process. */
export const service = running;
if (corePorts !== defaultCorePorts)
  console.log(
    `Core ports ${defaultCorePorts.mixed}/${defaultCorePorts.socks} are taken; the core configuration names ${corePorts.mixed}/${corePorts.socks}`,
  );
console.log(`Fake service listening on ${service.url}`);
console.log(
  `Demo accounts: ${demoAccount.email} / ${demoAccount.password}, ${teamAccount.email} / ${teamAccount.password}`,
);
console.log(`Test controls: POST ${service.url}/__fake/<control>, GET ${service.url}/__fake/requests`);

function stop(): void {
  void service.close().then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
