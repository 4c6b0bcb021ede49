import type { Server } from 'node:http';
import type { DeploymentConfig } from '../src/platform/deployment-config';
import { attachBridge } from './bridge-server';
import { NodeFiles } from './platform/node-files';
import type { ControlRegistry } from './controls';
import { createFacilities, createHostContext, runCleanups, type HostContext } from './host-context';
import type { HostOptions } from './host-options';
import { removeLeftTemporaryFiles } from './platform/left-temporary-files';
import { installStandins } from './standins/index';

export interface HostSetUp {
  context: HostContext;
  close(): Promise<void>;
}

/**
 * The host past its listen: the simulated platform with its facilities and stand-ins, and the bridge on
 * the page server. Loaded and run while the browser opens the page, which waits for it.
 */
export async function setUpHost(
  options: HostOptions,
  deployment: DeploymentConfig,
  server: Server,
  run: {
    secret: string;
    controls: ControlRegistry;
    allowedOrigin: () => string;
    log: (line: string) => void;
  },
): Promise<HostSetUp> {
  const { secret, controls, log } = run;
  const context = createHostContext({
    os: options.platform,
    home: options.home,
    deployment,
    locale: options.locale,
    controls,
  });
  const left = await removeLeftTemporaryFiles(context.vfs, [context.hostStateDir]);
  if (left.length > 0) log(`removed ${left.length} temporary files left by an earlier run`);
  const facilities = createFacilities(context);
  controls.register('echo', (body) => {
    const text = (body as { text?: unknown } | null)?.text;
    context.events.emit('hostInfo.echo', { text: typeof text === 'string' ? text : '' });
    return true;
  });
  const uninstall = installStandins(context);
  const bridge = attachBridge(server, {
    secret,
    allowedOrigin: run.allowedOrigin,
    facilities,
    events: context.events,
    log,
    // A reloaded page is a new run of the app: what the old run opened (websockets, callback servers)
    // goes with it. The native host's state is the platform's and stays.
    onAllPagesGone: () => {
      void runCleanups(context);
    },
    dropByteWrites: (handles) =>
      facilities.files instanceof NodeFiles ? facilities.files.dropByteWrites(handles) : Promise.resolve(),
  });
  controls.register('bridge.stats', () => bridge.stats());
  return {
    context,
    close: async () => {
      uninstall();
      await runCleanups(context);
      bridge.close();
    },
  };
}
