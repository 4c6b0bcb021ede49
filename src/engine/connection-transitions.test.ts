/*
 * Runs one event against one starting connection state per test and checks the state number left
 * behind. The table is flattened into single rows, and each row gets its own fresh app, so no
 * state carries over from one row to the next. Modules are imported inside the test, after the app
 * is made, so that the events and the assertion work on the same `globalState`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshApp, type FreshApp } from '../app/test-support/fresh-app';

let app: FreshApp;
let whenLogged: () => Promise<void>;
afterEach(async () => {
  // The pending log writes are awaited before the app they belong to is disposed.
  await whenLogged();
  app.dispose();
});

type Event =
  | 'connectAccepted'
  | 'configFailed'
  | 'startRefused'
  | 'nativeConnected'
  | 'connectionLost'
  | 'stopFinished'
  | 'reconnectStarted'
  | 'signOut'
  | 'connectResultTrue'
  | 'connectResultNull';

// from → event → to, for every state; rows the table leaves out keep the state where the code says so.
const table: { event: Event; from: number[]; to: number | 'same' }[] = [
  { event: 'connectAccepted', from: [0], to: 1 },
  { event: 'connectAccepted', from: [1, 2, 4], to: 'same' },
  { event: 'configFailed', from: [1], to: 0 },
  { event: 'startRefused', from: [1, 4], to: 0 },
  { event: 'nativeConnected', from: [0, 1, 2, 4], to: 2 },
  { event: 'connectionLost', from: [1, 2], to: 0 },
  { event: 'connectionLost', from: [0, 4], to: 'same' },
  { event: 'stopFinished', from: [2, 0], to: 0 },
  { event: 'stopFinished', from: [1, 4], to: 'same' },
  { event: 'reconnectStarted', from: [2], to: 4 },
  { event: 'signOut', from: [0, 1, 2, 4], to: 0 },
  { event: 'connectResultTrue', from: [0, 1, 2, 4], to: 2 },
  { event: 'connectResultNull', from: [0, 1, 2, 4], to: 0 },
];

/**
 * One row per starting state, with 'same' resolved to that state: `stopFinished` from [1, 4]
 * becomes 1 → 1 and 4 → 4.
 */
const rows = table.flatMap(({ event, from, to }) =>
  from.map((state) => ({ event, from: state, to: to === 'same' ? state : to })),
);

describe('the connection state table', () => {
  it.each(rows)('$from --$event--> $to', async ({ event, from, to }) => {
    app = await freshApp({ os: 'android' });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { appLogger } = await import('../log/app-logger');
    whenLogged = () => appLogger.whenWritten().catch(() => undefined);
    await (await import('../storage/key-value-store')).initKeyValueStore();
    const transitions = await import('./connection-transitions');
    const { onNativeConnected } = await import('./native-call-handler');
    const { handleConnectionLost } = await import('../desktop/windows-core-process');
    (await import('../app/app-hooks')).registerAppHooks();
    const { signOutLocally } = await import('../state/session-events');
    const { applyConnectResult } = await import('../state/apply-connect-result');
    const { ConnectState, globalState } = await import('../state/global-state');
    const states = [
      ConnectState.disconnected,
      ConnectState.connecting,
      ConnectState.connected,
      ConnectState.reconnecting,
    ];
    // Set directly, so a row depends on no other transition to reach its start. The lookup goes by
    // `value`, not by position: 4 is the fourth entry.
    globalState.connectState.value = states.find((s) => s.value === from)!;
    // The `Record` type makes a new `Event` name a type error until it has a handler here.
    const events: Record<Event, () => unknown> = {
      connectAccepted: transitions.onConnectAccepted,
      configFailed: transitions.onConnectConfigFailed,
      startRefused: transitions.onStartRefused,
      nativeConnected: onNativeConnected,
      connectionLost: handleConnectionLost,
      stopFinished: transitions.onStopFinished,
      reconnectStarted: transitions.onReconnectStarted,
      signOut: signOutLocally,
      connectResultTrue: () => applyConnectResult(true),
      connectResultNull: () => applyConnectResult(null),
    };
    // Not awaited: the state must already have changed when the call returns.
    const result = events[event]();
    expect(globalState.connectState.value.value).toBe(to);
    // `beginConnect` goes on only when this answer is true, so 1, 2 and 4 must give false.
    if (event === 'connectAccepted') expect(result).toBe(from === 0);
  });
});
