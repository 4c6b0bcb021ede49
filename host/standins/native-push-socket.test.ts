/*
 * Drives the push socket without a network or a real clock. The setUp function hands it an
 * identity the test can change, an open function that records fake connections, and lists that
 * collect offline reports and log lines. A test changes the identity, makes the socket look again
 * through setUrl, refresh or its reconnect timer, and then inspects the recorded connections.
 * Server behaviour is played in by calling the handlers the socket passed to open. Time moves when
 * a test advances it, so delays can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocketAddress } from '../../src/services/web-socket-address';
import {
  NativePushSocket,
  nativeReconnectDelayMs,
  type PushConnectionHandlers,
  type SignedInIdentity,
} from './native-push-socket';

interface FakeConnection {
  address: WebSocketAddress;
  handlers: PushConnectionHandlers;
  sent: string[];
  /**
   * Set when the socket asks for the close, whereas "ended" is set once the stream is really over.
   * Keeping the two apart lets a test look at the moment in between.
   */
  closed: boolean;
  ended: boolean;
  /** The server ends the stream (or the handshake fails). */
  end(problem?: string): void;
}

const ada: SignedInIdentity = {
  email: 'ada@tuvex.test',
  companyID: null,
  groupID: 3,
  uuid: 'u-ada',
  token: 'tok-1',
  deviceCode: 'DEV-1',
};

function setUp() {
  let identity: SignedInIdentity | null = null;
  const connections: FakeConnection[] = [];
  const offline: number[] = [];
  const log: string[] = [];
  // A connection stops counting as live as soon as its close is requested, even if its end has not
  // been reported yet.
  const live = () => connections.filter((c) => !c.closed && !c.ended);
  const socket = new NativePushSocket({
    // Being async, this delivers its answer after the caller has yielded, which leaves room for a
    // newer look to overtake an older one.
    readIdentity: async () => identity,
    open: (address, handlers) => {
      // Never two at once: whatever came before is closed or has ended by now.
      expect(live()).toEqual([]);
      const connection: FakeConnection = {
        address,
        handlers,
        sent: [],
        closed: false,
        ended: false,
        end(problem) {
          // Both a test and the timer set by close may end the same connection; the guard makes
          // onEnd fire once.
          if (this.ended) return;
          this.ended = true;
          handlers.onEnd(problem ?? null);
        },
      };
      connections.push(connection);
      return {
        send: (text) => connection.sent.push(text),
        close: () => {
          connection.closed = true;
          // The close ends the stream, a moment later.
          setTimeout(() => connection.end(), 0);
        },
      };
    },
    reportOffline: () => offline.push(Date.now()),
    log: (_level, functionName, _line, message) => log.push(`${functionName}: ${message}`),
  });
  return {
    socket,
    connections,
    offline,
    log,
    live,
    // Changes just what the next read will answer. The socket is not told, so a test must follow
    // with setUrl or refresh, or wait for the reconnect timer.
    signIn: (who: SignedInIdentity | null) => {
      identity = who;
    },
    /** Lets reads, closes and ends that are due run. */
    settle: () => vi.advanceTimersByTimeAsync(1),
  };
}

beforeEach(() => {
  // The fake clock must be in place before a socket sets its first timer, otherwise that timer
  // would run in real time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('uses the address and headers the desktop client builds, once, for the signed-in user', async () => {
    const t = setUp();
    t.signIn(ada);
    await t.socket.setUrl('wss://api.tuvex.test/websocket/ws');
    await t.socket.setUrl('wss://api.tuvex.test/websocket/ws');
    await t.socket.refresh();
    // Three looks at the same user and address give one connection. The query joins email,
    // company, group and device code, with the null company written as -1.
    expect(t.connections.map((c) => c.address)).toEqual([
      {
        url: 'wss://api.tuvex.test/websocket/ws?userIds=ada@tuvex.test_-1_3_DEV-1',
        headers: { 'x-token': 'tok-1', 'x-user-id': 'u-ada' },
      },
    ]);
  });

  it.each([
    { what: 'no address yet', url: null, who: ada },
    { what: 'nobody signed in', url: 'wss://a.test/ws', who: null },
  ])('opens nothing with $what', async ({ url, who }) => {
    const t = setUp();
    t.signIn(who);
    if (url !== null) await t.socket.setUrl(url);
    await t.socket.refresh();
    // Three delays of 5000 ms make 15 s, enough for several attempts if a reconnect had wrongly
    // been scheduled.
    await vi.advanceTimersByTimeAsync(3 * nativeReconnectDelayMs);
    expect(t.connections).toEqual([]);
  });

  it('opens when a user signs in after the address came', async () => {
    const t = setUp();
    await t.socket.setUrl('wss://a.test/ws');
    t.signIn(ada);
    await t.socket.refresh();
    expect(t.live()).toHaveLength(1);
  });

  it('drops a look at the user that a newer look overtook', async () => {
    const t = setUp();
    t.signIn(ada);
    // Not awaited on purpose: both looks are under way before either finishes. The newer one finds
    // nobody signed in, so the older one must not open a socket for ada.
    const first = t.socket.setUrl('wss://a.test/ws');
    t.signIn(null);
    const second = t.socket.refresh();
    await Promise.all([first, second]);
    expect(t.connections).toEqual([]);
  });
});

describe('reconnecting', () => {
  it('tries once 5 s after every end, without limit, while the user stays signed in', async () => {
    const t = setUp();
    t.signIn(ada);
    await t.socket.setUrl('wss://a.test/ws');
    for (let attempt = 1; attempt <= 3; attempt++) {
      t.connections.at(-1)!.end('connect ECONNREFUSED');
      // Stops one millisecond short of the delay: at 4999 ms the count is unchanged, and the next
      // millisecond brings exactly one new connection.
      await vi.advanceTimersByTimeAsync(nativeReconnectDelayMs - 1);
      expect(t.connections).toHaveLength(attempt);
      expect(t.socket.describe()).toMatchObject({ connected: false, waitingToReconnect: true });
      await vi.advanceTimersByTimeAsync(1);
      expect(t.connections).toHaveLength(attempt + 1);
    }
    expect(new Set(t.connections.map((c) => c.address.url)).size).toBe(1);
    // Three ends give three reconnect lines and four connections in all, the first having been
    // opened by setUrl.
    expect(t.log.filter((line) => line.startsWith('reconnect:'))).toHaveLength(3);
    expect(t.log).toContain('onEnd: websocket ended: connect ECONNREFUSED; reconnecting in 5000 ms');
  });

  it.each([
    { what: 'signs out', then: null },
    { what: 'is taken over by another user', then: { ...ada, email: 'bo@tuvex.test', token: 'tok-bo' } },
  ])('asks for the user again before the new attempt: the user $what meanwhile', async ({ then }) => {
    const t = setUp();
    t.signIn(ada);
    await t.socket.setUrl('wss://a.test/ws');
    t.connections[0].end();
    await t.settle();
    t.signIn(then);
    // The identity changed after the end but before the timer fired. A socket that reused the
    // identity of its first attempt would connect with "tok-1" here.
    await vi.advanceTimersByTimeAsync(nativeReconnectDelayMs);
    expect(t.connections.slice(1).map((c) => c.address.headers['x-token'])).toEqual(
      then === null ? [] : ['tok-bo'],
    );
  });
});

describe('closing', () => {
  it('closes at sign-out, and the end that follows schedules nothing', async () => {
    const t = setUp();
    t.signIn(ada);
    await t.socket.setUrl('wss://a.test/ws');
    t.signIn(null);
    await t.socket.refresh();
    expect(t.connections[0].closed).toBe(true);
    // The close was requested by the refresh, but its end arrives with this step. The socket must
    // recognise that end as its own doing and not as a lost connection, or it would reconnect
    // after the sign-out.
    await t.settle();
    expect(t.connections[0].ended).toBe(true);
    expect(t.socket.describe()).toEqual({ url: null, connected: false, waitingToReconnect: false });
    await vi.advanceTimersByTimeAsync(3 * nativeReconnectDelayMs);
    expect(t.connections).toHaveLength(1);
    expect(t.log).toContain('refresh: signed out: websocket closed');
  });

  it('a sign-out while waiting to reconnect cancels the attempt', async () => {
    const t = setUp();
    t.signIn(ada);
    await t.socket.setUrl('wss://a.test/ws');
    t.connections[0].end();
    // One second into the wait of five, so the timer is still pending when the sign-out comes and
    // has to be cancelled.
    await vi.advanceTimersByTimeAsync(1000);
    t.signIn(null);
    await t.socket.refresh();
    expect(t.socket.describe()).toEqual({ url: null, connected: false, waitingToReconnect: false });
    await vi.advanceTimersByTimeAsync(3 * nativeReconnectDelayMs);
    expect(t.connections).toHaveLength(1);
  });

  it.each([
    { what: 'a new address', next: 'wss://b.test/ws', opens: 1 },
    { what: 'no address', next: '', opens: 0 },
  ])('$what closes the old socket before anything else opens', async ({ next, opens }) => {
    const t = setUp();
    t.signIn(ada);
    await t.socket.setUrl('wss://a.test/ws');
    // The check inside the fake open fails if the new connection starts while the old one is still
    // live, so this also tests the order of closing and opening. An empty text counts as no
    // address.
    await t.socket.setUrl(next);
    expect(t.connections[0].closed).toBe(true);
    expect(t.connections.slice(1).map((c) => c.address.url.split('?')[0])).toEqual(opens ? [next] : []);
    // The end of the replaced socket arrives during this wait and must not start a further
    // attempt.
    await vi.advanceTimersByTimeAsync(3 * nativeReconnectDelayMs);
    expect(t.connections).toHaveLength(1 + opens);
  });

  it('another user signing in replaces the socket', async () => {
    const t = setUp();
    t.signIn(ada);
    await t.socket.setUrl('wss://a.test/ws');
    // The email stays the same; a different token alone is enough to count as another sign-in.
    t.signIn({ ...ada, token: 'tok-2' });
    await t.socket.refresh();
    expect(t.connections.map((c) => [c.address.headers['x-token'], c.closed])).toEqual([
      ['tok-1', true],
      ['tok-2', false],
    ]);
  });

  it('the host stopping closes the socket for good', async () => {
    const t = setUp();
    t.signIn(ada);
    await t.socket.setUrl('wss://a.test/ws');
    t.socket.dispose();
    // The user is still signed in and the address is still known, so nothing but the disposal
    // keeps this refresh from opening a socket.
    await t.socket.refresh();
    await vi.advanceTimersByTimeAsync(3 * nativeReconnectDelayMs);
    expect(t.connections.map((c) => c.closed)).toEqual([true]);
  });
});

describe('an offline notice', () => {
  it.each([
    { kind: 'to acknowledge', text: '{"code":"DEVICE_OFFLINE_CONFIRM"}', sent: ['{"code":1001}'] },
    { kind: 'without acknowledgement', text: '{"code":"DEVICE_OFFLINE_NOTICE"}', sent: [] },
    {
      kind: 'with both markers',
      text: 'DEVICE_OFFLINE_CONFIRM DEVICE_OFFLINE_NOTICE',
      sent: ['{"code":1001}'],
    },
  ])('$kind is reported once and ends the socket for that sign-in', async ({ text, sent }) => {
    const t = setUp();
    t.signIn(ada);
    await t.socket.setUrl('wss://a.test/ws');
    // The last row is not JSON, so the markers have to be found in the raw text. With both
    // present, the notice is acknowledged and still reported a single time.
    t.connections[0].handlers.onMessage(text);
    expect(t.connections[0].sent).toEqual(sent);
    expect(t.offline).toHaveLength(1);
    expect(t.connections[0].closed).toBe(true);
    // The app's user file still names the user until its sign-out lands: nothing reopens for it.
    await t.socket.refresh();
    // Covers the end that follows the close as well: it must not lead to a reconnect with the
    // token that was put offline.
    await vi.advanceTimersByTimeAsync(3 * nativeReconnectDelayMs);
    expect(t.connections).toHaveLength(1);
    // A new sign-in (a new token) opens again.
    t.signIn({ ...ada, token: 'tok-2' });
    await t.socket.refresh();
    expect(t.live()).toHaveLength(1);
  });

  it.each([
    { what: 'other text', message: '{"code":"NEWS"}' },
    { what: 'a binary frame', message: new Uint8Array([1, 2]) },
  ])('$what is not one', async ({ message }) => {
    const t = setUp();
    t.signIn(ada);
    await t.socket.setUrl('wss://a.test/ws');
    // The binary row shows that a message which is not text is passed over without an error and
    // leaves the socket open.
    t.connections[0].handlers.onMessage(message);
    expect(t.offline).toEqual([]);
    expect(t.connections[0].sent).toEqual([]);
    expect(t.live()).toHaveLength(1);
  });

  it('on a socket already replaced is ignored', async () => {
    const t = setUp();
    t.signIn(ada);
    await t.socket.setUrl('wss://a.test/ws');
    await t.socket.setUrl('wss://b.test/ws');
    // The old connection's handlers can still be called after the replacement, as with a message
    // already on its way. Acting on it would report the user offline and close the new socket.
    t.connections[0].handlers.onMessage('DEVICE_OFFLINE_NOTICE');
    expect(t.offline).toEqual([]);
    expect(t.live()).toHaveLength(1);
  });
});
