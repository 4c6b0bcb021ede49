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
  const window = options.open ? openAppWindow(host.url, options.home, console.log) : null;
  const stop = (code = 0) => {
    window?.kill('SIGTERM');
    void host.close().then(() => process.exit(code));
  };
  // The app quit itself (tray "Exit", a phone's process exit): its window goes and the host ends.
  host.context.appExitListeners.push((code) => {
    console.log(`Tuvex has ended (code ${code})`);
    setTimeout(() => stop(code), 200);
  });
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
