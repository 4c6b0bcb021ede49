import { parseHostOptions } from './host-options';
import { startHost } from './start-host';

/**
 * The host as a program: reads its options from `args`, starts, says where it listens and runs until a
 * signal or the app's own exit, then closes and ends the process. `npm start` runs it in the launcher's
 * process beside the fake service (one node start less); `host/main.ts` runs it alone.
 */
export async function runHost(
  args: string[],
  /** What else this process runs and must close before it ends (npm start's fake service). */
  closeAlso: () => Promise<void> = async () => undefined,
): Promise<void> {
  let options;
  try {
    options = parseHostOptions(args);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const host = await startHost(options, console.log, (url) => {
    console.log(`Tuvex host (${options.platform}) files under ${options.home}`);
    // The e2e suite and the bench read this line.
    console.log(`Tuvex host listening on ${url}`);
  });
  // Loaded only to open the window: a start without one does without its modules.
  const window = options.open
    ? (await import('./app-window')).openAppWindow({
        origin: host.origin,
        secret: host.secret,
        home: options.home,
        log: console.log,
      })
    : null;
  const stop = (code = 0) => {
    void window?.close();
    void host
      .close()
      .then(closeAlso)
      .finally(() => process.exit(code));
  };
  // The app quit itself (tray "Exit", a phone's process exit): its window goes and the host ends.
  host.context.appExitListeners.push((code) => {
    console.log(`Tuvex has ended (code ${code})`);
    setTimeout(() => stop(code), 200);
  });
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
}
