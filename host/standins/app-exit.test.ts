/*
 * Checks that ending the app reaches the context's exit listeners a single time, through the
 * window on desktops and the process on phones. `started` builds the simulated platform and
 * collects the codes; it also sets the outer `test`, which the cleanup disposes of.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PlatformOs } from '../../src/platform/host-info';
import { createTestPlatform, type TestPlatform } from '../testing/test-platform';

let test: TestPlatform | null = null;
afterEach(() => {
  test?.dispose();
  test = null;
});

function started(os: PlatformOs): { test: TestPlatform; codes: number[] } {
  test = createTestPlatform({ os, standins: true });
  const codes: number[] = [];
  test.context.appExitListeners.push((code) => codes.push(code));
  return { test, codes };
}

// The host that opened the app's window closes it and stops once the app has ended itself.
describe('the app ending itself reaches the host once', () => {
  it.each(['windows', 'macos'] as const)('%s: destroying the window', async (os) => {
    const { test, codes } = started(os);
    await test.platform.desktopWindow.destroy();
    await test.platform.desktopWindow.destroy();
    // The second call finds the window already destroyed and returns before notifying.
    expect(codes).toEqual([0]);
  });

  it.each(['android', 'ios'] as const)('%s: the process exit, with its code', async (os) => {
    const { test, codes } = started(os);
    await test.platform.appProcess.exit(3);
    await test.platform.appProcess.exit(0);
    // The first code wins: exit(0) returns early because 3 is already kept.
    expect(codes).toEqual([3]);
  });
});
