// Starts the local stand-in of the service on its own: node fake-service/main.ts [--port N].
import { bindFakePort, defaultFakePort } from './fake-port';
import { runFakeService } from './run-fake-service';

function portFromArgs(argv: string[]): { port: number; chosen: boolean } {
  const index = argv.indexOf('--port');
  const inline = argv.find((arg) => arg.startsWith('--port='));
  // "--port=N" wins over "--port N", and the environment variable counts only when neither is
  // there. "--port=" is 7 characters long, so "--port=9000" gives "9000".
  const given = inline ? inline.slice(7) : index >= 0 ? argv[index + 1] : process.env.TUVEX_FAKE_PORT;
  const text = given ?? String(defaultFakePort);
  const port = Number(text);
  // Text such as "80a" becomes NaN and fails the integer test. 0 is allowed.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port needs a port number from 0 to 65535, not "${text}"`);
    process.exit(2);
  }
  return { port, chosen: given !== undefined };
}

const { port, chosen } = portFromArgs(process.argv.slice(2));
// The port is bound first, and the result is handed to the service.
await runFakeService(await bindFakePort(port, chosen));
