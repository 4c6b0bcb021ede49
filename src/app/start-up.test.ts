import { describe, expect, it, vi } from 'vitest';
import type { FirebaseRecorder } from '../../host/standins/firebase-recorder';
import type { PlatformOs } from '../platform/host-info';
import { freshApp, freshAppTests, type FreshApp } from './test-support/fresh-app';

/**
 * Set by `boot`, or directly by a test that needs no start-up; helpers and assertions read it only
 * after that.
 */
let app: FreshApp;

// `console.error` has to be a mock here: `presentFrameworkError` prints each failure there, and
// the render failure tests assert on that call.
freshAppTests({ muteErrors: true });

/**
 * Leaves the data directory unchosen so that `startUp` itself has to choose it. The returned
 * `calls` is a snapshot of method names taken when `startUp` returns; tests interested in later
 * calls, such as crash reports, read the recorder again.
 */
async function boot(os: PlatformOs, environment?: Record<string, string>) {
  app = await freshApp({ os, standins: true, environment, chooseDataDirectory: false });
  const config = await import('../platform/app-config');
  const { startUp } = await import('./start-up');
  const { dataDirectory, fileLoggingEnabled } = await import('../platform/data-directory');
  await startUp(config.appConfigHolder, config.buildAppConfig());
  const recorder = app.platform.firebase as FirebaseRecorder;
  return { config, dataDirectory, fileLoggingEnabled, calls: recorder.calls.map((c) => c.method) };
}

/**
 * What a complete `initFirebase` sends, in this order, since `toEqual` compares positions too: the
 * awaited initialisation, then the two collection switches, which are started without waiting.
 */
const enabled = ['initializeApp', 'setAnalyticsCollectionEnabled', 'setCrashlyticsCollectionEnabled'];

describe('startUp', () => {
  // The list is empty for two different reasons: on Windows `initFirebase` returns at once, while
  // on iOS and Linux `firebaseOptions()` throws before `initializeApp` is reached.
  it.each([
    {
      os: 'windows',
      dir: 'C:\\Program Files\\Tuvex\\data\\app_assets\\assets\\.config\\tuvex',
      firebase: [],
    },
    { os: 'android', dir: '/data/user/0/com.tuvex.app/files/config/clash', firebase: enabled },
    { os: 'macos', dir: 'native', firebase: enabled },
    // No push options on iOS and Linux: that step fails quietly, after the data directory was chosen.
    { os: 'ios', dir: 'native', firebase: [] },
    { os: 'linux', dir: 'home', firebase: [] },
  ] as const)('$os', async ({ os, dir, firebase }) => {
    const s = await boot(os);
    const { layout } = app.context;
    // "native" and "home" are markers, not paths: the real values come from the layout of the
    // booted app, which does not exist yet when the table is built.
    const expected =
      dir === 'native' ? layout.nativeConfigDir : dir === 'home' ? `${layout.home}/.local/share/tuvex` : dir;
    expect(s.dataDirectory()).toBe(expected);
    expect(s.fileLoggingEnabled()).toBe(true);
    expect(s.calls).toEqual(firebase);
    expect(s.config.appConfigHolder.config.urlScheme).toBe('tuvexofficial');
    expect(s.config.appConfigHolder.config.apiBaseUrl).toBe(app.context.settings.deployment.apiBaseUrl);
  });

  // Only a value starting with "/" is taken. Trailing slashes are cut and "tuvex" is appended, so
  // "/home/x/data" gives "/home/x/data/tuvex" and the home directory is not asked for.
  it('uses $XDG_DATA_HOME on Linux when it is absolute', async () => {
    const s = await boot('linux', { XDG_DATA_HOME: '/home/x/data' });
    expect(s.dataDirectory()).toBe('/home/x/data/tuvex');
  });

  it('reports framework errors as fatal crashes once the push service is set up', async () => {
    await boot('android');
    const { presentFrameworkError } = await import('./framework-error-hook');
    presentFrameworkError(new TypeError('bad render'), 'while rendering HomePage', ['line 1']);
    // The hook sends the report without awaiting it, so the recorder gets a moment before its last
    // call is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const call = (app.platform.firebase as FirebaseRecorder).calls.at(-1)!;
    expect(call.method).toBe('recordFatalError');
    expect(call.args[0]).toMatchObject({
      exception: 'TypeError: bad render',
      reason: 'while rendering HomePage',
      information: ['line 1'],
    });
  });
});

describe('render failures', () => {
  it.each([
    { os: 'android', recorded: true },
    // No push service on iOS: the failure is only printed.
    { os: 'ios', recorded: false },
  ] as const)('$os: reach the crash reports through the root: $recorded', async ({ os, recorded }) => {
    await boot(os);
    const { RenderFailureBoundary } = await import('../ui/mount-root-view');
    // The boundary is driven by hand, without a rendered tree: the caught error is passed in
    // first, then the failed state is assigned, as no toolkit is there to do it.
    const boundary = new RenderFailureBoundary({ children: 'the app' });
    boundary.componentDidCatch(new TypeError('bad render'), {
      componentStack: '\n    at HomePage\n    at RootView',
    });
    // The app's views go, as the toolkit drops its tree on an uncaught render failure.
    boundary.state = RenderFailureBoundary.getDerivedStateFromError();
    expect(boundary.render()).toBeNull();
    expect(console.error).toHaveBeenCalledWith('thrown while rendering', expect.any(TypeError));
    const fatal = () =>
      (app.platform.firebase as FirebaseRecorder).calls.filter((c) => c.method === 'recordFatalError');
    // The recorded case waits because the report is not awaited. The other case can be checked at
    // once: with no hook installed, `presentFrameworkError` returns right after printing, so
    // nothing can arrive later.
    if (recorded) {
      await vi.waitFor(() => expect(fatal()).toHaveLength(1));
      // The component stack is split into lines, trimmed and stripped of blanks, so the leading
      // line break yields no entry and two lines remain.
      expect(fatal()[0].args[0]).toMatchObject({
        exception: 'TypeError: bad render',
        reason: 'thrown while rendering',
        information: ['at HomePage', 'at RootView'],
      });
    } else {
      expect(fatal()).toHaveLength(0);
    }
  });
});

describe('app configuration', () => {
  it.each(['android', 'macos', 'ios', 'linux', 'windows'] as const)('push options on %s', async (os) => {
    app = await freshApp({ os });
    const { buildAppConfig } = await import('../platform/app-config');
    const config = buildAppConfig();
    const deployment = app.context.settings.deployment;
    // The error has to name the platform. `initFirebase` runs into it on iOS and Linux, but not on
    // Windows, where it returns before asking for options.
    if (os === 'android') expect(config.firebaseOptions()).toEqual(deployment.firebaseAndroid);
    else if (os === 'macos') expect(config.firebaseOptions()).toEqual(deployment.firebaseApple);
    else expect(() => config.firebaseOptions()).toThrow(new RegExp(os));
    expect(config.productName).toBe('Tuvex');
  });

  // Uses `freshApp` without `boot`, so no configuration has been put into the holder when it is
  // read.
  it('fails loudly when read before startUp', async () => {
    app = await freshApp();
    const { appConfigHolder } = await import('../platform/app-config');
    expect(() => appConfigHolder.config).toThrow(/before startUp/);
  });
});

/**
 * `setup` runs between `startUp` and `beforeInit`: the data directory is already chosen, but the
 * settings are not yet read, so a test can still plant a settings file or install spies.
 */
async function runBeforeInit(os: PlatformOs, setup: (a: FreshApp) => void | Promise<void> = () => undefined) {
  await boot(os);
  await setup(app);
  (await import('./app-hooks')).registerAppHooks();
  const { beforeInit } = await import('./before-init');
  const { appLogger } = await import('../log/app-logger');
  const setStartupLocale = vi.fn();
  const result = await beforeInit({ setStartupLocale });
  // `beforeInit` does not wait for its log entries to reach the file; without this the last ones
  // could be missing from the text read next.
  await appLogger.whenWritten();
  return { result, setStartupLocale, log: app.read('operation.txt') ?? '' };
}

describe('beforeInit', () => {
  it('begins the log with its start entry and ends with "beforeInit end"', async () => {
    const r = await runBeforeInit('linux');
    expect(r.result).toBe(true);
    // Anchored to the start of the file, so nothing may be logged there before this entry. The
    // fraction may have three or six digits.
    expect(r.log).toMatch(
      /^\d{4}-\d\d-\d\dT[\d:.]+ INFO ---初始化开始----\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\n\n/,
    );
    expect(r.log).toContain('INFO ---当前语言是--en_US\n\n');
    expect(r.log.trimEnd().endsWith('INFO ---beforeInit end')).toBe(true);
    expect(r.setStartupLocale).toHaveBeenCalledWith({ languageCode: 'en', countryCode: 'US' });
  });

  it.each([
    { os: 'macos', sent: true },
    { os: 'ios', sent: true },
    { os: 'android', sent: false },
    { os: 'windows', sent: false },
  ] as const)('$os: "flutterChannelOnReady" sent: $sent, before the settings open', async ({ os, sent }) => {
    // Filled in by the setup callback, because the platform to spy on exists only after `boot`.
    // Messages sent during `startUp` are therefore not counted.
    let send: { mock: { calls: unknown[]; invocationCallOrder: number[] } } | null = null;
    let open: { mock: { calls: unknown[]; invocationCallOrder: number[] } } | null = null;
    await runBeforeInit(os, (a) => {
      send = vi.spyOn(a.platform.methodChannel, 'send');
      open = vi.spyOn(a.platform.preferences, 'getAll');
    });
    expect(send!.mock.calls.length).toBe(sent ? 1 : 0);
    if (sent) {
      const received = (await app.context.controls.run('native.received', null)) as string[];
      expect(received).toContain('flutterChannelOnReady');
      expect(open!.mock.calls.length).toBe(1);
      // Call order numbers are shared by all mocks, so those of two different spies can be
      // compared.
      expect(send!.mock.invocationCallOrder[0]).toBeLessThan(open!.mock.invocationCallOrder[0]);
    }
  });

  it('takes the language from the settings ("ko_KR" starts in zh_TW)', async () => {
    const r = await runBeforeInit('windows', (a) => a.write('config_sp.json', '{"language":"ko_KR"}'));
    expect(r.setStartupLocale).toHaveBeenCalledWith({ languageCode: 'zh', countryCode: 'TW' });
    expect(r.log).toContain('---当前语言是--zh_TW');
  });

  it('starts with defaults instead of a white screen when the settings cannot be read', async () => {
    const r = await runBeforeInit('windows', async (a) => {
      // A directory under the settings file's name makes the read fail instead of finding no file,
      // which drives `step` into its fallback while the later steps still run.
      await a.platform.files.createDirectory(a.appPath('config_sp.json'));
    });
    expect(r.result).toBe(true);
    expect(r.log).toContain('---beforeInit: initKeyValueStore failed');
    expect(r.log).toContain('---beforeInit end');
    expect(r.setStartupLocale).toHaveBeenCalledWith({ languageCode: 'en', countryCode: 'US' });
  });
});

describe('isMobile', () => {
  it.each([
    ['android', true],
    ['ios', true],
    ['macos', false],
    ['windows', false],
    ['linux', false],
  ] as const)('%s → %s', async (os, mobile) => {
    app = await freshApp({ os });
    expect((await import('./is-mobile')).isMobile()).toBe(mobile);
  });
});

describe('runHomeStartupTasks', () => {
  it('Windows: removes the update backup and keeps an existing GeoIP database', async () => {
    await boot('windows');
    const assets = 'C:\\Program Files\\Tuvex\\data\\app_assets\\assets';
    await app.platform.files.writeText(`${assets}\\GeoIP2-Country.mmdb`, '');
    await app.platform.files.writeText('C:\\Program Files\\Tuvex\\updateBackup\\TuvexUpdate.exe', 'x');
    const { runHomeStartupTasks } = await import('./run-home-startup-tasks');
    await runHomeStartupTasks();
    // The removal is started, not awaited: waited for, however busy the machine.
    await vi.waitFor(
      async () =>
        expect(await app.platform.files.exists('C:\\Program Files\\Tuvex\\updateBackup')).toBe(false),
      { timeout: 10_000 },
    );
    // Still zero bytes, so the database was not installed over the existing file. No waiting is
    // needed, as `runHomeStartupTasks` awaits that step.
    expect((await app.platform.files.stat(`${assets}\\GeoIP2-Country.mmdb`))?.size).toBe(0);
  });

  it('Windows: a failing leftover-core lookup withdraws the proxy, then ends the tasks after it', async () => {
    const createDesktopShortcut = vi.fn(async () => undefined);
    const watchConnectivity = vi.fn(async () => undefined);
    // `doMock` is not hoisted and affects only later imports, so it has to come before the task
    // module is imported. The `finally` block undoes it for the tests that follow.
    vi.doMock('../desktop/desktop-shortcut', () => ({ createDesktopShortcut }));
    vi.doMock('../desktop/windows-network', () => ({ watchConnectivity }));
    try {
      await boot('windows');
      // `beforeInit`, which opens the settings store in the running app, is not part of this test.
      await (await import('../storage/key-value-store')).initKeyValueStore();
      const { enableSystemProxy } = await import('../desktop/windows-system-proxy');
      await enableSystemProxy('127.0.0.1:7391');
      vi.spyOn(app.platform.wmi, 'query').mockRejectedValue(new Error('WMI down'));
      const { runHomeStartupTasks } = await import('./run-home-startup-tasks');
      await expect(runHomeStartupTasks()).rejects.toThrow('WMI down');
      // Both tasks come after the awaited `killCoreProcess`, whose rejection leaves the function,
      // so they can no longer start.
      expect(createDesktopShortcut).not.toHaveBeenCalled();
      expect(watchConnectivity).not.toHaveBeenCalled();
      await (await import('../log/app-logger')).appLogger.whenWritten();
      expect(app.read('operation.txt')).toContain(
        'system proxy withdrawn (start-up: no core of this run runs): it pointed at 127.0.0.1:7391',
      );
    } finally {
      vi.doUnmock('../desktop/desktop-shortcut');
      vi.doUnmock('../desktop/windows-network');
    }
  });

  it('Windows: a failing task gets its log line and the others still run', async () => {
    vi.doMock('../desktop/desktop-shortcut', () => ({
      // Rejects rather than throws: `started` receives the promise and logs its failure, whereas a
      // synchronous throw would happen before `started` is called and end the housekeeping.
      createDesktopShortcut: () => Promise.reject(new Error('no desktop folder')),
    }));
    try {
      await boot('windows');
      await app.platform.files.writeText('C:\\Program Files\\Tuvex\\updateBackup\\TuvexUpdate.exe', 'x');
      const { runHomeStartupTasks } = await import('./run-home-startup-tasks');
      await runHomeStartupTasks();
      await vi.waitFor(
        async () => {
          // Flushed on each attempt, since the failure entry may be queued only after an earlier
          // attempt has read the log.
          await (await import('../log/app-logger')).appLogger.whenWritten();
          expect(app.read('operation.txt')).toContain(
            'createDesktopShortcut failed: Error: no desktop folder',
          );
          expect(await app.platform.files.exists('C:\\Program Files\\Tuvex\\updateBackup')).toBe(false);
        },
        { timeout: 10_000 },
      );
    } finally {
      vi.doUnmock('../desktop/desktop-shortcut');
    }
  });
});
