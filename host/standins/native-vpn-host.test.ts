/*
 * Runs the app's bridge against the native VPN host and checks both directions: what the host
 * answers to each call, and which status, offline notice and log lines it sends back. Each test
 * starts a harness, puts the files the host reads into its data folder, then calls through the
 * bridge or channel. Answers arrive with the call, but status reports follow on timers, so tests
 * poll for them or wait a fixed time to show that none came. The websocket tests add a local
 * service that the host really connects to.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformOs } from '../../src/platform/host-info';
import { startNativeHarness, type NativeHarness } from '../../src/engine/test-support/native-harness';
import { demoUuid, startFakeService, type FakeService } from '../../fake-service/fake-service';

let app: NativeHarness | null = null;

/**
 * Remembers only the latest harness for the clean-up after each test, so a test that starts
 * several must dispose the earlier ones itself.
 */
async function start(os: PlatformOs): Promise<NativeHarness> {
  app = await startNativeHarness(os);
  return app;
}

let fake: FakeService | null = null;

// The harness goes before the service, so the host side is shut down first and the service is not
// closed under a harness still in use.
afterEach(async () => {
  await app?.dispose();
  app = null;
  await fake?.close();
  fake = null;
});

/**
 * Creates the folder first, because a fresh harness may not have it yet. An existing file is
 * overwritten whole, which is how a later sign-out is played.
 */
function writeCoreDocument(harness: NativeHarness, name: string, text: string) {
  const file = harness.realFile(name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/**
 * The host only checks that the text parses; the ports and the tun table have no effect on its
 * answers.
 */
const validToml = 'port = 7890\nsocks_port = 7891\n[tun]\nenable = true\n';
const validJson = '{"mixed-port":7890,"tun":{"enable":true}}';
/**
 * The first value is the app's current state object, the second its number: 0 after a stop, 2 once
 * the host has reported the VPN up.
 */
const state = (h: NativeHarness) => h.state.globalState.connectState.value.value;

describe('startConnect', () => {
  // Each row fails at a different step of the document check: reading, the empty test, the TOML
  // parser, the JSON parser, and last the object test, since an array is valid JSON. A null text
  // means no file is written at all.
  it.each([
    { os: 'android' as const, name: 'netspeed.toml', text: null, why: 'missing' },
    { os: 'android' as const, name: 'netspeed.toml', text: '', why: 'empty (after sign-out)' },
    { os: 'ios' as const, name: 'netspeed.toml', text: 'port = = 1', why: 'not TOML' },
    { os: 'macos' as const, name: 'config.yaml', text: validToml, why: 'not JSON' },
    { os: 'macos' as const, name: 'config.yaml', text: '[1,2]', why: 'JSON but no object' },
  ])('$os answers false and reports nothing when the document is $why', async ({ os, name, text }) => {
    const harness = await start(os);
    if (text !== null) writeCoreDocument(harness, name, text);
    expect(await harness.bridge.nativeBridge().startConnect()).toBe(false);
    // The host's default delay before it reports a start is 50 ms, so after 120 ms a status sent
    // by mistake would have arrived.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(state(harness)).toBe(0);
    expect(await harness.channel.invokeBoolOrNull('getConnectResult')).toBe(false);
    const log = await harness.readLog();
    // All the failure messages begin with "core document", so one pattern covers every row; the
    // number in the log is left open.
    expect(log).toMatch(/ERROR VpnHost\.startConnect:\d+ —— core document/);
    expect(log).not.toContain('收到连接状态更新的信息');
  });

  it.each([
    { os: 'android' as const, name: 'netspeed.toml', text: validToml },
    { os: 'ios' as const, name: 'netspeed.toml', text: validToml },
    { os: 'macos' as const, name: 'config.yaml', text: validJson },
  ])('$os accepts a document that parses, then reports status 2', async ({ os, name, text }) => {
    const harness = await start(os);
    writeCoreDocument(harness, name, text);
    harness.state.globalState.connectState.value = harness.state.ConnectState.connecting;
    expect(await harness.bridge.nativeBridge().startConnect()).toBe(true);
    // The call returns true as soon as the document is accepted, while status 2 follows from a
    // timer, so the state has to be polled.
    await vi.waitFor(() => expect(state(harness)).toBe(2));
    expect(await harness.readLog()).toContain('---收到连接状态更新的信息：2');
    expect(await harness.bridge.nativeBridge().updateConnect()).toBe(true);

    expect(await harness.bridge.nativeBridge().closeConnect()).toBe(true);
    await vi.waitFor(() => expect(state(harness)).toBe(0));
    // The document is still valid here; the answer is false because closing cleared the running
    // flag, which is tested before the file is read.
    expect(await harness.bridge.nativeBridge().updateConnect()).toBe(false);
    expect(await harness.received()).toEqual([
      'startConnect',
      'updateConnect',
      'closeConnect',
      'updateConnect',
    ]);
  });
});

describe('test controls', () => {
  it('"native.refuseNextStart" refuses one start only', async () => {
    const harness = await start('android');
    writeCoreDocument(harness, 'netspeed.toml', validToml);
    // The flag is cleared by the start that it refuses, and is tested before the document, so the
    // second start passes with the same file.
    await harness.context.controls.run('native.refuseNextStart', null);
    expect(await harness.bridge.nativeBridge().startConnect()).toBe(false);
    expect(await harness.bridge.nativeBridge().startConnect()).toBe(true);
  });

  it('"native.dropVpn" reports status 0 and the VPN no longer runs', async () => {
    const harness = await start('ios');
    writeCoreDocument(harness, 'netspeed.toml', validToml);
    await harness.bridge.nativeBridge().startConnect();
    await vi.waitFor(() => expect(state(harness)).toBe(2));
    // The control resolves to true only after the app has replied to the status call, so the next
    // line can read the state without polling.
    expect(await harness.context.controls.run('native.dropVpn', null)).toBe(true);
    expect(state(harness)).toBe(0);
    const seen: (boolean | null)[] = [];
    await harness.hostCalls.syncConnectResult((r) => seen.push(r));
    expect(seen).toEqual([false]);
  });

  it('"native.websocketOffline" makes the app offline', async () => {
    const harness = await start('android');
    harness.state.globalState.signState.value = harness.state.SignState.signIn;
    expect(await harness.context.controls.run('native.websocketOffline', null)).toBe(true);
    expect(harness.state.globalState.signState.value.value).toBe('offLine');
  });

  it('are not installed on Windows and Linux', async () => {
    // No native host is installed for these systems, so no control with the prefix is registered.
    // Each round disposes its harness and clears the variable, so the clean-up does not dispose it
    // again.
    for (const os of ['windows', 'linux'] as const) {
      const harness = await start(os);
      expect(harness.context.controls.names().filter((n) => n.startsWith('native.'))).toEqual([]);
      await harness.dispose();
      app = null;
    }
  });
});

describe('every app-to-native method', () => {
  it('is answered with a value of its type and recorded in order', async () => {
    const harness = await start('ios');
    const { invokeBool, invokeBoolOrNull, invokeText, invokeTextOrNull, invokeMap, bridgeChannel } =
      harness.channel;
    // No core document was written, so only the type of these answers is checked, not a successful
    // start.
    expect(typeof (await invokeBool('startConnect'))).toBe('boolean');
    expect(typeof (await invokeBool('updateConnect'))).toBe('boolean');
    expect(typeof (await invokeBool('closeConnect'))).toBe('boolean');
    expect(await invokeBoolOrNull('getConnectResult')).toBe(false);
    expect(await invokeTextOrNull('getConfigDirPath')).toBe(harness.context.layout.nativeConfigDir);
    expect(typeof (await invokeText('getDeviceOs'))).toBe('string');
    expect(typeof (await invokeText('getDeviceName'))).toBe('string');
    expect(await invokeText('getDeviceID')).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-/);
    expect((await invokeMap('getNetworkInterface')).get('interface')).toBe('en0');
    expect(await invokeBoolOrNull('isiOSAppOnMac')).toBe(false);
    // These calls succeed with null as their value. An unknown method differs: the host sends no
    // reply envelope at all, and the channel turns that into a rejection.
    for (const notification of [
      'setWebSocketUrl',
      'afterSignInSuccess',
      'flutterChannelOnReady',
      'backDeskTop',
    ]) {
      // The host insists on text for this method. No user file exists in this test, so it finds
      // nobody signed in and opens no connection to the address.
      const argument = notification === 'setWebSocketUrl' ? 'wss://example.test/websocket/ws' : null;
      expect(await bridgeChannel.invokeMethod(notification, argument)).toBeNull();
    }
    await expect(bridgeChannel.invokeMethod('noSuchMethod')).rejects.toThrow(/no implementation/);
    await expect(bridgeChannel.invokeMethod('setWebSocketUrl', 5)).rejects.toThrow(/needs the URL/);
    // A method is recorded before it is answered, so the unknown one and the call rejected for its
    // argument are listed too.
    expect(await harness.received()).toEqual([
      'startConnect',
      'updateConnect',
      'closeConnect',
      'getConnectResult',
      'getConfigDirPath',
      'getDeviceOs',
      'getDeviceName',
      'getDeviceID',
      'getNetworkInterface',
      'isiOSAppOnMac',
      'setWebSocketUrl',
      'afterSignInSuccess',
      'flutterChannelOnReady',
      'backDeskTop',
      'noSuchMethod',
      'setWebSocketUrl',
    ]);
    expect(await harness.readLog()).toContain('VpnHost.setWebSocketUrl:');
  });

  it('Android hands out the data directory it reads the document from', async () => {
    const harness = await start('android');
    expect(await harness.channel.invokeTextOrNull('getConfigDirPath')).toBe(harness.dataDir);
  });
});

describe('a reloaded page', () => {
  it('on macOS is told of a running VPN when it announces its channel', async () => {
    const harness = await start('macos');
    writeCoreDocument(harness, 'config.yaml', validJson);
    await harness.bridge.nativeBridge().startConnect();
    await vi.waitFor(() => expect(state(harness)).toBe(2));
    // Puts the app's state back as a new page would have it, while the host keeps its running
    // flag; the 2 that follows can only come from the announcement.
    harness.state.globalState.connectState.value = harness.state.ConnectState.disconnected;
    harness.channel.invokeWithoutWaiting('flutterChannelOnReady');
    await vi.waitFor(() => expect(state(harness)).toBe(2));
  });

  it('on macOS hears nothing on its announcement while no VPN runs', async () => {
    const harness = await start('macos');
    harness.channel.invokeWithoutWaiting('flutterChannelOnReady');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await harness.readLog()).toBe('');
  });

  it('finds the VPN still running', async () => {
    const harness = await start('android');
    writeCoreDocument(harness, 'netspeed.toml', validToml);
    expect(await harness.bridge.nativeBridge().startConnect()).toBe(true);
    await vi.waitFor(() => expect(state(harness)).toBe(2));

    // A new page: fresh app modules on the same host.
    vi.resetModules();
    // After the reset only dynamic imports give the fresh modules; the imports at the top still
    // point to the old ones. The platform is handed over before the handler and the bridge are set
    // up.
    (await import('../../src/platform/platform')).setPlatform(harness.test.platform);
    (await import('../../src/engine/native-call-handler')).registerNativeCallHandler();
    (await import('../../src/engine/init-native-bridge')).initNativeBridge();
    const reloaded = await import('../../src/state/global-state');
    expect(reloaded.globalState.connectState.value.value).toBe(0);
    const { syncConnectResult } = await import('../../src/engine/native-host-calls');
    const seen: (boolean | null)[] = [];
    await syncConnectResult((r) => seen.push(r));
    expect(seen).toEqual([true]);
  });
});

describe("the phones' websocket", () => {
  // Writes the device code and the user file before any address is handed over, so the host's
  // first look already finds a signed-in user. The token matters: without one the host treats the
  // user as signed out.
  async function signedInPhone(os: 'android' | 'ios') {
    fake = await startFakeService({ port: 0 });
    const service = fake;
    const harness = await start(os);
    const { token } = service.seedDevice('demo@tuvex.test');
    writeCoreDocument(harness, 'deviceID.txt', 'PHONE-7');
    const user = { uuid: demoUuid, email: 'demo@tuvex.test', groupID: 3, token };
    writeCoreDocument(harness, 'userInfo.json', JSON.stringify(user));
    harness.state.globalState.signState.value = harness.state.SignState.signIn;
    return { harness, service, user };
  }

  it.each(['android', 'ios'] as const)(
    '%s: the native host opens it for the stored user and reports an offline push',
    async (os) => {
      const { harness, service } = await signedInPhone(os);
      harness.channel.invokeWithoutWaiting('setWebSocketUrl', service.wsUrl);
      await vi.waitFor(() =>
        expect(service.openSockets()).toEqual([
          { userIds: 'demo@tuvex.test_-1_3_PHONE-7', uuid: demoUuid, deviceCode: 'PHONE-7' },
        ]),
      );
      // The same address again (a reloaded page) keeps the one socket.
      harness.channel.invokeWithoutWaiting('setWebSocketUrl', service.wsUrl);
      // The repeated address gave the same connection key, so the host left its socket alone and
      // the push reaches exactly one.
      expect(service.pushOffline(demoUuid, { ack: true })).toBe(1);
      await vi.waitFor(() => expect(harness.state.globalState.signState.value.value).toBe('offLine'));
      // The host sends this acknowledgement before it closes the socket; in the other order the
      // send would find no open connection. It then remembers the key and does not reconnect for
      // the same user.
      await vi.waitFor(() => expect(service.socketMessages.map((m) => m.data)).toEqual(['{"code":1001}']));
      await vi.waitFor(() => expect(service.openSockets()).toEqual([]));
      expect(await harness.readLog()).toMatch(/WARNING VpnHost\.websocket\.onMessage:\d+ —— .*offline/);
    },
  );

  it('closes when the app empties its user file at sign-out, and opens again at the next sign-in', async () => {
    const { harness, service, user } = await signedInPhone('android');
    harness.channel.invokeWithoutWaiting('setWebSocketUrl', service.wsUrl);
    await vi.waitFor(() => expect(service.openSockets()).toHaveLength(1));
    // Nothing is called over the channel here: the host watches the folder, fails to parse the
    // empty text as JSON, takes that as nobody signed in and closes the socket.
    writeCoreDocument(harness, 'userInfo.json', '');
    await vi.waitFor(() => expect(service.openSockets()).toEqual([]));
    // The same user yields the same key as before, but the sign-out dropped the held connection,
    // so a new one is opened.
    writeCoreDocument(harness, 'userInfo.json', JSON.stringify(user));
    await vi.waitFor(() => expect(service.openSockets()).toHaveLength(1));
    expect(await harness.context.controls.run('native.webSocket', null)).toMatchObject({ connected: true });
  });

  it('macOS has none: the app holds its own there', async () => {
    const harness = await start('macos');
    // On macOS the host creates no push socket, so the control answers null rather than a
    // description with connected set to false.
    expect(await harness.context.controls.run('native.webSocket', null)).toBeNull();
  });
});
