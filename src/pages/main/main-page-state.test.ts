/*
 * Tests the main page's state object, its tab controller and the connect button's pulse loop. For
 * page tests, mainPageOn starts a native harness for one platform, replaces the ready hook,
 * registers the main controller and returns the state with handles for driving and observing it.
 * The modules under test are imported dynamically, after that setup. The other two groups need no
 * harness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startNativeHarness, type NativeHarness } from '../../engine/test-support/native-harness';
import type { PlatformOs } from '../../platform/host-info';

/**
 * Kept at module level so that afterEach can dispose of what mainPageOn started.
 */
let app: NativeHarness | null = null;

afterEach(async () => {
  vi.doUnmock('../../app/main-page-ready');
  // The "app_launch" event started at the page's start finishes on its own.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Tests without a harness leave this null, and the reset below keeps them from disposing of an
  // earlier one again.
  await app?.dispose();
  app = null;
  vi.restoreAllMocks();
});

/** A main page state on `os`, with a lifecycle source the test drives. */
async function mainPageOn(os: PlatformOs) {
  app = await startNativeHarness(os);
  // The ready hook's own work has its tests; here it would only outlive the test.
  vi.doMock('../../app/main-page-ready', () => ({ onMainPageReady: async () => undefined }));
  // Answers getDeviceID with a fixed id and every other native call with null; the back key test
  // reads the recorded calls.
  const calls = app.scriptNative((call) => (call.method === 'getDeviceID' ? 'device-42' : null));
  // vi.doMock is not hoisted and affects only later imports, so these modules must be loaded after
  // it; a static import at the top would bring in the real ready hook.
  const { appContainer } = await import('../../navigation/navigator');
  const { MainController } = await import('./main-controller');
  const { MainState } = await import('./main-state');
  const { MainPageState } = await import('./main-page-state');
  // Must come before the MainPageState below, whose constructor looks the controller up in the
  // container.
  appContainer().lazyPut(MainController, () => new MainController(new MainState()));
  let emit: (state: string) => void = () => undefined;
  let observing = false;
  const state = new MainPageState({
    observe(listener) {
      emit = listener;
      observing = true;
      return () => (observing = false);
    },
  });
  return {
    state,
    calls,
    // The wrapper looks up `emit` at call time. The state calls observe only in start(), so
    // returning the variable itself would hand out the empty placeholder.
    emit: (s: string) => emit(s),
    observing: () => observing,
    container: appContainer(),
    MainController,
  };
}

describe('MainPageState', () => {
  it('at start logs every lifecycle change, sends "app_launch" and makes two tabs on the first', async () => {
    const page = await mainPageOn('android');
    // Start-up has initialised analytics by the time the main page starts.
    await app!.test.platform.firebase.initializeApp('[DEFAULT]', {
      apiKey: 'key',
      appId: 'app',
      messagingSenderId: 'sender',
      projectId: 'project',
      storageBucket: 'bucket',
    });
    page.state.start();
    page.emit('paused');
    page.emit('resumed');
    expect(page.state.tabController?.length).toBe(2);
    expect(page.state.tabController?.index.value).toBe(0);
    const log = await app!.readLog();
    expect(log).toContain('---didChangeAppLifecycleState----paused');
    expect(log).toContain('---didChangeAppLifecycleState----resumed');
    const deviceCode = await app!.identity.getDeviceCode();
    // start() does not wait for the launch event, so the recorded calls are polled until it
    // appears.
    await vi.waitFor(async () => {
      const events = (await app!.context.controls.run('firebase.events', null)) as {
        method: string;
        args: unknown[];
      }[];
      const launch = events.find((e) => e.method === 'logEvent' && e.args[0] === 'app_launch');
      expect(launch?.args[1]).toEqual({ timestamp: expect.any(String), deviceCode });
    });
  });

  it('at its end stops watching the lifecycle and removes the main controller', async () => {
    const page = await mainPageOn('android');
    page.state.start();
    expect(page.container.find(page.MainController)).toBe(page.state.mainController);
    page.state.end();
    expect(page.observing()).toBe(false);
    expect(page.container.isRegistered(page.MainController)).toBe(false);
    // end() has disposed the tab controller, so this otherwise valid switch must leave the index
    // at 0.
    page.state.tabController?.animateTo(1);
    expect(page.state.tabController?.index.value).toBe(0);
  });

  it('logs the addresses the app is opened with while the page lives', async () => {
    const page = await mainPageOn('windows');
    page.state.start();
    app!.context.events.emit('urlScheme.opened', { url: 'tuvexofficial://auth/callback?type=web' });
    page.state.end();
    app!.context.events.emit('urlScheme.opened', { url: 'tuvexofficial://after-the-end' });
    // The log is polled for the first address before checking that the second is absent; an
    // immediate check could pass merely because nothing had been written yet.
    await vi.waitFor(async () =>
      expect(await app!.readLog()).toContain('Url received: tuvexofficial://auth/callback?type=web'),
    );
    expect(await app!.readLog()).not.toContain('after-the-end');
  });

  it.each([
    { os: 'android' as const, sent: ['backDeskTop'] },
    { os: 'ios' as const, sent: [] },
    { os: 'macos' as const, sent: [] },
  ])('the back key never pops the page; on $os it sends $sent', async ({ os, sent }) => {
    const page = await mainPageOn(os);
    page.state.start();
    expect(page.state.onBackKey()).toBe(false);
    // Gives a late native call time to show up, which matters most where none is expected.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.calls.map((c) => c.method).filter((m) => m === 'backDeskTop')).toEqual(sent);
  });
});

describe('TabController', () => {
  it('switches between its tabs and ignores indexes it does not have', async () => {
    const { TabController } = await import('./tab-controller');
    const tabs = new TabController(2);
    const seen: number[] = [];
    tabs.index.subscribe((i) => seen.push(i));
    tabs.animateTo(1);
    tabs.animateTo(2);
    tabs.animateTo(-1);
    tabs.animateTo(0.5);
    tabs.animateTo(0);
    // With two tabs, 2 is past the end, -1 is below the range and 0.5 is not an integer, so only
    // the moves to 1 and 0 reach the subscriber.
    expect(seen).toEqual([1, 0]);
  });
});

describe('runPulseLoop', () => {
  it('pulses for 2 s, rests for 2 s, and stops doing anything once the view is gone', async () => {
    const { runPulseLoop } = await import('./connect-button');
    const waits: number[] = [];
    const states: boolean[] = [];
    let gone = false;
    const wait = async (ms: number) => {
      waits.push(ms);
      // The fifth wait marks the view as gone, which is why five waits stand against only four
      // reported states.
      if (waits.length === 5) gone = true;
    };
    await runPulseLoop(
      (running) => states.push(running),
      () => gone,
      wait,
    );
    expect(waits).toEqual([2000, 2000, 2000, 2000, 2000]);
    expect(states).toEqual([false, true, false, true]);
  });
});
