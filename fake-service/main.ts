// Starts the local stand-in of the service: npm start runs it and points the app at it.
import { demoAccount, startFakeService, teamAccount } from './fake-service';

function portFromArgs(argv: string[]): number {
  const index = argv.indexOf('--port');
  const inline = argv.find((arg) => arg.startsWith('--port='));
  const text = inline
    ? inline.slice(7)
    : index >= 0
      ? argv[index + 1]
      : (process.env.TUVEX_FAKE_PORT ?? '8787');
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port needs a port number from 0 to 65535, not "${text}"`);
    process.exit(2);
  }
  return port;
}

const service = await startFakeService({
  port: portFromArgs(process.argv.slice(2)),
  log: (line) => console.log(line),
  logRequests: true,
  // The same overrides the host takes, so both ends keep sharing one key.
  cipherKey: process.env.TUVEX_CIPHER_KEY || undefined,
  cipherIv: process.env.TUVEX_CIPHER_IV || undefined,
});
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
