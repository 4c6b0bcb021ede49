/*
 * Sends calls the way native code does and checks three results: the reply envelope, the global
 * state and the log text. A new Android harness is built before each test and disposed after it,
 * so neither state nor log lines carry over. The start state is disconnected (0) unless a test
 * sets another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codecMap, Float64, type CodecValue } from './standard-message-codec';
import { startNativeHarness, type NativeHarness } from './test-support/native-harness';

let app: NativeHarness;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await startNativeHarness('android');
});

afterEach(async () => {
  await app.dispose();
  vi.restoreAllMocks();
});

/**
 * The first `value` reads the watched holder, the second the number of the `ConnectState` in it.
 */
const stateNumber = () => app.state.globalState.connectState.value.value;

/**
 * Writes the state directly, past the transition functions, so a case can begin anywhere. These
 * numbers are connection states, not the statuses native code reports.
 */
function setState(value: 0 | 1 | 2 | 4) {
  const { ConnectState, globalState } = app.state;
  const states = {
    0: ConnectState.disconnected,
    1: ConnectState.connecting,
    2: ConnectState.connected,
    4: ConnectState.reconnecting,
  };
  globalState.connectState.value = states[value];
}

/**
 * Has to match the text in `handleVpnStatusUpdate`; the leading dashes are not part of that text.
 */
const logLine = (status: number) => `---收到连接状态更新的信息：${status}`;

describe('"updateVPNStatus"', () => {
  // Status 2 leads to connected from each state listed. Status 0 ends connecting and connected but
  // leaves reconnecting (4) as it is. Statuses 1 and 3 are logged and change nothing.
  it.each([
    { status: 1, from: 0 as const, to: 0 },
    { status: 3, from: 1 as const, to: 1 },
    { status: 3, from: 2 as const, to: 2 },
    { status: 0, from: 0 as const, to: 0 },
    { status: 0, from: 1 as const, to: 0 },
    { status: 0, from: 2 as const, to: 0 },
    { status: 0, from: 4 as const, to: 4 },
    { status: 2, from: 0 as const, to: 2 },
    { status: 2, from: 1 as const, to: 2 },
    { status: 2, from: 4 as const, to: 2 },
  ])('status $status in state $from leaves state $to and logs the status', async ({ status, from, to }) => {
    setState(from);
    expect(await app.callFromNative('updateVPNStatus', status)).toEqual({ ok: null });
    expect(stateNumber()).toBe(to);
    expect(await app.readLog()).toContain(logLine(status));
  });

  it('a second status 2 while connected notifies no watcher again', async () => {
    const seen: number[] = [];
    app.state.globalState.connectState.subscribe((s) => seen.push(s.value));
    await app.callFromNative('updateVPNStatus', 2);
    await app.callFromNative('updateVPNStatus', 2);
    // One entry for two reports: subscribing does not deliver the current state 0, and setting
    // connected again is no change.
    expect(seen).toEqual([2]);
  });

  // A plain 2 would be accepted. `Float64` keeps the number a double on the channel, so even a
  // whole value is refused.
  it.each<{ name: string; argument: CodecValue }>([
    { name: 'a double', argument: new Float64(2) },
    { name: 'a text', argument: '2' },
    { name: 'null', argument: null },
    { name: 'a list', argument: [2] },
  ])('a status that is $name fails the call before anything changes', async ({ argument }) => {
    const reply = await app.callFromNative('updateVPNStatus', argument);
    // The code shows that the argument check failed; an unexpected exception would be answered
    // with the code "error".
    expect(reply).toMatchObject({ error: { code: 'bad-argument' } });
    expect(stateNumber()).toBe(0);
    expect(await app.readLog()).not.toContain('收到连接状态更新的信息');
  });
});

describe('"nativeLog"', () => {
  // Builds a valid entry in which a case replaces just the level or the line.
  const entry = (level: CodecValue, line: CodecValue = 12) =>
    codecMap({ level, file: 'VpnService', function: 'onStart', line, message: 'tunnel up ✓' });

  // Levels match exactly: "Error" and "fatal" are unknown and fall back to INFO, while "error" is
  // written at ERROR.
  it.each([
    { level: 'info', written: 'INFO' },
    { level: 'INFO', written: 'INFO' },
    { level: 'fatal', written: 'INFO' },
    { level: 'Error', written: 'INFO' },
    { level: 'verbose', written: 'VERBOSE' },
    { level: 'debug', written: 'DEBUG' },
    { level: 'warning', written: 'WARNING' },
    { level: 'error', written: 'ERROR' },
    { level: 'wtf', written: 'WTF' },
  ])('level "$level" is written at $written', async ({ level, written }) => {
    expect(await app.callFromNative('nativeLog', entry(level))).toEqual({ ok: null });
    const log = await app.readLog();
    // The `m` flag lets `^` match at any line start, so other log lines may come before this one.
    expect(log).toMatch(
      new RegExp(`^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+ ${written} VpnService\\.onStart:12 —— tunnel up ✓\\n`, 'm'),
    );
  });

  // Each row spoils one field or the map itself. The double 12 fails although its value is whole,
  // as with the status.
  it.each<{ name: string; argument: CodecValue }>([
    { name: 'a line that is a double', argument: entry('info', new Float64(12)) },
    { name: 'a line that is text', argument: entry('info', '12') },
    { name: 'a missing message', argument: codecMap({ level: 'info', file: 'f', function: 'g', line: 1 }) },
    { name: 'a level that is not text', argument: entry(3) },
    { name: 'no map at all', argument: 'tunnel up' },
  ])('$name fails the call and writes nothing', async ({ argument }) => {
    const reply = await app.callFromNative('nativeLog', argument);
    expect(reply).toMatchObject({ error: { code: 'bad-argument' } });
    expect(await app.readLog()).not.toContain('VpnService');
  });
});

describe('other calls from native', () => {
  it('"websocketOffline" sets the sign state to offLine', async () => {
    // Starts from signed in, so the change to offLine is visible.
    app.state.globalState.signState.value = app.state.SignState.signIn;
    expect(await app.callFromNative('websocketOffline')).toEqual({ ok: null });
    expect(app.state.globalState.signState.value.value).toBe('offLine');
  });

  it('an unknown method gets a null reply and changes nothing', async () => {
    setState(2);
    // Differs from the real method name only in the case of "VPN". Were it matched, status 0 would
    // end the connected state, so staying at 2 proves the exact comparison.
    expect(await app.callFromNative('updateVpnStatus', 0)).toEqual({ ok: null });
    expect(await app.callFromNative('somethingElse', codecMap({ a: 1 }))).toEqual({ ok: null });
    expect(stateNumber()).toBe(2);
    expect(await app.readLog()).toBe('');
  });

  it('calls run as independent tasks in arrival order', async () => {
    // All three calls are sent before a reply is awaited. The bad one in the middle fails alone:
    // the state goes to 2, then to 0.
    const replies = await Promise.all([
      app.callFromNative('updateVPNStatus', 2),
      app.callFromNative('updateVPNStatus', 'bad'),
      app.callFromNative('updateVPNStatus', 0),
    ]);
    // A null reply would mean "not handled" and counts as an error here.
    expect(replies.map((r) => (r !== null && 'ok' in r ? 'ok' : 'error'))).toEqual(['ok', 'error', 'ok']);
    expect(stateNumber()).toBe(0);
    const log = await app.readLog();
    expect(log.indexOf(logLine(2))).toBeLessThan(log.indexOf(logLine(0)));
  });
});

describe('parseNativeLogLevel', () => {
  it('is exact and case-sensitive', async () => {
    const { parseNativeLogLevel } = app.handler;
    // `map` also passes index and array, which is harmless because the function takes one
    // parameter.
    expect(
      ['verbose', 'debug', 'warning', 'error', 'wtf', 'info', 'WARNING', ''].map(parseNativeLogLevel),
    ).toEqual(['verbose', 'debug', 'warning', 'error', 'wtf', 'info', 'info', 'info']);
  });
});

describe('a channel without a handler', () => {
  it('answers calls as not handled', async () => {
    const { MethodChannel } = app.methodChannel;
    // Installing null still subscribes the channel to incoming messages; that subscription is what
    // sends the null reply.
    new MethodChannel('other').setMethodCallHandler(null);
    const reply = await app.context.methodChannel.callApp('other', new Uint8Array([7, 1, 0x61, 0]), 500);
    expect(reply).toBeNull();
  });
});
