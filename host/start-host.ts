import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { secretParam } from '../src/platform/bridge-protocol';
import { attachBridge } from './bridge-server';
import type { ControlRegistry } from './controls';
import { loadDeployment } from './deployment';
import { chromiumFlags, findChromium } from './find-chromium';
import {
  createFacilities,
  createHostContext,
  projectRoot,
  runCleanups,
  type HostContext,
} from './host-context';
import type { HostOptions } from './host-options';
import { createPageServer } from './http-server';
import { removeLeftTemporaryFiles } from './platform/left-temporary-files';
import { installStandins } from './standins/index';

export interface RunningHost {
  url: string;
  origin: string;
  secret: string;
  context: HostContext;
  controls: ControlRegistry;
  close(): Promise<void>;
}

export async function startHost(
  options: HostOptions,
  log: (line: string) => void = console.log,
): Promise<RunningHost> {
  const deployment = loadDeployment({ configFile: options.configFile, apiBaseUrl: options.apiBaseUrl });
  const context = createHostContext({
    os: options.platform,
    home: options.home,
    deployment,
    locale: options.locale,
  });
  const left = await removeLeftTemporaryFiles(context.vfs, [context.hostStateDir]);
  if (left.length > 0) log(`removed ${left.length} temporary files left by an earlier run`);
  const facilities = createFacilities(context);
  const controls = context.controls;
  const secret = randomBytes(24).toString('base64url');
  const pageDir = options.pageDir ?? path.join(projectRoot, 'dist');
  if (!fs.existsSync(path.join(pageDir, 'index.html'))) {
    throw new Error(`no built page in ${pageDir}: run "npm run build" first`);
  }
  controls.register('echo', (body) => {
    const text = (body as { text?: unknown } | null)?.text;
    context.events.emit('hostInfo.echo', { text: typeof text === 'string' ? text : '' });
    return true;
  });
  const uninstall = installStandins(context);

  // Known once the server listens; both the page server and the bridge read it per request.
  let origin = '';
  const server = createPageServer({
    pageDir,
    assetsDir: path.join(projectRoot, 'assets'),
    secret,
    controls,
    log,
    allowedHost: () => origin.replace(/^http:\/\//, ''),
  });
  const bridge = attachBridge(server, {
    secret,
    allowedOrigin: () => origin,
    facilities,
    events: context.events,
    log,
    // A reloaded page is a new run of the app: what the old run opened (websockets, callback servers)
    // goes with it. The native host's state is the platform's and stays.
    onAllPagesGone: () => {
      void runCleanups(context);
    },
  });
  controls.register('bridge.stats', () => bridge.stats());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  // Past the listen, a server error (as running out of descriptors) is logged, not the host's end.
  server.on('error', (error) => log(`page server error: ${error.message}`));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  origin = `http://127.0.0.1:${address.port}`;
  const url = `${origin}/#${secretParam}=${secret}`;
  return {
    url,
    origin,
    secret,
    context,
    controls,
    close: async () => {
      uninstall();
      await runCleanups(context);
      bridge.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Opens the app window: Chromium in app mode at the phone-sized 375 × 667. */
export function openAppWindow(url: string, home: string, log: (line: string) => void): ChildProcess | null {
  const chromium = findChromium();
  if (!chromium) {
    log(`Chromium not found (set CHROMIUM_PATH); open ${url}`);
    return null;
  }
  const profile = path.join(home, '.host', 'chromium-profile');
  fs.mkdirSync(profile, { recursive: true });
  const child = spawn(
    chromium,
    [`--app=${url}`, '--window-size=375,667', `--user-data-dir=${profile}`, ...chromiumFlags()],
    { stdio: 'ignore', detached: os.platform() !== 'win32' },
  );
  child.on('error', (error) => log(`could not open Chromium: ${error.message}; open ${url}`));
  child.unref();
  return child;
}
