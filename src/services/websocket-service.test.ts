/*
 * Exercises the push channel from both ends: the first suite opens websockets to a local fake
 * service and checks handshake, offline notices and log lines, and the second swaps in a scripted
 * transport so that reconnect timing runs on a fake clock. The fake service is created once and
 * shared, so tests empty its recorded requests or messages before they count them. The app harness
 * belongs to a single test: the helpers store it in a module variable, and the hook after the test
 * disposes it. Timers are faked only after the app has started and connected, because those steps
 * run on real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileFakeService, startApiHarness, type ApiHarness } from '../api/test-support/api-harness';
import { offlineAckCode, offlineAckMarker, offlineMarker } from '../../fake-service/push-protocol';
import type { WebSocketTransport } from '../platform/websocket-client';

const service = await fileFakeService();
let harness: ApiHarness | null = null;

afterEach(async () => {
  // Real timers have to come back first: the pause below uses setTimeout, and on a fake clock that
  // nobody advances it would never resolve.
  vi.useRealTimers();
  // Lets the last stream end report itself before the folders go.
  await new Promise((resolve) => setTimeout(resolve, 50));
  vi.restoreAllMocks();
  await harness?.dispose();
  // Cleared so that a later test failing before it has a harness of its own does not dispose this
  // one again.
  harness = null;
});

/**
 * Starts the app as the given platform, points its config at the fake service's websocket URL and
 * signs in. The URL is set before the session workers start, and the config object is replaced by
 * a copy rather than edited in place.
 */
async function signedInApp(os: 'windows' | 'macos' | 'linux' | 'android' | 'ios', email: string) {
  harness = await startApiHarness(service, { os });
  const holder = harness.appConfig.appConfigHolder;
  holder.config = { ...holder.config, webSocketUrl: service.wsUrl };
  await harness.startSessionWorkers();
  const user = await harness.signIn(email);
  const ws = await import('./websocket-service');
  const identity = await import('./device-identity');
  return { harness, user, ws, deviceCode: await identity.getDeviceCode() };
}

/**
 * Filtering by the user's uuid keeps sockets of other accounts on the shared service out of the
 * count.
 */
const socketsOf = (uuid: string) => service.openSockets().filter((s) => s.uuid === uuid);

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after roughly two seconds. The condition is
 * tested again after the loop, so a check that turns true during the last pause still counts, and
 * `what` names the missing event in the failure.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe('push channel against the service', () => {
  it('uses the same push protocol as the service', async () => {
    const { ws } = await signedInApp('windows', 'demo@tuvex.test');
    expect(ws.pushProtocol).toEqual({ offlineAckMarker, offlineMarker, offlineAckCode });
  });

  // The ids follow the order email, companyID, groupID, device code. The first account shows the
  // -1 that webSocketAddress writes for a missing companyID, next to group 3; the second has both
  // ids, 7 and 12.
  it.each([
    { email: 'demo@tuvex.test', ids: (code: string) => `demo@tuvex.test_-1_3_${code}` },
    { email: 'team@tuvex.test', ids: (code: string) => `team@tuvex.test_7_12_${code}` },
  ])('$email connects with "?userIds=", "x-token" and "x-user-id"', async ({ email, ids }) => {
    const { user, ws, deviceCode } = await signedInApp('windows', email);
    // Drops the requests recorded so far, so that the handshake found below and the final count of
    // one belong to this test.
    service.clearRequests();
    await ws.connectWebSocket();
    await until(() => socketsOf(user.uuid!).length === 1, 'the socket');
    const handshake = service.requests.find((r) => r.path === '/websocket/ws')!;
    expect(handshake.query).toBe(`userIds=${ids(deviceCode)}`);
    expect(handshake.headers['x-token']).toBe(user.token);
    expect(handshake.headers['x-user-id']).toBe(user.uuid);
    expect(await harness!.readLog()).toContain(
      `连接socket(${ws.webSocketClient().identity})  url---${service.wsUrl}?userIds=${ids(deviceCode)}`,
    );
    // A second connect while connected opens nothing and logs nothing.
    const before = (await harness!.readLog()).split('连接socket').length;
    // The client returns before its log line while isSocketConnected is true. Counting the pieces
    // around the text also catches a reconnect, whose log line contains the same characters.
    await ws.connectWebSocket();
    expect((await harness!.readLog()).split('连接socket').length).toBe(before);
    expect(service.requests.filter((r) => r.path === '/websocket/ws')).toHaveLength(1);
    ws.closeWebSocket();
  });

  it('an acknowledged offline notice: logged, acknowledged on the wire, then offLine and closed', async () => {
    const { harness: h, user, ws } = await signedInApp('windows', 'demo@tuvex.test');
    await ws.connectWebSocket();
    await until(() => socketsOf(user.uuid!).length === 1, 'the socket');
    const states: string[] = [];
    h.state.globalState.signState.subscribe((state) => states.push(state.value));
    service.socketMessages.splice(0);
    expect(service.pushOffline(user.uuid!, { ack: true })).toBe(1);
    await until(() => states.length > 0, 'the offline state');
    expect(states).toEqual(['offLine']);
    await until(() => socketsOf(user.uuid!).length === 0, 'the close');
    expect(service.socketMessages.map((m) => m.data)).toEqual([`{"code":${offlineAckCode}}`]);
    const log = await h.readLog();
    const order = [
      '---接收到消息----',
      `---接收到离线${offlineAckMarker}`,
      '---websocket_发送离线确认code',
    ].map((line) => log.indexOf(line));
    // Needed beside the order check: a missing line gives -1, and positions such as [-1, 40, 90]
    // would still count as sorted.
    expect(order.every((at) => at >= 0)).toBe(true);
    // The copy matters because sort works in place and would otherwise reorder the very array it
    // is compared with.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The end of the stream finds the user offline: no new attempt.
    await until(() => ws.webSocketClient().channel === null, 'the end');
    // The channel becomes null inside dispose, which can happen before the stream reports its end,
    // so the pause gives onDone time to write its line.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await h.readLog()).toContain('_onDone_close-----');
    // This line is written only after onDone has passed its signed-out-or-offline check, so its
    // absence shows that no new attempt was scheduled.
    expect(await h.readLog()).not.toContain('没连接，需要连接');
    expect(h.state.currentUser.value).toBeNull();
  });

  it('a plain offline notice sets offLine without an acknowledgement', async () => {
    const { harness: h, user, ws } = await signedInApp('macos', 'demo@tuvex.test');
    await ws.connectWebSocket();
    await until(() => socketsOf(user.uuid!).length === 1, 'the socket');
    service.socketMessages.splice(0);
    service.pushOffline(user.uuid!, { ack: false });
    await until(() => h.state.globalState.signState.value.value === 'offLine', 'the offline state');
    expect(await h.readLog()).toContain(`---接收到离线${offlineMarker}`);
    await until(() => socketsOf(user.uuid!).length === 0, 'the close');
    expect(service.socketMessages).toEqual([]);
  });

  it('a text with both markers sends one acknowledgement and goes offLine once', async () => {
    const { harness: h, user, ws } = await signedInApp('windows', 'demo@tuvex.test');
    await ws.connectWebSocket();
    await until(() => socketsOf(user.uuid!).length === 1, 'the socket');
    // Lets the handshake finish, so the acknowledgement is not queued behind it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    service.socketMessages.splice(0);
    const states: string[] = [];
    h.state.globalState.signState.subscribe((state) => states.push(state.value));
    ws.onPushMessage(`{"code":"${offlineAckMarker}","also":"${offlineMarker}"}`);
    // Checked without waiting, so the state has to change within the onPushMessage call itself.
    expect(states).toEqual(['offLine']);
    await until(() => service.socketMessages.length > 0, 'the acknowledgement');
    // Waiting on after the first acknowledgement gives a second one time to arrive and fail the
    // exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.socketMessages.map((m) => m.data)).toEqual([`{"code":${offlineAckCode}}`]);
  });

  it('a binary frame is only logged', async () => {
    const { harness: h, ws } = await signedInApp('windows', 'demo@tuvex.test');
    ws.onPushMessage(new Uint8Array([1, 2, 3]));
    expect(await h.readLog()).toContain('---接收到消息----[1, 2, 3]');
    expect(h.state.globalState.signState.value.value).toBe('signIn');
  });

  it('a refused handshake is logged as an error, and the end schedules a new attempt', async () => {
    const { harness: h, user, ws } = await signedInApp('windows', 'demo@tuvex.test');
    // The token travels in the x-token header, so changing it on the signed-in user makes the
    // service refuse the handshake.
    user.token = 'not-a-token';
    await ws.connectWebSocket();
    await until(() => !ws.webSocketClient().isSocketConnected, 'the failure');
    // A separate wait from the one above: onError clears isSocketConnected but keeps the channel,
    // and the channel goes when onDone calls dispose.
    await until(() => ws.webSocketClient().channel === null, 'the end');
    const log = await h.readLog();
    expect(log).toMatch(/_onError-----HandshakeRefused/);
    expect(log).toContain('---没连接，需要连接');
    ws.closeWebSocket(); // stops the pending attempt
  });

  it('on the phones connectWebSocket does nothing; the bare URL goes to the native host once', async () => {
    const { ws } = await signedInApp('android', 'demo@tuvex.test');
    service.clearRequests();
    await ws.connectWebSocket();
    expect(ws.webSocketClient().isSocketConnected).toBe(false);
    ws.setWebSocketUrlOnMobile(ws.getWebSocketUrl());
    // Leaves time for the call to reach the native host, and for an unwanted handshake to show up
    // at the service.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const received = (await harness!.test.context.controls.run('native.received', null)) as string[];
    expect(received.filter((method) => method === 'setWebSocketUrl')).toHaveLength(1);
    expect(service.requests.some((r) => r.path === '/websocket/ws')).toBe(false);
  });
});

/** The facility's socket lifecycle without a network, so the 5 s reconnect can run on a fake clock. */
class ScriptedTransport implements WebSocketTransport {
  readonly connects: { socketId: string; url: string; headers: Record<string, string> }[] = [];
  readonly sent: { socketId: string; text: string }[] = [];
  readonly closed: string[] = [];
  constructor(private readonly emit: (name: string, payload: unknown) => void) {}
  /**
   * Resolves at once, so openChannel never takes its failure path here and a stream stays open
   * until `end` or `close` is called.
   */
  async connect(socketId: string, url: string, headers: Record<string, string>) {
    this.connects.push({ socketId, url, headers });
  }
  async send(socketId: string, text: string) {
    this.sent.push({ socketId, text });
  }
  async close(socketId: string) {
    this.closed.push(socketId);
    // A close also reports an end. When onDone itself caused the close, the channel has already
    // stopped listening, so this second event for the same socket id reaches no handler.
    this.end(socketId);
  }
  end(socketId: string) {
    // The event comes after the caller has finished, not inside its call. Under the fake clock it
    // waits until the test advances the time.
    setTimeout(() => this.emit('webSocket.done', { socketId }), 0);
  }
  last() {
    return this.connects[this.connects.length - 1];
  }
}

async function scriptedApp() {
  harness = await startApiHarness(service, { os: 'windows' });
  await harness.startSessionWorkers();
  await harness.signIn('demo@tuvex.test');
  const { context, platform } = harness.test;
  const transport = new ScriptedTransport((name, payload) =>
    context.events.emit(name as never, payload as never),
  );
  // Replacing the transport after sign-in is enough, because WebSocketChannel looks up the
  // platform's webSocket at each call instead of keeping a reference.
  (platform as { webSocket: WebSocketTransport }).webSocket = transport;
  const ws = await import('./websocket-service');
  return { h: harness, ws, transport, client: ws.webSocketClient() };
}

describe('reconnect after the end of a stream', () => {
  it('tries once more 5 s after every end while signed in, and keeps the URL and headers', async () => {
    const { ws, transport, client } = await scriptedApp();
    await ws.connectWebSocket();
    const first = transport.last();
    // Just the two functions behind the reconnect pause are faked; other time sources, such as
    // Date, stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let round = 1; round <= 3; round++) {
      transport.end(transport.last().socketId);
      await vi.advanceTimersByTimeAsync(1);
      expect(client.isSocketConnected).toBe(false);
      // The end fires at 0 ms of the round and makes the retry due at 5000. So far 1 + 4998 = 4999
      // ms have passed, which must not connect yet; the next single millisecond must.
      await vi.advanceTimersByTimeAsync(4998);
      expect(transport.connects).toHaveLength(round);
      await vi.advanceTimersByTimeAsync(1);
      expect(transport.connects).toHaveLength(round + 1);
      expect(client.isSocketConnected).toBe(true);
    }
    // Four entries: the first connection plus one for each of the three rounds, all with the URL
    // and headers stored by the first connect.
    expect(transport.connects.map((c) => [c.url, c.headers])).toEqual(
      Array(4).fill([first.url, first.headers]),
    );
    // Connected again: an offline notice on the new channel is acknowledged there.
    ws.onPushMessage(offlineAckMarker);
    expect(transport.sent).toEqual([{ socketId: transport.last().socketId, text: '{"code":1001}' }]);
  });

  it('makes no attempt after sign-out, and a pending one is dropped by it', async () => {
    const { h, ws, transport, client } = await scriptedApp();
    await ws.connectWebSocket();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    transport.end(transport.last().socketId);
    await vi.advanceTimersByTimeAsync(1000);
    // Sign-out comes 1000 ms into the 5000 ms pause. The timer's callback looks at
    // isSocketConnected and not at the sign state, so the pending timer has to be cancelled;
    // otherwise it would connect within the 10 seconds that follow.
    h.state.globalState.signState.value = h.state.SignState.signOut;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(transport.connects).toHaveLength(1);
    // Signed in again: the sign-out's close ends the new stream quietly.
    h.state.globalState.signState.value = h.state.SignState.signIn;
    await ws.connectWebSocket();
    h.state.globalState.signState.value = h.state.SignState.signOut;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(transport.connects).toHaveLength(2);
    // The last entry is compared because the first socket is in the list too: onDone disposes, and
    // so closes, a channel whose stream has ended.
    expect(transport.closed.at(-1)).toBe(transport.connects[1].socketId);
    expect(client.channel).toBeNull();
    expect(await h.readLog()).toContain(`websocket(${client.identity})_onDone_close-----`);
  });

  it('the end of a replaced channel leaves the new one alone: never two channels', async () => {
    const { h, ws, transport, client } = await scriptedApp();
    await ws.connectWebSocket();
    const old = transport.last().socketId;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Sign-out then a quick sign-in, before the old stream has reported its end.
    client.dispose();
    // Removes the old channel's own close, so an entry found later could only come from a further
    // close.
    transport.closed.splice(0);
    await ws.connectWebSocket();
    const current = transport.last().socketId;
    expect(current).not.toBe(old);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.isSocketConnected).toBe(true);
    expect(client.channel?.socketId).toBe(current);
    expect(transport.closed).toEqual([]);
    expect(transport.connects).toHaveLength(2);
    expect(h.state.globalState.signState.value.value).toBe('signIn');
  });

  it('sending while closed drops the text', async () => {
    const { ws, transport } = await scriptedApp();
    ws.sendWebSocketMessage('hello');
    await ws.connectWebSocket();
    ws.closeWebSocket();
    // Covers the state after a close, while the first send covers the time before any connect. The
    // empty list also shows that the first text was not held back and sent once the channel
    // opened.
    ws.sendWebSocketMessage('hello');
    expect(transport.sent).toEqual([]);
  });
});
