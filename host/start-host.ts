import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { secretParam } from '../src/platform/bridge-protocol';
import { ControlRegistry } from './controls';
import { loadDeployment } from './deployment';
import type { HostContext } from './host-context';
import type { HostOptions } from './host-options';
import { holdUpgrades } from './held-upgrades';
import { createPageServer } from './http-server';
import { projectRoot } from './project-root';

export interface RunningHost {
  url: string;
  origin: string;
  secret: string;
  context: HostContext;
  controls: ControlRegistry;
  close(): Promise<void>;
}

/**
 * Starts the host; resolves once it is wholly set up. It listens first, with only the page server loaded:
 * the simulated platform, its stand-ins and the bridge are loaded and set up while the browser opens the
 * page, and the requests and bridge connections that come before that wait for it. `onListening` is
 * told the page's address as soon as it listens.
 */
export async function startHost(
  options: HostOptions,
  log: (line: string) => void = console.log,
  onListening?: (url: string) => void,
): Promise<RunningHost> {
  const deployment = loadDeployment({ configFile: options.configFile, apiBaseUrl: options.apiBaseUrl });
  const secret = randomBytes(24).toString('base64url');
  const pageDir = options.pageDir ?? path.join(projectRoot, 'dist');
  if (!fs.existsSync(path.join(pageDir, 'index.html'))) {
    throw new Error(`no built page in ${pageDir}: run "npm run build" first`);
  }
  const controls = new ControlRegistry();
  let setUpDone!: () => void;
  let setUpFailed!: (error: unknown) => void;
  const ready = new Promise<void>((resolve, reject) => {
    setUpDone = resolve;
    setUpFailed = reject;
  });
  ready.catch(() => undefined);

  // Known once the server listens; both the page server and the bridge read it per request.
  let origin = '';
  const server = createPageServer({
    pageDir,
    assetsDir: path.join(projectRoot, 'assets'),
    secret,
    controls,
    log,
    allowedHost: () => origin.replace(/^http:\/\//, ''),
    ready,
  });
  // Bridge connections asked for before the bridge is there are handed to it once it is.
  const heldUpgrades = holdUpgrades(server, log);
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
  onListening?.(url);

  let setUp;
  try {
    const { setUpHost } = await import('./host-setup');
    setUp = await setUpHost(options, deployment, server, {
      secret,
      controls,
      allowedOrigin: () => origin,
      log,
    });
  } catch (error) {
    setUpFailed(error);
    heldUpgrades.drop();
    // The requests that waited are still answered (503) before their connections go.
    server.close();
    server.closeIdleConnections();
    throw error;
  }
  heldUpgrades.release();
  setUpDone();
  const { context } = setUp;
  return {
    url,
    origin,
    secret,
    context,
    controls,
    close: async () => {
      await setUp.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
