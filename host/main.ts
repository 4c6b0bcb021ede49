import { parseHostOptions } from './host-options';
import { openAppWindow, startHost } from './start-host';

async function main(): Promise<void> {
  let options;
  try {
    options = parseHostOptions(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const host = await startHost(options);
  console.log(`Tuvex host (${options.platform}) files under ${options.home}`);
  // The e2e suite and the bench read this line.
  console.log(`Tuvex host listening on ${host.url}`);
  if (options.open) openAppWindow(host.url, options.home, console.log);
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
