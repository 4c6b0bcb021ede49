import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileFakeService, startApiHarness, type ApiHarness } from '../api/test-support/api-harness';
import type { PlatformOs } from '../platform/host-info';

/*
 * A session that ends while a connect, an update or a Windows restart is under way: the flow must stop
 * where it is, with nothing sent, started, cached or written for the user who is gone.
 */

type Point = 'regional check' | 'IP info' | 'configuration and rules' | 'GeoIP install' | 'document write';

/** Runs once when the flow passes `point`, before the flow goes on. */
let interruption: { point: Point; run: () => void } | null = null;

function passed(point: Point): void {
  if (interruption?.point !== point) return;
  const { run } = interruption;
  interruption = null;
  run();
}

/** Passes the GeoIP step through `passed`; registered anew for each fresh app, whose modules it wraps. */
function mockGeoIpStep(): void {
  vi.doMock('../coreconfig/geo-ip-database', async (importOriginal) => {
    const real = await importOriginal<typeof import('../coreconfig/geo-ip-database')>();
    return {
      ...real,
      installGeoIpDatabase: async () => {
        await real.installGeoIpDatabase();
        passed('GeoIP install');
      },
    };
  });
}

const service = await fileFakeService();
let h: Awaited<ReturnType<typeof start>>;
afterEach(async () => {
  interruption = null;
  service.clearFaults();
  await h.dispose();
});

/** Wraps an API method of a fresh singleton so the flow passes `point` once it has answered. */
function after<T extends object, K extends keyof T>(target: T, method: K, point: Point): void {
  const real = target[method] as (...args: unknown[]) => Promise<unknown>;
  (target as Record<K, unknown>)[method] = async (...args: unknown[]) => {
    const result = await real.apply(target, args);
    passed(point);
    return result;
  };
}

type Platform = { name: string; os: PlatformOs; proxyMode?: boolean };

async function start(platformCase: Platform) {
  mockGeoIpStep();
  const harness: ApiHarness = await startApiHarness(service, { os: platformCase.os });
  const control = await import('./connection-control');
  (await import('./native-call-handler')).registerNativeCallHandler();
  (await import('./platform-service')).initPlatformService();
  const api = await import('../api/index');
  const { translate } = await import('../i18n/translate');
  const { ConnectState, globalState, SignState } = harness.state;
  await harness.startSessionWorkers();
  await harness.store.setBool('isUseProxy', platformCase.proxyMode === true);
  await harness.signIn('demo@tuvex.test');
  after(api.clientUserApi(), 'checkRegionalRestrict', 'regional check');
  after(api.ipInfoEndpoint(), 'fetchIpInfo', 'IP info');
  // Both requests go out together; the flow looks again once both have answered.
  let both = 0;
  const bothAnswered = () => {
    both += 1;
    if (both % 2 === 0) passed('configuration and rules');
  };
  for (const [group, method] of [
    [api.pickUpPointApi(), 'fetchPickUpPointConfig'],
    [api.groupRuleApi(), 'fetchGroupRules'],
  ] as const) {
    const real = (group as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[method];
    (group as unknown as Record<string, unknown>)[method] = async (...args: unknown[]) => {
      const result = await real.apply(group, args);
      bothAnswered();
      return result;
    };
  }
  const documentName = platformCase.os === 'android' ? 'netspeed.toml' : 'config.yaml';
  const files = harness.test.platform.files;
  const writeText = files.writeText.bind(files);
  files.writeText = async (path, text, options) => {
    await writeText(path, text, options);
    if (path.endsWith(documentName) && text !== '') passed('document write');
  };
  const states: number[] = [];
  globalState.connectState.subscribe((state) => states.push(state.value));
  const sep = harness.test.context.layout.separator;
  const machine =
    platformCase.os === 'windows'
      ? (await import('../../host/standins/windows-machine')).windowsMachineFor(harness.test.context)
      : null;
  const events = {
    'sign-out': () => (globalState.signState.value = SignState.signOut),
    offline: () => (globalState.signState.value = SignState.offLine),
    // What the request path does with a refused token.
    'token expiry': () => api.handleServerCode('ERR_TOKEN_EXPIRED'),
  };
  return {
    ...harness,
    control,
    translate,
    ConnectState,
    globalState,
    states,
    events,
    machine,
    coreDocument: () => {
      const file = harness.test.realPath(`${harness.dataDir}${sep}${documentName}`);
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    },
    received: () => harness.test.context.controls.run('native.received', null) as Promise<string[]>,
    coreProcesses: () =>
      machine?.processes.list().filter((p) => p.name === 'tuvex-core-windows-amd64.exe') ?? [],
    proxyEnabled: () =>
      machine?.registry.dump()[
        'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings'
      ]?.ProxyEnable === 1,
    /** Lets started work (the sign-out's file writes, the stop) land before what must not happen is checked. */
    settle: () => new Promise((resolve) => setTimeout(resolve, 100)),
    /** What must happen may land later than `settle` on a busy machine: wait for it. */
    eventually: (assertion: () => unknown) => vi.waitFor(assertion, { timeout: 5000, interval: 20 }),
  };
}

const platforms: Platform[] = [
  { name: 'Android', os: 'android' },
  { name: 'Windows TUN mode', os: 'windows', proxyMode: false },
  { name: 'Windows proxy mode', os: 'windows', proxyMode: true },
];
const points: Point[] = [
  'regional check',
  'IP info',
  'configuration and rules',
  'GeoIP install',
  'document write',
];
const endings = ['sign-out', 'offline', 'token expiry'] as const;

const cases = platforms.flatMap((platformCase) =>
  points.flatMap((point) => endings.map((ending) => ({ platform: platformCase, point, ending }))),
);

describe('a connect whose session ends on the way', () => {
  it.each(cases)(
    '$platform.name: $ending after the $point',
    async ({ platform: platformCase, point, ending }) => {
      h = await start(platformCase);
      interruption = { point, run: h.events[ending] };
      await h.control.clickConnect();
      await h.settle();

      expect(interruption).toBeNull();
      expect(h.globalState.connectState.value.value).toBe(0);
      // Connecting only once the regional check held (the sign-out's write still notifies as the run's
      // first); never back up after the sign-out.
      expect(h.states).toEqual(point === 'regional check' ? [0] : [1, 0]);
      expect(h.control.connectionCaches).toEqual({ cachedPickUpPointConfig: null, cachedGroupRule: null });
      await h.eventually(() => expect(h.coreDocument()).toBe(''));
      if (platformCase.os === 'windows') {
        expect(await h.readLog()).not.toContain('cmd----');
        expect(h.coreProcesses()).toEqual([]);
        expect(h.proxyEnabled()).toBe(false);
      } else {
        expect(await h.received()).not.toContain('startConnect');
      }
      expect(h.toasts()).not.toContain(h.translate('connectFail'));
      await h.eventually(async () =>
        expect(await h.readLog()).toMatch(/beginConnect: the session ended .*; the result is dropped/),
      );
    },
  );

  it.each(platforms)('$name: the same connect without an interruption starts', async (platformCase) => {
    h = await start(platformCase);
    await h.control.clickConnect();
    await h.settle();
    expect(h.control.connectionCaches.cachedGroupRule).not.toBeNull();
    await h.eventually(() => expect(h.coreDocument()).not.toBe(''));
    // The stand-in core may end at once when its port is taken on a busy machine; the launch is what counts.
    if (platformCase.os === 'windows') expect(await h.readLog()).toContain('cmd----');
    else expect(await h.received()).toContain('startConnect');
    await h.control.stopAccelerate();
  });
});

describe('a re-applied selection whose session ends on the way', () => {
  /** Connected with empty caches, so the update refetches them. */
  async function connectedWithoutCaches(platformCase: Platform) {
    h = await start(platformCase);
    await h.control.clickConnect();
    await h.settle();
    h.globalState.connectState.value = h.ConnectState.connected;
    h.control.connectionCaches.cachedPickUpPointConfig = null;
    h.control.connectionCaches.cachedGroupRule = null;
    h.states.length = 0;
  }

  it.each((['IP info', 'configuration and rules', 'document write'] as const).map((point) => ({ point })))(
    'Android: a sign-out after the $point sends no "updateConnect"',
    async ({ point }) => {
      await connectedWithoutCaches(platforms[0]);
      interruption = { point, run: h.events['sign-out'] };
      await h.control.updateConnect();
      await h.settle();
      expect(interruption).toBeNull();
      expect(h.states).toEqual([0]);
      expect(await h.received()).not.toContain('updateConnect');
      expect(h.control.connectionCaches).toEqual({ cachedPickUpPointConfig: null, cachedGroupRule: null });
      await h.eventually(() => expect(h.coreDocument()).toBe(''));
      expect(h.overlays.appOverlays().dialogs.value).toEqual([]);
      await h.eventually(async () =>
        expect(await h.readLog()).toMatch(/updateConnect: the session ended .*; the result is dropped/),
      );
    },
  );

  it.each(platforms.slice(1))(
    '$name: an offline event during the stop starts no core again',
    async (platformCase) => {
      await connectedWithoutCaches(platformCase);
      // The stop of the restart runs under its loading overlay; the session ends while it waits.
      const stopped = h.control.updateConnect();
      await vi.waitFor(() => expect(h.globalState.connectState.value.value).toBe(4));
      h.events.offline();
      await stopped;
      await h.settle();
      expect(h.states).toEqual([4, 0]);
      expect(h.coreProcesses()).toEqual([]);
      expect(h.proxyEnabled()).toBe(false);
      await h.eventually(() => expect(h.coreDocument()).toBe(''));
      await h.eventually(async () =>
        expect(await h.readLog()).toContain(
          'updateConnect: the session ended after the stop; the result is dropped',
        ),
      );
    },
  );
});
