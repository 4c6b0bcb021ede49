/*
 * Runs the session state against a freshly built app and checks what restoring a user, signing
 * out, going offline and changing the connection do. `start` prepares files and settings,
 * registers the hooks and starts the watchers; each test then writes `signState` or `connectState`
 * and reads the effects. The watchers run inside the write, so state can be asserted at once,
 * while files, the native calls and the log are read after `settle`. One group swaps the hooks for
 * recorders to pin the order of the steps.
 */
import { describe, expect, it } from 'vitest';
import type { FirebaseRecorder } from '../../host/standins/firebase-recorder';
import { freshApp, freshAppTests, type FreshApp } from '../app/test-support/fresh-app';

/**
 * Replaced by each `start` call, or by the test itself; the helpers below read whichever app is
 * current.
 */
let app: FreshApp;

freshAppTests({ muteErrors: true });

const savedUser = JSON.stringify({ token: 'tok-1', uuid: 'u-1', email: 'a@b.c' });

/** A macOS run with the native stand-in, a saved user, a selected location and a core document. */
async function start(userFile: string | null = savedUser) {
  app = await freshApp({ os: 'macos', standins: true });
  // Null leaves the file absent, whereas an empty string still creates it, which is the state a
  // sign-out leaves behind.
  if (userFile !== null) app.write('userInfo.json', userFile);
  app.write('config.yaml', '{"mixed-port":7890}');
  const store = await import('../storage/key-value-store');
  await store.initKeyValueStore();
  await store.setString('account_key', 'a@b.c');
  // Stored so that the sign-out test has a location to lose; its null check would otherwise prove
  // nothing.
  await store.setObject('selected_location_key', { toJson: () => ({ knodeCode: 'jp1' }) });
  (await import('../engine/init-native-bridge')).initNativeBridge();
  const state = await import('./global-state');
  const { appNavigator } = await import('../navigation/navigator');
  const page = () => null;
  appNavigator().start(
    ['/main', '/account'].map((path) => ({ path, page, binding: () => undefined })),
    '/main',
  );
  // Must come before `initSessionState`, which starts the watchers and throws when no hooks are
  // registered.
  (await import('../app/app-hooks')).registerAppHooks();
  await (await import('./session-events')).initSessionState();
  const { appLogger } = await import('../log/app-logger');
  const { appOverlays } = await import('./app-overlays');
  // The fan-out starts its file writes and the connection stop without awaiting them, so there is
  // no promise to wait on. The pause gives them time to finish, and only then is the log waited
  // for, so that lines they add are included.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
    await appLogger.whenWritten();
  };
  // Entries are separated by a blank line. The prefix up to "INFO ---" is cut, so an entry ending
  // in "INFO ---closeConnect" becomes "closeConnect"; a missing log file gives an empty list.
  const logLines = () =>
    (app.read('operation.txt') ?? '')
      .split('\n\n')
      .filter((entry) => entry !== '')
      .map((entry) => entry.replace(/^\S+ INFO ---/, ''));
  return { ...state, store, appNavigator, appOverlays, settle, logLines };
}

describe('session restore', () => {
  it.each([
    { name: 'a saved user with a token', file: savedUser, signedIn: true },
    { name: 'no file', file: null, signedIn: false },
    { name: 'an empty file (after sign-out)', file: '', signedIn: false },
    { name: 'a user without a token', file: '{"uuid":"u-1","token":""}', signedIn: false },
    { name: 'a JSON array', file: '[]', signedIn: false },
    { name: 'a file cut short', file: '{"token":"tok', signedIn: false },
  ])('$name → signed in: $signedIn', async ({ file, signedIn }) => {
    const s = await start(file);
    expect(s.isSignedIn()).toBe(signedIn);
    expect(s.isSignedOutOrOffline()).toBe(!signedIn);
    expect(s.currentUser.value?.token ?? null).toBe(signedIn ? 'tok-1' : null);
    // `start` stores the account in every case, but the restore copies it only after the token
    // check, so a rejected user leaves it empty.
    expect(s.savedCredentials.savedAccount).toBe(signedIn ? 'a@b.c' : '');
    // Only content that does not parse to a JSON object is kept aside. The empty file and the user
    // with an empty token are refused without a ".broken" copy.
    const broken = (file !== null && file.startsWith('[')) || file === '{"token":"tok';
    expect(app.read('userInfo.json.broken')).toBe(broken ? file : null);
  });
});

describe('sign-out fan-out', () => {
  it('runs the whole clean-up inside the first signOut write, then nothing for a repeat', async () => {
    const s = await start();
    void s.appNavigator().goTo('/account');
    expect(s.appNavigator().currentPath).toBe('/account');
    // Connecting is one of the states for which the clean-up calls `closeConnect`; this write also
    // produces the first expected log line, "connectStateChanged---1".
    s.globalState.connectState.value = s.ConnectState.connecting;
    // The restored signIn did not notify; the first write of the run does, even though it is signOut now.
    s.globalState.signState.value = s.SignState.signOut;
    expect(s.currentUser.value).toBeNull();
    expect(s.globalState.connectState.value).toBe(s.ConnectState.disconnected);
    expect(s.appNavigator().currentPath).toBe('/main');
    expect(s.store.getObject('selected_location_key', (j) => j)).toBeNull();
    await s.settle();
    expect(app.read('userInfo.json')).toBe('');
    expect(app.read('config.yaml')).toBe('');
    // The call is looked up in what the native side received, so this covers the real hook and not
    // just its log line.
    expect(await app.context.controls.run('native.received', null)).toContain('closeConnect');
    expect(s.logLines()).toEqual(['connectStateChanged---1', 'closeConnect', 'connectStateChanged---0']);

    // Now signOut equals the current value and a write has already happened, so no watcher runs
    // and the log stays at three lines.
    s.globalState.signState.value = s.SignState.signOut;
    await s.settle();
    expect(s.logLines()).toHaveLength(3);
  });

  it('does not stop a connection that is not running', async () => {
    const s = await start();
    s.globalState.signState.value = s.SignState.signOut;
    await s.settle();
    expect(await app.context.controls.run('native.received', null)).not.toContain('closeConnect');
    // The state was disconnected all along, yet the clean-up's write is the first one to
    // `connectState` and therefore notifies, which gives exactly one line.
    expect(s.logLines()).toEqual(['connectStateChanged---0']);
  });

  it('shows one offline dialog for two offLine writes in a row, and signs out', async () => {
    const s = await start();
    s.globalState.signState.value = s.SignState.offLine;
    // Equal to the value just written, so it is silent; a second notification would have stacked
    // another dialog.
    s.globalState.signState.value = s.SignState.offLine;
    expect(s.appOverlays().dialogs.value).toHaveLength(1);
    expect(s.currentUser.value).toBeNull();
  });

  it('signIn does nothing', async () => {
    const s = await start();
    // The restore set signIn through `reset`, so this equal write does notify; the watcher ends
    // the running session and returns before any clean-up.
    s.globalState.signState.value = s.SignState.signIn;
    expect(s.currentUser.value?.token).toBe('tok-1');
    expect(s.appOverlays().dialogs.value).toHaveLength(0);
  });
});

describe('the fan-out through the registered hooks', () => {
  it.each([
    {
      to: 'signOut',
      connection: 'connected',
      steps: [
        'returnToMain',
        'closeConnect',
        'connectState 0',
        'closeWebSocket',
        'currentUser null',
        'clearConnectionCaches',
        'forgetSelectedLocation',
        'clearCoreConfig',
      ],
    },
    {
      to: 'signOut',
      connection: 'connecting',
      steps: [
        'returnToMain',
        'closeConnect',
        'connectState 0',
        'closeWebSocket',
        'currentUser null',
        'clearConnectionCaches',
        'forgetSelectedLocation',
        'clearCoreConfig',
      ],
    },
    {
      to: 'offLine',
      connection: 'reconnecting',
      steps: [
        'showOfflineDialog',
        'returnToMain',
        'connectState 0',
        'closeWebSocket',
        'currentUser null',
        'clearConnectionCaches',
        'forgetSelectedLocation',
        'clearCoreConfig',
      ],
    },
    {
      // Already disconnected: the equal write does not notify, and nothing is stopped.
      to: 'offLine',
      connection: 'disconnected',
      steps: [
        'showOfflineDialog',
        'returnToMain',
        'closeWebSocket',
        'currentUser null',
        'clearConnectionCaches',
        'forgetSelectedLocation',
        'clearCoreConfig',
      ],
    },
  ] as const)('$to while $connection runs, in order: $steps', async ({ to, connection, steps }) => {
    const s = await start();
    const events = await import('./session-events');
    const order: string[] = [];
    // Builds a hook that records its name and returns the given result. The hooks whose result is
    // handed to `started` get a resolved promise, the others return undefined.
    const step =
      <T>(name: string, result?: T) =>
      () => {
        order.push(name);
        return result as T;
      };
    // Replaces the hooks from `start` while the watchers are already running. That works because
    // the fan-out asks `sessionHooks()` anew each time instead of keeping the earlier object.
    events.registerSessionHooks({
      showOfflineDialog: step('showOfflineDialog'),
      returnToMain: step('returnToMain'),
      closeConnect: step('closeConnect', Promise.resolve()),
      closeWebSocket: step('closeWebSocket'),
      clearConnectionCaches: step('clearConnectionCaches'),
      forgetSelectedLocation: step('forgetSelectedLocation', Promise.resolve()),
      clearCoreConfig: step('clearCoreConfig', Promise.resolve()),
      logStartAccelerateEvent: step('logStartAccelerateEvent'),
    });
    // This uses up the notification of the first write. In the disconnected case the clean-up's
    // own disconnected write is then equal and silent, which is why "connectState 0" is missing
    // from that row.
    s.globalState.connectState.value = s.ConnectState[connection];
    s.globalState.connectState.subscribe((state) => order.push(`connectState ${state.value}`));
    s.currentUser.subscribe((user) => order.push(`currentUser ${user === null ? 'null' : 'set'}`));
    // Setting up the connected case already recorded "logStartAccelerateEvent" through the
    // connection watcher; clearing keeps only the steps caused by the sign-state write.
    order.length = 0;
    s.globalState.signState.value = s.SignState[to];
    // Compared right after the write, so every step must start synchronously; a step moved behind
    // an await would be missing here.
    expect(order).toEqual(steps);
    // The state's own step below the hooks ran too.
    await s.settle();
    // Emptying this file is done by `saveUserInfo`, which is no hook, so it still happens with all
    // hooks replaced. It writes the empty text because `currentUser` was set to null beforehand.
    expect(app.read('userInfo.json')).toBe('');
  });

  it('refuses to start the watchers before the hooks are registered', async () => {
    app = await freshApp({ os: 'macos' });
    const events = await import('./session-events');
    // `start` is not used here because it registers the hooks. The check runs before the watchers
    // subscribe, so the failure leaves none behind.
    expect(() => events.startSessionWorkers()).toThrow(/not registered/);
  });
});

describe('connection-state watcher', () => {
  it('logs every notified state and sends "start_accelerate" only for connected', async () => {
    const s = await start();
    await app.platform.firebase.initializeApp('Tuvex', app.context.settings.deployment.firebaseApple!);
    for (const state of [
      s.ConnectState.disconnected,
      s.ConnectState.disconnected,
      s.ConnectState.reconnecting,
    ]) {
      s.globalState.connectState.value = state;
    }
    s.globalState.connectState.value = s.ConnectState.connected;
    await s.settle();
    // Four writes give three lines: the first disconnected notifies as the first write, its repeat
    // is silent, then reconnecting logs 4 and connected logs 2.
    expect(s.logLines()).toEqual([
      'connectStateChanged---0',
      'connectStateChanged---4',
      'connectStateChanged---2',
    ]);
    const recorder = app.platform.firebase as FirebaseRecorder;
    // Other recorded calls are filtered out, so the next check proves that the disconnected and
    // reconnecting notifications sent no event.
    const events = recorder.calls.filter((c) => c.method === 'logEvent');
    expect(events.map((e) => e.args[0])).toEqual(['start_accelerate']);
    expect(events[0].args[1]).toMatchObject({ mode: 'smart', success: 'true' });
  });
});
