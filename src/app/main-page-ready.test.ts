/*
 * Tests the main page's ready hook against a scripted native host. `readyWith` starts a harness,
 * replaces the home start-up tasks, sets the starting connection state and calls the hook,
 * returning its promise with the recorded native calls and state changes. The harness lives in
 * `app`, which the clean-up after each test disposes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformOs } from '../platform/host-info';
import { startNativeHarness, type NativeHarness } from '../engine/test-support/native-harness';

let app: NativeHarness | null = null;

afterEach(async () => {
  vi.doUnmock('./run-home-startup-tasks');
  await app?.dispose();
  app = null;
  vi.restoreAllMocks();
});

/** The main page becomes ready on `os` while the native host answers "getConnectResult" with `answer`. */
async function readyWith(os: PlatformOs, answer: boolean | null, start: 0 | 2, tasks = async () => {}) {
  // The harness and the mock must be in place before the dynamic import below, since `vi.doMock`
  // is not hoisted and affects only later imports.
  app = await startNativeHarness(os);
  // The home start-up tasks have their own tests; here only their outcome matters.
  vi.doMock('./run-home-startup-tasks', () => ({ runHomeStartupTasks: tasks }));
  const { globalState, ConnectState } = app.state;
  globalState.connectState.reset(start === 2 ? ConnectState.connected : ConnectState.disconnected);
  const calls = app.scriptNative((call) => (call.method === 'getConnectResult' ? answer : null));
  const seen: number[] = [];
  // Subscribed after the reset, so `seen` holds only what the hook causes; the macOS case expects
  // it to stay empty.
  globalState.connectState.subscribe((s) => seen.push(s.value));
  const { onMainPageReady } = await import('./main-page-ready');
  const ready = onMainPageReady();
  // `ready` travels inside an object because an async function that returned the bare promise
  // would wait for it, and the caller could not look at `calls` while the tasks are pending.
  return { ready, calls, seen, state: () => globalState.connectState.value.value };
}

describe('onMainPageReady', () => {
  it.each([
    { os: 'android' as const, answer: true, start: 0 as const, state: 2 },
    { os: 'ios' as const, answer: false, start: 2 as const, state: 0 },
    { os: 'android' as const, answer: null, start: 2 as const, state: 0 },
  ])('on $os a reply of $answer sets state $state', async ({ os, answer, start, state }) => {
    const run = await readyWith(os, answer, start);
    await run.ready;
    // The hook does not await the native query, so the state may change after `ready` resolves.
    await vi.waitFor(() => expect(run.state()).toBe(state));
  });

  it('the first write of the run notifies even when it repeats the state', async () => {
    const run = await readyWith('android', null, 0);
    await run.ready;
    await vi.waitFor(() => expect(run.seen).toEqual([0]));
  });

  it('asks only after the home start-up tasks, and not at all when they fail', async () => {
    let finish!: () => void;
    const tasks = new Promise<void>((resolve) => (finish = resolve));
    const run = await readyWith('android', true, 0, () => tasks);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(run.calls).toEqual([]);
    finish();
    await run.ready;
    await vi.waitFor(() => expect(run.state()).toBe(2));
    // The next `readyWith` overwrites `app`, so the clean-up would never reach this first harness.
    await app?.dispose();

    const failing = await readyWith('android', true, 0, async () => {
      throw new Error('GeoIP copy failed');
    });
    await expect(failing.ready).rejects.toThrow('GeoIP copy failed');
    expect(failing.calls).toEqual([]);
  });

  it('on macOS leaves the state alone', async () => {
    const run = await readyWith('macos', true, 0);
    await run.ready;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(run.calls).toEqual([]);
    expect(run.seen).toEqual([]);
  });
});
