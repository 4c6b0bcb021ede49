import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileFakeService, startApiHarness, type ApiHarness } from '../api/test-support/api-harness';
import type { PlatformOs } from '../platform/host-info';

/**
 * One service serves the whole file, so the faults and IP information a test sets must be taken
 * back after it, or they would reach the next one.
 */
const service = await fileFakeService();
let h: Awaited<ReturnType<typeof start>>;
afterEach(async () => {
  service.clearFaults();
  service.setIpInfo(null);
  await h.dispose();
});

/** A signed-in app against the fake service, with the native host stand-in and its call handler. */
async function start(os: PlatformOs = 'android', options: { signIn?: boolean } = {}) {
  const harness: ApiHarness = await startApiHarness(service, { os });
  const control = await import('./connection-control');
  const transitions = await import('./connection-transitions');
  const bridge = await import('./native-bridge');
  (await import('./native-call-handler')).registerNativeCallHandler();
  (await import('./platform-service')).initPlatformService();
  const { translate } = await import('../i18n/translate');
  const { ConnectState, globalState, SignState } = harness.state;
  if (options.signIn !== false) await harness.signIn('demo@tuvex.test');
  // Drops the requests made by the sign-in, so that the counts and the `[0]` lookups in the tests
  // see only what the flow under test sent.
  service.clearRequests();
  const states: number[] = [];
  // Subscribed after the sign-in and told of changes only: a flow that leaves the state alone
  // gives an empty list, which several tests rely on.
  globalState.connectState.subscribe((state) => states.push(state.value));
  const sep = harness.test.context.layout.separator;
  return {
    ...harness,
    control,
    transitions,
    bridge,
    translate,
    ConnectState,
    globalState,
    SignState,
    states,
    /** Puts a scripted bridge in place of the platform's; unlisted calls answer true or nothing. */
    stubBridge(
      calls: Partial<Record<'startConnect' | 'updateConnect' | 'closeConnect', () => Promise<boolean>>>,
    ) {
      // Replaces the whole bridge, so a second call forgets the first one's scripts. A scripted
      // start that answers true brings no native report with it: unless the script sets the state
      // itself, nothing moves it on to connected.
      bridge.storeNativeBridge(
        new (class extends bridge.NativeBridge {
          startConnect = calls.startConnect ?? (() => Promise.resolve(true));
          updateConnect = calls.updateConnect ?? (() => Promise.resolve(true));
          closeConnect = calls.closeConnect ?? (() => Promise.resolve(true));
          getConfigDirPath = () => Promise.resolve('');
          getDeviceOs = () => Promise.resolve(null);
          getDeviceName = () => Promise.resolve(null);
          getDeviceMaker = () => Promise.resolve(null);
          getDeviceID = () => Promise.resolve('test-device');
        })(),
      );
    },
    // The outer `value` is the observable's current ConnectState, the inner one that state's
    // number.
    state: () => globalState.connectState.value.value,
    realFile: (name: string) => harness.test.realPath(`${harness.dataDir}${sep}${name}`),
    received: () => harness.test.context.controls.run('native.received', null) as Promise<string[]>,
    requested: (suffix: string) => service.requests.filter((r) => r.path.endsWith(suffix)),
    dialogs: () => harness.overlays.appOverlays().dialogs.value,
    loadingShown: () => harness.overlays.appOverlays().loadingShows,
    /** Resolves once the state is `value` (the native host reports asynchronously). */
    async until(value: number, timeoutMs = 3000): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      while (globalState.connectState.value.value !== value) {
        // The state is looked at every 10 ms, so a short-lived one can slip by. Use this for the
        // state a flow comes to rest in, and `states` for those it passes through.
        if (Date.now() > deadline)
          throw new Error(`state ${globalState.connectState.value.value}, not ${value}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
  };
}

describe('the connect road on Android', () => {
  it('reaches connected when the native host reports status 2', async () => {
    h = await start('android');
    await h.control.clickConnect();
    // The start was accepted; connected only comes with the native report.
    await h.until(h.ConnectState.connected.value);
    // The 1 is set by the flow before it asks the host to start, the 2 by the host's report; a 0
    // between them would mean the connection was given up on the way.
    expect(h.states).toEqual([1, 2]);
    expect(h.requested('/clientUser/regionalRestrict/check')).toHaveLength(1);
    // The country comes from the IP information fetched earlier in the same connect, and both
    // requests must carry the same one.
    expect(h.requested('/pickUpPoint/config')[0].query).toBe('country=US');
    expect(h.requested('/groupRule/get')[0].query).toBe('country=US');
    // The port the service chose for this request: 7890 unless something here holds it.
    expect(h.control.connectionCaches.cachedPickUpPointConfig?.['mixed-port']).toBe(service.corePorts.mixed);
    expect(h.control.connectionCaches.cachedGroupRule?.defaultRule).toContain('MATCH,smart');
    expect(fs.existsSync(h.realFile('GeoIP2-Country.mmdb'))).toBe(true);
    expect(fs.readFileSync(h.realFile('netspeed.toml'), 'utf8')).not.toBe('');
    expect(await h.received()).toContain('startConnect');
    expect(h.store.getString('ipInfo')).toContain('"country_code":"US"');
    expect(await h.readLog()).toContain('clickConnect');
    // A VPN adapter of the machine running the tests would add its warning.
    expect(h.toasts().filter((text) => text !== h.translate('otherVpnOpen'))).toEqual([]);
  });

  it('sends a signed-out tap to the sign-in and leaves the state alone', async () => {
    h = await start('android', { signIn: false });
    await h.control.clickConnect();
    expect(await h.readLog()).toContain('unsign in to sign in');
    expect(h.states).toEqual([]);
    // The sign-in check comes first, so a signed-out tap costs no request.
    expect(h.requested('/clientUser/regionalRestrict/check')).toHaveLength(0);
  });

  it('ends at a regional refusal with the server message and no connecting', async () => {
    h = await start('android');
    service.setFault('/clientUser/regionalRestrict/check', {
      kind: 'error',
      status: 403,
      code: 'ERR_REGION',
      msg: 'Not available in your region',
    });
    await h.control.clickConnect();
    expect(h.toasts()).toEqual(['Not available in your region']);
    // The regional check runs before the state becomes connecting, so a refusal leaves no 1 and 0
    // behind, unlike the failures further on in the flow.
    expect(h.states).toEqual([]);
    expect(h.requested('/pickUpPoint/config')).toHaveLength(0);
  });

  it('shows "connectFail" and ends disconnected when the native host refuses the start', async () => {
    h = await start('android');
    // The host answers the start with a refusal, so the flow has already passed through connecting
    // and must take the state back itself.
    await h.test.context.controls.run('native.refuseNextStart', null);
    await h.control.clickConnect();
    expect(h.toasts()).toEqual([h.translate('connectFail')]);
    expect(h.states).toEqual([1, 0]);
  });

  it('warns of another VPN adapter and connects all the same', async () => {
    h = await start('android');
    // The adapter's name alone sets off the warning. It is only a notice: the same connect goes on
    // until the host reports connected.
    await h.test.context.controls.run('network.addAdapter', { name: 'ppp0' });
    await h.control.clickConnect();
    expect(h.toasts()).toEqual([h.translate('otherVpnOpen')]);
    await h.until(h.ConnectState.connected.value);
  });

  it('asks for "CN" without a country code, while the event carries none', async () => {
    h = await start('android');
    // IP information without a country: the requests fall back to "CN", but the analytics event
    // must not, or it would report a country nobody measured.
    service.setIpInfo({ endIP: '192.0.2.9', source: 'test' });
    expect(await h.control.fetchConnectConfig()).toBe(true);
    expect(h.requested('/pickUpPoint/config')[0].query).toBe('country=CN');
    expect(h.requested('/groupRule/get')[0].query).toBe('country=CN');
    await h.settle();
    const firebase = h.test.platform.firebase as unknown as {
      calls: { method: string; args: unknown[] }[];
    };
    const event = firebase.calls.find((c) => c.method === 'logEvent' && c.args[0] === 'device_info');
    expect(event?.args[1]).toMatchObject({ ip: '192.0.2.9' });
    // Accepts a missing key as well as an explicit null; only a filled-in country fails.
    expect((event?.args[1] as Record<string, unknown>).country_code ?? null).toBeNull();
  });

  it('goes on with the stored IP information when the request fails, without a message', async () => {
    h = await start('android');
    // This fetch has to succeed: it leaves the US information in the store, and the failing one
    // below answers from there.
    expect(await h.control.fetchIpInfo()).not.toBeNull();
    service.setFault('/getIpInfo', { kind: 'html500' });
    const info = await h.control.fetchIpInfo({ refreshIpInfoOnError: false });
    expect(info?.country_code).toBe('US');
    expect(h.toasts()).toEqual([]);
  });

  it('ends disconnected with "networkDataIsNull" when no IP information is at hand', async () => {
    h = await start('android');
    // No earlier fetch has stored anything in this app, so the failed request leaves nothing to
    // fall back on.
    service.setFault('/getIpInfo', { kind: 'html500' });
    await h.control.clickConnect();
    expect(h.toasts()).toContain(h.translate('networkDataIsNull'));
    // The IP information is fetched after the state has become connecting, so this failure has to
    // lead back to disconnected.
    expect(h.states).toEqual([1, 0]);
    expect(h.requested('/pickUpPoint/config')).toHaveLength(0);
  });

  it('keeps both caches when only one of the two requests fails', async () => {
    h = await start('android');
    expect(await h.control.fetchConnectConfig()).toBe(true);
    const { cachedPickUpPointConfig, cachedGroupRule } = h.control.connectionCaches;
    service.setFault('/groupRule/get', { kind: 'error', status: 500, code: 'ERR', msg: 'Rules down' });
    // With another country the configuration request succeeds with a new answer. If the flow
    // stored each answer as it came, the configuration would be for JP and the rules still for US.
    service.setIpInfo({ country_code: 'JP', source: 'test' });
    expect(await h.control.fetchConnectConfig()).toBe(false);
    // Compared by identity: the very objects of the first fetch must still be there, not equal
    // copies.
    expect(h.control.connectionCaches.cachedPickUpPointConfig).toBe(cachedPickUpPointConfig);
    expect(h.control.connectionCaches.cachedGroupRule).toBe(cachedGroupRule);
    expect(h.toasts()).toEqual(['Rules down']);
  });

  it('turns a failing step into "connectFail" instead of staying connecting', async () => {
    h = await start('android');
    // A rejected call, where the refusal test above has the host answer. Both must end in the same
    // toast and the same states.
    h.stubBridge({ startConnect: () => Promise.reject(new Error('channel closed')) });
    await h.control.beginConnect();
    expect(h.states).toEqual([1, 0]);
    expect(h.toasts()).toEqual([h.translate('connectFail')]);
  });

  describe('the GeoIP install beside the document build', () => {
    /** Records the install's asset load, the build's trial binds and the document write, in order. */
    function watchSteps(load: () => Promise<void>) {
      // Call this after `start` and before the connect, since it wraps the methods of the running
      // app's platform. `load` runs ahead of the real asset load: a pending promise holds the copy
      // back, a rejected one makes it fail.
      const steps: string[] = [];
      const { assets, loopbackPorts, files } = h.test.platform;
      const realLoad = assets.load.bind(assets);
      assets.load = async (path) => {
        steps.push('asset load');
        await load();
        const bytes = await realLoad(path);
        steps.push('asset loaded');
        return bytes;
      };
      const tryBind = loopbackPorts.tryBind.bind(loopbackPorts);
      // The comma expression records the step and then returns the real bind's result, so the port
      // choice is not changed.
      loopbackPorts.tryBind = (port) => (steps.push('trial bind'), tryBind(port));
      const writeText = files.writeText.bind(files);
      files.writeText = async (path, text, options) => {
        // Other text files are written through unrecorded; only the core's document counts as a
        // step.
        if (path.endsWith('netspeed.toml')) steps.push('document write');
        return writeText(path, text, options);
      };
      return steps;
    }

    it('builds the document while the database is copied, and writes it only once the copy is done', async () => {
      h = await start('android');
      let release!: () => void;
      // The executor runs at once, so `release` is set before anything can call it; the `!` in its
      // declaration tells the compiler so.
      const held = new Promise<void>((resolve) => (release = resolve));
      const steps = watchSteps(() => held);
      const connect = h.control.clickConnect();
      // The copy is still held here. Four trial binds therefore prove that the build does not wait
      // for it; if it did, this would run into the 5 second limit.
      await vi.waitFor(() => expect(steps.filter((step) => step === 'trial bind')).toHaveLength(4), {
        timeout: 5000,
      });
      expect(steps).not.toContain('document write');
      release();
      await connect;
      // Nothing but the write may follow the finished copy: a trial bind in this tail would mean
      // that part of the build had waited for it.
      expect(steps.slice(steps.indexOf('asset loaded'))).toEqual(['asset loaded', 'document write']);
      expect(fs.existsSync(h.realFile('GeoIP2-Country.mmdb'))).toBe(true);
      expect(await h.received()).toContain('startConnect');
    });

    it('fails the connect with "connectFail" and writes no document when the copy fails', async () => {
      h = await start('android');
      const steps = watchSteps(() => Promise.reject(new Error('asset unreadable')));
      await h.control.clickConnect();
      // The build may have got as far as its trial binds by then; the failed copy must still keep
      // the finished document from being written.
      expect(steps).not.toContain('document write');
      expect(h.states).toEqual([1, 0]);
      expect(h.toasts()).toEqual([h.translate('connectFail')]);
      expect(await h.readLog()).toContain('beginConnect failed: asset unreadable');
      expect(await h.received()).not.toContain('startConnect');
    });
  });

  it('starts the connection once when a second connect comes while the checks run', async () => {
    h = await start('android');
    // Both calls are made before either has got through its checks. The second has to notice the
    // first and leave with a log line, or the host would be asked to start twice.
    await Promise.all([h.control.beginConnect(), h.control.beginConnect()]);
    await h.until(2);
    expect((await h.received()).filter((method) => method === 'startConnect')).toHaveLength(1);
    // The digit is left open, so the test does not depend on how far the first connect has come
    // when the second looks.
    expect(await h.readLog()).toMatch(/beginConnect: a connect is under way already \(\d\)/);
  });
});

// A fragment matches anywhere in an adapter's name and by exact case: "zzqppp" is found inside
// "my-zzqppp-link", while "zzqtun" does not match "ZZQTUN7". One matching fragment is enough, and
// an empty list matches nothing.
describe('isOtherVpnActive', () => {
  // Fragments no real adapter of this machine has, so only the simulated ones can match.
  it.each([
    { added: [], fragments: ['zzq'], expected: false },
    { added: ['zzqtun0'], fragments: ['zzqtun', 'zzqppp'], expected: true },
    { added: ['my-zzqppp-link'], fragments: ['zzqppp'], expected: true },
    { added: ['ZZQTUN7'], fragments: ['zzqtun'], expected: false },
    { added: ['zzqWintun'], fragments: [], expected: false },
  ])('$added with $fragments is $expected', async ({ added, fragments, expected }) => {
    h = await start('android', { signIn: false });
    for (const name of added) await h.test.context.controls.run('network.addAdapter', { name });
    expect(await h.control.isOtherVpnActive(fragments)).toBe(expected);
  });
});

describe('stopAccelerate', () => {
  it('does nothing while disconnected: no overlay, no closeConnect', async () => {
    h = await start('android');
    await h.control.stopAccelerate();
    expect(await h.received()).not.toContain('closeConnect');
    // closeConnect logs its line before it calls the bridge, so a missing line shows it was not
    // even entered.
    expect(await h.readLog()).not.toContain('closeConnect');
    expect(h.states).toEqual([]);
  });

  it('closes, waits 500 ms under the loading overlay, then reports the stop', async () => {
    h = await start('android');
    await h.control.clickConnect();
    await h.until(2);
    const began = Date.now();
    const stopping = h.control.stopAccelerate();
    // Looks in after 200 ms, well inside the 500 ms wait, when the overlay must still be up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(h.loadingShown()).toBe(true);
    await stopping;
    // Only a lower bound is checked: the close itself and a slow machine may add to the 500 ms.
    expect(Date.now() - began).toBeGreaterThanOrEqual(500);
    expect(h.loadingShown()).toBe(false);
    expect(h.state()).toBe(0);
    expect(await h.received()).toContain('closeConnect');
    await h.settle();
    const firebase = h.test.platform.firebase as unknown as {
      calls: { method: string; args: unknown[] }[];
    };
    expect(firebase.calls.some((c) => c.method === 'logEvent' && c.args[0] === 'stop_accelerate')).toBe(true);
  });

  it('leaves connecting to the flow that runs', async () => {
    h = await start('android');
    let closed = 0;
    h.stubBridge({ closeConnect: async () => (closed++, true) });
    h.globalState.connectState.value = h.ConnectState.connecting;
    await h.control.stopAccelerate();
    // The bridge is told to close even now, but the state stays at 1: the connect that is still
    // running decides how it ends.
    expect(closed).toBe(1);
    expect(h.state()).toBe(1);
  });

  it('writes the closeConnect line before the bridge call, also when it fails', async () => {
    // On Linux the close rejects with an error that names nativeBridge, which makes it a simple
    // case for a line that must be written before the call.
    h = await start('linux');
    await expect(h.control.closeConnect()).rejects.toThrow(/nativeBridge/);
    expect(await h.readLog()).toContain('closeConnect');
  });
});

describe('a new location', () => {
  it('while disconnected starts a connection', async () => {
    h = await start('android');
    // With no connection to update, the switch becomes an ordinary connect, with its own checks
    // and requests, and ends with the host's report.
    await h.control.switchConnectType();
    await h.until(2);
    const log = await h.readLog();
    expect(log).toContain('switchConnectType start');
    expect(log).toContain('switchConnectType saveConnectType finish');
    expect(log).toContain('switchConnectType GlobalState is UnConnected');
  });

  it('while connected on Android rewrites the document and updates without touching the state', async () => {
    h = await start('android');
    await h.control.clickConnect();
    await h.until(2);
    // Kept for the comparison below: the text can differ only if the update wrote the document
    // again for the new location.
    const before = fs.readFileSync(h.realFile('netspeed.toml'), 'utf8');
    const { saveSelectedLocation } = await import('../nodes/selected-location');
    await saveSelectedLocation(
      new h.models.LocationNode({
        KNodeCode: 'KN-JP-TYO-01',
        country: 'Japan',
        city: 'Tokyo',
        routerName: 'jp-tyo-r1',
      }),
    );
    // Emptied in place: the subscription goes on pushing into this same array, so a new one
    // assigned here would stay empty whatever happened.
    h.states.length = 0;
    await h.control.switchConnectType();
    expect(await h.received()).toContain('updateConnect');
    expect(h.states).toEqual([]);
    expect(fs.readFileSync(h.realFile('netspeed.toml'), 'utf8')).not.toBe(before);
    expect(await h.readLog()).toContain('switchConnectType GlobalState is Connected');
  });

  it.each([1, 4])('while in state %i only logs and shows the WTF toast', async (value) => {
    h = await start('android');
    // Set by hand, with no flow behind it. In either passing state a switch must start nothing, as
    // the missing regional check confirms.
    h.globalState.connectState.value = value === 1 ? h.ConnectState.connecting : h.ConnectState.reconnecting;
    h.states.length = 0;
    await h.control.switchConnectType();
    // The state's default text form: ConnectState has none of its own, so not its number.
    expect(await h.readLog()).toContain('WTF！！！！！当前状态为[object Object]\n');
    expect(h.toasts()).toEqual(['WTF！！！！WTF！！！！WTF！！！！WTF！！！！WTF！！！！']);
    expect(h.states).toEqual([]);
    expect(h.requested('/clientUser/regionalRestrict/check')).toHaveLength(0);
  });

  it('while connected on Android keeps the connection and logs it when the update fails', async () => {
    h = await start('android');
    h.stubBridge({ updateConnect: () => Promise.reject(new Error('channel closed')) });
    // Fills both caches first, because an update that finds them empty would refetch instead of
    // going straight to the bridge.
    expect(await h.control.fetchConnectConfig()).toBe(true);
    h.globalState.connectState.value = h.ConnectState.connected;
    h.states.length = 0;
    await h.control.updateConnect();
    // A failed update does not mean that the running connection is gone, so the state must not
    // move.
    expect(h.states).toEqual([]);
    expect(await h.readLog()).toContain('updateConnect failed: channel closed');
  });

  it('with empty caches and a failing refetch shows the dialog and stops', async () => {
    h = await start('android');
    await h.control.clickConnect();
    await h.until(2);
    // One empty cache is enough to cause a refetch. With the rules request failing, the update
    // cannot go on and stops the connection instead.
    h.control.connectionCaches.cachedGroupRule = null;
    service.setFault('/groupRule/get', { kind: 'error', status: 500, code: 'ERR', msg: 'Rules down' });
    await h.control.updateConnect();
    const log = await h.readLog();
    expect(log).toContain('配置和规则为空，重新获取');
    expect(log).toContain('重新获取配置失败，准备断开加速');
    expect(JSON.stringify(h.dialogs())).toContain('获取配置失败，已断开连接');
    await h.until(0, 3000);
    // The stop was started, not awaited: let it finish its 500 ms before the app goes away.
    await new Promise((resolve) => setTimeout(resolve, h.control.stopSettleMs + 100));
    expect(h.overlays.appOverlays().loadingShows).toBe(false);
  });
});

describe('onConfigUpdateRequested', () => {
  it.each([
    { connected: true, signedIn: true, updates: true },
    { connected: false, signedIn: true, updates: false },
    { connected: true, signedIn: false, updates: false },
  ])(
    'connected $connected, signed in $signedIn: update $updates',
    async ({ connected, signedIn, updates }) => {
      h = await start('android', { signIn: signedIn });
      if (connected) h.globalState.connectState.value = h.ConnectState.connected;
      // The flag is raised by hand, and the handler is then called with the old and new value as
      // its two arguments. It must lower the flag in all three cases, also when no update follows;
      // otherwise the next request would be no change.
      h.globalState.configUpdateRequested.value = true;
      h.control.onConfigUpdateRequested(null, true);
      expect(h.globalState.configUpdateRequested.value).toBe(false);
      if (updates) {
        // The update runs on without being awaited; let it reach the native host before the test ends.
        const deadline = Date.now() + 3000;
        // Runs out quietly at the deadline; the log check below decides whether the update came.
        while (!(await h.received()).includes('updateConnect') && Date.now() < deadline) await h.settle();
      }
      expect((await h.readLog()).includes('---updateConnect')).toBe(updates);
    },
  );
});

// Windows updates a connection by closing and starting the core again. The state in between is
// reconnecting, so the user does not see the connection drop.
describe('on Windows a new location while connected', () => {
  async function startWindows(restartAnswer: boolean) {
    h = await start('windows');
    const calls: string[] = [];
    const { globalState, ConnectState } = h;
    h.stubBridge({
      // The core start reports connected itself, as the Windows core does.
      startConnect: async () => {
        calls.push('startConnect');
        // Only an accepted restart reports connected. A refused one leaves the state at
        // reconnecting, and the flow has to bring it down.
        if (restartAnswer) globalState.connectState.value = ConnectState.connected;
        return restartAnswer;
      },
      // Rejects so that a flow which took the Android road would fail here instead of passing
      // unnoticed.
      updateConnect: () => Promise.reject(new Error('not on Windows')),
      closeConnect: async () => {
        calls.push('closeConnect');
        return true;
      },
    });
    expect(await h.control.fetchConnectConfig()).toBe(true);
    // Set directly, without a connect, so `calls` holds only what the update itself does.
    globalState.connectState.value = ConnectState.connected;
    h.states.length = 0;
    return calls;
  }

  it('passes through reconnecting back to connected, never disconnected', async () => {
    const calls = await startWindows(true);
    await h.control.switchConnectType();
    await h.until(2);
    // No 0 in between: the close that belongs to a restart must not be reported as a stop.
    expect(h.states).toEqual([4, 2]);
    expect(calls).toEqual(['closeConnect', 'startConnect']);
  });

  it('ends disconnected with "connectFail" when the restart is refused', async () => {
    await startWindows(false);
    await h.control.updateConnect();
    await h.until(0);
    // Reconnecting goes straight to disconnected here, since no connection is left: the old one
    // was closed before the new start was refused.
    expect(h.states).toEqual([4, 0]);
    expect(h.toasts()).toContain(h.translate('connectFail'));
  });

  it('ends disconnected with "connectFail" when the restart fails instead of answering', async () => {
    await startWindows(false);
    // Takes the place of the bridge set up by startWindows: the close now simply answers true, and
    // the start throws where it answered false before.
    h.stubBridge({ startConnect: () => Promise.reject(new Error('core missing')) });
    await h.control.updateConnect();
    await h.until(0);
    expect(h.states).toEqual([4, 0]);
    expect(h.toasts()).toContain(h.translate('connectFail'));
    // The log keeps the error's own text, while the user sees the same toast as after a refusal.
    expect(await h.readLog()).toContain('startConnection failed: core missing');
  });
});
