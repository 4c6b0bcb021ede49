import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DeploymentConfig } from '../../src/platform/deployment-config';
import type { PlatformOs } from '../../src/platform/host-info';
import type { Platform } from '../../src/platform/platform';
import { loadDeployment } from '../deployment';
import { createFacilities, createHostContext, runCleanups, type HostContext } from '../host-context';
import { installStandins } from '../standins/index';
import type { SimulatedLayout } from '../platform/simulated-layout';

export interface TestPlatformOptions {
  os?: PlatformOs;
  locale?: string;
  deployment?: Partial<DeploymentConfig>;
  environment?: Record<string, string>;
  /** Install the host's stand-ins (native host, registry...) as `npm start` does. */
  standins?: boolean;
}

export interface TestPlatform {
  platform: Platform;
  context: HostContext;
  /** The real folder of this machine behind a path of the simulated platform. */
  realPath(virtualPath: string): string;
  dispose(): void;
}

/** A Platform backed by the host's real implementations in a fresh temporary home, for unit tests. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-test-'));
  // Every address on the local service, the IP information's included: a test never reaches out.
  const local = loadDeployment({ env: {} });
  const deployment = {
    ...loadDeployment({ env: {}, apiBaseUrl: local.apiBaseUrl }),
    ...options.deployment,
  };
  const context = createHostContext({
    os: options.os ?? 'windows',
    home,
    deployment,
    locale: options.locale ?? 'en_US',
    environment: options.environment,
  });
  const uninstall = options.standins ? installStandins(context) : () => undefined;
  const platform: Platform = {
    ...createFacilities(context),
    os: context.settings.os,
    pathSeparator: context.layout.separator,
    deployment,
    events: context.events,
  };
  return {
    platform,
    context,
    realPath: (virtualPath) => context.vfs.toRealUnchecked(virtualPath),
    dispose: () => {
      uninstall();
      void runCleanups(context);
      try {
        fs.rmSync(home, { recursive: true, force: true });
      } catch {
        // A write the test started without waiting (a preference, a log line) refilled a folder while it
        // was being removed; the home goes once that write has landed.
        setTimeout(
          () =>
            void fs.promises.rm(home, { recursive: true, force: true, maxRetries: 5 }).catch(() => undefined),
          200,
        );
      }
    },
  };
}

/**
 * The data directory the app chooses at start on the simulated platform (what `initDataDirectory` gives),
 * for test harnesses that set it without running the start-up.
 */
export function appDataDirectory(layout: SimulatedLayout): string {
  switch (layout.os) {
    case 'windows': {
      const exeDir = layout.executablePath.slice(0, layout.executablePath.lastIndexOf('\\'));
      return `${exeDir}\\data\\app_assets\\assets\\.config\\tuvex`;
    }
    case 'linux':
      return `${layout.environment.XDG_DATA_HOME ?? `${layout.home}/.local/share`}/tuvex`;
    case 'android':
      return `${layout.applicationSupport}/config/clash`;
    default:
      return layout.nativeConfigDir ?? '';
  }
}
