import fs from 'node:fs';
import { afterEach, vi } from 'vitest';
import type { TestPlatform } from '../../../host/testing/test-platform';

/**
 * A fresh Windows app with the host's stand-ins (the simulated machine included), the data directory under
 * the assets directory, the settings store open, and the desktop modules loaded in the same module world as
 * the host (so both sides share one error class).
 */
export async function startWindowsHarness() {
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Watchdogs of earlier tests' apps end with one more report, into a home that is gone.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const { createTestPlatform } = await import('../../../host/testing/test-platform');
  const test: TestPlatform = createTestPlatform({ os: 'windows', standins: true });
  const { windowsMachineFor } = await import('../../../host/standins/windows-machine');
  (await import('../../platform/platform')).setPlatform(test.platform);
  const { layout } = test.context;
  const install = layout.executablePath.slice(0, layout.executablePath.lastIndexOf('\\'));
  const assetsDir = `${install}\\data\\app_assets\\assets`;
  const dataDir = `${assetsDir}\\.config\\tuvex`;
  (await import('../../platform/data-directory')).setDataDirectory(dataDir);
  const store = await import('../../storage/key-value-store');
  await store.initKeyValueStore();
  const models = await import('../../models');
  const { appLogger } = await import('../../log/app-logger');
  const modules = {
    store,
    state: await import('../../state/global-state'),
    control: await import('../../engine/connection-control'),
    wmi: await import('../../engine/wmi-queries'),
    core: await import('../windows-core-process'),
    network: await import('../windows-network'),
    proxy: await import('../windows-system-proxy'),
    launch: await import('../windows-launch-process'),
    defaultInterface: await import('../windows-default-interface'),
  };
  const machine = windowsMachineFor(test.context);
  const realData = (name: string) => test.realPath(`${dataDir}\\${name}`);
  return {
    test,
    context: test.context,
    machine,
    ...modules,
    assetsDir,
    dataDir,
    install,
    /** Writes the core document the stand-in core reads, as the app's writer does (compact JSON). */
    writeCoreDocument(fields: { 'mixed-port': number; tun?: { enable: boolean } }) {
      fs.mkdirSync(test.realPath(dataDir), { recursive: true });
      fs.writeFileSync(realData('config.yaml'), JSON.stringify({ 'log-level': 'info', ...fields }));
    },
    /** The delivered configuration the connect flow caches, with this mixed port (none when null). */
    cacheConfig(mixedPort: number | null) {
      modules.control.connectionCaches.cachedPickUpPointConfig =
        models.PickUpPointConfigResponseData.fromJson(mixedPort === null ? {} : { 'mixed-port': mixedPort });
    },
    /** The app's own log messages so far, in order, from this app's operation log. */
    async logLines(): Promise<string[]> {
      await appLogger.whenWritten();
      const file = realData('operation.txt');
      if (!fs.existsSync(file)) return [];
      return [...fs.readFileSync(file, 'utf8').matchAll(/^\S+ \w+ ---(.*)$/gm)].map((m) => m[1]);
    },
    /** The Internet Settings values as the registry holds them. */
    internetSettings() {
      return machine.registry.dump()[
        'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings'
      ];
    },
    coreProcesses() {
      return machine.processes.list().filter((p) => p.name === 'tuvex-core-windows-amd64.exe');
    },
    dispose() {
      test.dispose();
    },
  };
}

export type WindowsHarness = Awaited<ReturnType<typeof startWindowsHarness>>;

/** The hooks of a Windows test file: after each test real timers, the harness disposed, mocks restored. */
export function windowsTests() {
  let harness: WindowsHarness | null = null;
  afterEach(() => {
    vi.useRealTimers();
    harness?.dispose();
    harness = null;
    vi.restoreAllMocks();
  });
  return {
    /** A fresh Windows machine and app; disposed after the test. */
    start: async (): Promise<WindowsHarness> => (harness = await startWindowsHarness()),
  };
}
