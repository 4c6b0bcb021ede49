import { test as base, expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PlatformOs } from '../src/platform/host-info';
import type * as FakeServiceModule from '../fake-service/fake-service';
import type { FakeService } from '../fake-service/fake-service';
import type * as StartHostModule from '../host/start-host';
import type { RunningHost } from '../host/start-host';
import { freePort } from '../host/testing/free-port';
import { ensureNodeBuild } from '../scripts/build-node.mjs';

interface BuiltModules {
  startHost: typeof StartHostModule.startHost;
  startFakeService: typeof FakeServiceModule.startFakeService;
}
/**
 * Kept as a promise and not as its result, so callers that overlap share one load.
 */
let built: Promise<BuiltModules> | null = null;

/** The host and the fake service as npm start runs them: the built files global setup made current. */
function builtModules(): Promise<BuiltModules> {
  built ??= (async () => {
    const dir = process.env.TUVEX_E2E_NODE_DIR ?? (await ensureNodeBuild());
    // import() takes a URL: a plain Windows path such as C:\x would be read as an address with the
    // scheme "c:".
    const load = (name: string) => import(pathToFileURL(path.join(dir, name)).href);
    const [host, fake] = await Promise.all([load('start-host.mjs'), load('fake-service.mjs')]);
    return {
      startHost: (host as typeof StartHostModule).startHost,
      startFakeService: (fake as typeof FakeServiceModule).startFakeService,
    };
  })();
  return built;
}

export interface HostOptionsFixture {
  platform?: PlatformOs;
  /** The simulated device's locale, e.g. "ar_AE". */
  locale?: string;
}

export interface HostHandle {
  url: string;
  secret: string;
  home: string;
  running: RunningHost;
  /** Runs a host test control (POST /__control/<name>). */
  control<T = unknown>(name: string, body?: unknown): Promise<T>;
  /** The real file of this machine behind a path of the simulated platform. */
  realPath(virtualPath: string): string;
  /** The fake service the app talks to. */
  readonly fake: FakeService;
  /**
   * Ends this host as a crash would (its stand-ins' processes die, nothing of the app runs on) and starts a
   * new one on the same home: `url`, `secret` and `running` then name the new one.
   */
  restart(): Promise<void>;
}

export interface RunOptions extends HostOptionsFixture {
  /**
   * "test": ports of the test's own for the delivered core configuration, so Windows tests can connect
   * side by side; "service": the fake service chooses them per configuration, as npm start runs it.
   */
  corePorts?: 'test' | 'service';
}

/** A host and its fake service as one run of npm start has them; `close` ends both and removes the home. */
export async function startRun(options: RunOptions = {}): Promise<HostHandle & { close(): Promise<void> }> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-e2e-'));
  const { startHost, startFakeService } = await builtModules();
  const fake = await startFakeService({
    port: 0,
    ...(options.corePorts === 'service'
      ? {}
      : { corePorts: { mixed: await freePort(), socks: await freePort() } }),
  });
  const launch = () =>
    startHost(
      {
        platform: options.platform ?? 'windows',
        home,
        locale: options.locale ?? 'en_US',
        apiBaseUrl: fake.url,
        port: 0,
        open: false,
        pageDir: process.env.TUVEX_E2E_PAGE_DIR,
      },
      () => undefined,
    );
  let running: RunningHost;
  try {
    running = await launch();
  } catch (error) {
    await fake.close();
    fs.rmSync(home, { recursive: true, force: true });
    throw error;
  }
  const handle: HostHandle & { close(): Promise<void> } = {
    url: running.url,
    secret: running.secret,
    home,
    running,
    fake,
    restart: async () => {
      await handle.running.close();
      const next = await launch();
      Object.assign(handle, { running: next, url: next.url, secret: next.secret });
    },
    control: async <T>(name: string, body?: unknown) => {
      const { running } = handle;
      const response = await fetch(`${running.origin}/__control/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { 'x-tuvex-secret': running.secret, 'content-type': 'application/json' },
        body: JSON.stringify(body ?? null),
      });
      if (!response.ok)
        throw new Error(`control ${name} failed: ${response.status} ${await response.text()}`);
      return (await response.json()) as T;
    },
    realPath: (virtualPath) => handle.running.context.vfs.toRealUnchecked(virtualPath),
    async close() {
      await handle.running.close();
      await fake.close();
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
  return handle;
}

export const test = base.extend<{
  hostOptions: HostOptionsFixture;
  host: HostHandle;
  app: { page: Page; host: HostHandle };
}>({
  hostOptions: [{}, { option: true }],

  host: async ({ hostOptions }, use) => {
    const run = await startRun(hostOptions);
    await use(run);
    await run.close();
  },

  app: async ({ page, host }, use) => {
    await page.goto(host.url);
    await use({ page, host });
  },
});

export { expect };
