/*
 * Checks the home tab's controller against a freshly built app, with the sign-in entry, the update
 * check and the connection switch replaced by recorders. Each test calls `home()`, which registers
 * the mocks, prepares storage and session state, and only then imports and starts the controller.
 * Tests then tap, change the shared observables or move the navigator, and look at the recorded
 * calls, the shown selection and the written log. The order inside `home()` matters, because a
 * module imported before its mock is registered would keep the real functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshApp, type FreshApp } from '../../app/test-support/fresh-app';
import type { PlatformOs } from '../../platform/host-info';

/**
 * The app of the running test, kept here so that the cleanup can dispose it even when an assertion
 * has thrown.
 */
let app: FreshApp | null = null;

// The log is waited for before the app is disposed, so queued writes end while their app still
// exists. A failed write is swallowed, as it would otherwise skip the disposal and the restoring
// of the spies.
afterEach(async () => {
  vi.doUnmock('../../services/sign-in');
  vi.doUnmock('../../services/update-service');
  vi.doUnmock('../../engine/connection-control');
  await (await import('../../log/app-logger')).appLogger.whenWritten().catch(() => undefined);
  app?.dispose();
  app = null;
  vi.restoreAllMocks();
});

/**
 * The navigator needs a page for each route, but the tests only read `currentPath`, so nothing is
 * drawn.
 */
const stubPage = () => null;

/**
 * Type-only imports are erased, so naming these modules here does not load them ahead of the
 * mocks.
 */
type State = typeof import('../../state/global-state');
type Api = typeof import('../../api/map-request-error');

/** A home controller in a fresh app on Android, with the sign-in entry, update check and switch recorded. */
async function home(
  sign: 'signIn' | 'signOut' | 'offLine' = 'signIn',
  connect?: (controller: unknown) => Promise<void>,
  os: PlatformOs = 'android',
) {
  app = await freshApp({ os });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const startSignIn = vi.fn();
  const checkForUpdate = vi.fn(async () => undefined);
  const switchConnectType = vi.fn(async () => undefined);
  // `vi.doMock` is not hoisted: it affects only imports that run after it, which is why the
  // controller is imported dynamically further down.
  vi.doMock('../../services/sign-in', () => ({ startSignIn }));
  vi.doMock('../../services/update-service', async (original) => ({
    ...(await original<object>()),
    checkForUpdate,
  }));
  // The module's other exports stay real. Without `connect` the real `clickConnect` runs, so a
  // signed-out tap goes through it to the recorded `startSignIn`; `stopAccelerate` is real in
  // every test.
  vi.doMock('../../engine/connection-control', async (original) => ({
    ...(await original<object>()),
    switchConnectType,
    ...(connect ? { clickConnect: connect } : {}),
  }));
  // Storage comes before the state, because `HomeState` reads the stored location while it is
  // being constructed.
  await (await import('../../storage/key-value-store')).initKeyValueStore();
  const state = await import('../../state/global-state');
  const { UserInfo, LocationNode } = await import('../../models');
  if (sign === 'signIn') state.currentUser.value = new UserInfo({ token: 't', email: 'demo@tuvex.test' });
  // Set before `onStart` subscribes, so starting out signed in does not count as a sign-in and
  // `checkForUpdate` begins with no calls.
  state.globalState.signState.reset(state.SignState[sign]);
  const { appNavigator } = await import('../../navigation/navigator');
  appNavigator().start(
    ['/main', '/locationList', '/signIn'].map((path) => ({ path, page: stubPage, binding: () => undefined })),
    '/main',
  );
  // The rest pattern gathers the module's free functions, such as `connectFaceOf`, and hands them
  // to the tests from the same module instance as the controller.
  const { HomeController, ...homeModule } = await import('./home-controller');
  const { HomeState } = await import('./home-state');
  const controller = new HomeController(new HomeState());
  // Only the subscriptions are started. `onReady` is left to the tests that need it, since it
  // would already check for updates when signed in.
  controller.onStart();
  const { appLogger } = await import('../../log/app-logger');
  // Waits for queued writes before reading; a log that was never written reads as an empty string,
  // so a text assertion fails plainly.
  const readLog = async () => {
    await appLogger.whenWritten();
    return app!.read('operation.txt') ?? '';
  };
  const store = await import('../../storage/key-value-store');
  return {
    controller,
    state,
    navigator: appNavigator(),
    startSignIn,
    checkForUpdate,
    switchConnectType,
    readLog,
    store,
    LocationNode,
    UserInfo,
    ...homeModule,
  };
}

describe('the connect button and the status line', () => {
  it('show one face and one status text per connection state', async () => {
    const { connectFaceOf, statusLineOf, state } = await home();
    const { ConnectState } = state;
    const rows = [
      ConnectState.disconnected,
      ConnectState.connecting,
      ConnectState.connected,
      ConnectState.reconnecting,
    ];
    // Each row is value, face, text key and colour. Reconnecting (4) shares the face of connecting
    // (1), while the status line only tells connected (2) from the rest.
    expect(rows.map((s) => [s.value, connectFaceOf(s), statusLineOf(s).key, statusLineOf(s).colour])).toEqual(
      [
        [0, 'connect', 'homeUnconnected', 0xffaaaaaa],
        [1, 'connecting', 'homeUnconnected', 0xffaaaaaa],
        [2, 'connected', 'homeConnected', 0xff4d4d4d],
        [4, 'connecting', 'homeUnconnected', 0xffaaaaaa],
      ],
    );
  });

  it('a tap while signed out starts sign-in and leaves the state disconnected', async () => {
    const { controller, startSignIn, state, readLog } = await home('signOut');
    await controller.tapConnect();
    expect(startSignIn).toHaveBeenCalledTimes(1);
    expect(state.globalState.connectState.value.value).toBe(0);
    expect(await readLog()).toContain('---clickConnect');
  });

  it('a tap while connecting or reconnecting does nothing', async () => {
    const { controller, startSignIn, state } = await home('signOut');
    // Signed out, a tap that got through would reach `startSignIn` and show up. The second round
    // also relies on the first tap having released its lock, though it did nothing.
    for (const s of [state.ConnectState.connecting, state.ConnectState.reconnecting]) {
      state.globalState.connectState.value = s;
      await controller.tapConnect();
      expect(state.globalState.connectState.value).toBe(s);
    }
    expect(startSignIn).not.toHaveBeenCalled();
  });

  // Both signed-out states show the link, but only with a pending browser sign-in; the last row
  // proves that pending alone is not enough.
  it.each([
    { sign: 'signOut' as const, pending: true, visible: true },
    { sign: 'offLine' as const, pending: true, visible: true },
    { sign: 'signOut' as const, pending: false, visible: false },
    { sign: 'signIn' as const, pending: true, visible: false },
  ])(
    'the "signBlocked" link while $sign with pending $pending: $visible',
    async ({ sign, pending, visible }) => {
      const { isSignBlockedVisible, state } = await home(sign);
      state.globalState.browserSignInPending.value = pending;
      expect(isSignBlockedVisible()).toBe(visible);
    },
  );
});

describe('_clickLocation', () => {
  it('signed out, starts sign-in and opens nothing', async () => {
    const { controller, startSignIn, navigator } = await home('offLine');
    await controller._clickLocation();
    expect(startSignIn).toHaveBeenCalledTimes(1);
    expect(navigator.currentPath).toBe('/main');
  });

  it('while connecting only logs; while reconnecting the list opens', async () => {
    const { controller, state, navigator, readLog } = await home();
    state.globalState.connectState.value = state.ConnectState.connecting;
    await controller._clickLocation();
    expect(navigator.currentPath).toBe('/main');
    expect(await readLog()).toContain('---_clickLocation return for isConnecting already');
    state.globalState.connectState.value = state.ConnectState.reconnecting;
    // Not awaited, because the promise settles only when the list page closes. The path has
    // already changed when the call returns.
    void controller._clickLocation();
    expect(navigator.currentPath).toBe('/locationList');
  });

  it('going back without a result keeps the selection and touches no connection', async () => {
    const { controller, navigator, switchConnectType, store, LocationNode, readLog } = await home();
    const before = controller.state.selectedLocation.value;
    const opened = controller._clickLocation();
    // Written while the list is open, so a controller that reloaded the choice without a `true`
    // result would show Tokyo instead of the earlier value.
    await store.setObject('selected_location_key', new LocationNode({ KNodeCode: 'KN-JP-TYO-01' }));
    navigator.back();
    await opened;
    expect(controller.state.selectedLocation.value).toBe(before);
    expect(switchConnectType).not.toHaveBeenCalled();
    expect(await readLog()).toContain('---_clickLocation return for Get connectType is null');
  });

  it('after "apply" the stored choice is shown and applied to the connection', async () => {
    const { controller, navigator, switchConnectType, store, LocationNode } = await home();
    expect(controller.state.selectedLocation.value).toBeNull();
    const opened = controller._clickLocation();
    const tokyo = new LocationNode({ KNodeCode: 'KN-JP-TYO-01', country: 'Japan', city: 'Tokyo' });
    await store.setObject('selected_location_key', tokyo);
    // `true` becomes the result of `goToRoute`, the one value that makes the controller reload the
    // stored choice and switch the connection.
    navigator.back(true);
    await opened;
    expect(controller.state.selectedLocation.value?.city).toBe('Tokyo');
    expect(switchConnectType).toHaveBeenCalledWith(controller);
  });
});

describe('the location row after the session ends', () => {
  // Two ways set the sign state directly and two arrive as server codes, so both roads must end in
  // the same cleared row.
  const ways = [
    { way: 'sign-out', end: (s: State) => (s.globalState.signState.value = s.SignState.signOut) },
    { way: 'device taken offline', end: (s: State) => (s.globalState.signState.value = s.SignState.offLine) },
    { way: 'token expiry', end: (_s: State, api: Api) => api.handleServerCode('ERR_TOKEN_EXPIRED') },
    { way: 'password changed', end: (_s: State, api: Api) => api.handleServerCode('PWD_HAS_MODIFIED') },
  ];
  const oses: PlatformOs[] = ['android', 'ios', 'macos', 'windows', 'linux'];
  // Five systems times four ways gives 20 cases, each in its own fresh app.
  it.each(oses.flatMap((os) => ways.map((way) => ({ os, ...way }))))(
    '$os, $way: shows smart mode, as the next connection will use',
    async ({ os, end }) => {
      const { controller, state, LocationNode, UserInfo } = await home('signIn', undefined, os);
      const selection = await import('../../nodes/selected-location');
      const api = await import('../../api/map-request-error');
      // `home()` starts neither of these. The controller itself only mirrors `storedSelection`, so
      // forgetting the choice at the session's end has to come from elsewhere in the app.
      (await import('../../app/app-hooks')).registerAppHooks();
      (await import('../../state/session-events')).startSessionWorkers();
      const tokyo = new LocationNode({ KNodeCode: 'KN-JP-TYO-01', country: 'Japan', city: 'Tokyo' });
      // The list page's apply: the row follows at once.
      await selection.saveSelectedLocation(tokyo);
      expect(controller.state.selectedLocation.value?.country).toBe('Japan');

      // Nothing is awaited between this and the checks, so the choice must be forgotten
      // synchronously.
      end(state, api);
      expect(controller.state.selectedLocation.value).toBeNull();
      expect(selection.loadSelectedLocation()).toBeNull();

      // Signed in again, the row still shows what the stored choice says.
      state.currentUser.value = new UserInfo({ token: 't2', email: 'demo@tuvex.test' });
      state.globalState.signState.value = state.SignState.signIn;
      expect(controller.state.selectedLocation.value).toBeNull();
      // Closing drops the selection subscription: the save that follows changes the stored choice,
      // but the row stays null.
      controller.onClose();
      await selection.saveSelectedLocation(tokyo);
      expect(controller.state.selectedLocation.value).toBeNull();
    },
  );
});

describe('the home refresh', () => {
  it('when ready while signed in logs "signed" and checks for updates; signed out it does not', async () => {
    const signedIn = await home('signIn');
    signedIn.controller.onReady();
    expect(signedIn.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(await signedIn.readLog()).toMatch(/---show home view\n[\s\S]*---signed\n/);
    // The next `home()` overwrites `app`, and the cleanup disposes only the last one, so the first
    // is disposed here.
    app?.dispose();

    const signedOut = await home('signOut');
    signedOut.controller.onReady();
    expect(signedOut.checkForUpdate).not.toHaveBeenCalled();
  });

  it('checks again after every sign-in until the controller closes', async () => {
    const { controller, state, checkForUpdate, readLog } = await home('signOut');
    state.globalState.signState.value = state.SignState.signIn;
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    expect(await readLog()).toContain('---signState == SignState.signIn');
    // Leaving the signed-in state also notifies the subscriber, which must ignore it: the count
    // stays at 1.
    state.globalState.signState.value = state.SignState.signOut;
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    controller.onClose();
    expect(controller.signStateWorker).toBeNull();
    state.globalState.signState.value = state.SignState.signIn;
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });
});

describe('tapConnect', () => {
  it('ignores taps while the connect road of the first tap still runs', async () => {
    // Assigned inside the promise executor, so it exists only after `connect` has been called, and
    // each call replaces it with its own resolver.
    let finish!: () => void;
    const connect = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { controller } = await home('signIn', connect);
    const first = controller.tapConnect();
    // The first tap set its lock before its first await, so this one returns at once and can be
    // awaited although `finish` has not been called.
    await controller.tapConnect();
    expect(connect).toHaveBeenCalledTimes(1);
    finish();
    // The lock is released in the first tap's `finally`; a third tap made before this await would
    // still be ignored.
    await first;
    const third = controller.tapConnect();
    expect(connect).toHaveBeenCalledTimes(2);
    finish();
    await third;
  });

  it('a tap on CONNECT while the stop overlay fades out starts a connect', async () => {
    const connect = vi.fn(async () => undefined);
    const { controller, state } = await home('signIn', connect);
    const { appOverlays } = await import('../../state/app-overlays');
    state.globalState.connectState.value = state.ConnectState.connected;
    // Kept pending on purpose: the tap's promise outlasts the moment its overlay is dismissed, and
    // that gap is what the test uses.
    const stopping = controller.tapConnect();
    // Dismissed and fading; the Windows watchdog has turned the face to CONNECT meanwhile.
    await vi.waitFor(() => expect(appOverlays().loading.value?.closing).toBe(true), { timeout: 10_000 });
    state.globalState.connectState.value = state.ConnectState.disconnected;
    // The stop released its lock on dismissal, so this tap finds none and, with the state now
    // disconnected, goes to `connect`.
    await controller.tapConnect();
    expect(connect).toHaveBeenCalledTimes(1);
    await stopping;
    // The stop's end leaves the new tap's road alone, and that tap is over too.
    await controller.tapConnect();
    expect(connect).toHaveBeenCalledTimes(2);
  });
});
