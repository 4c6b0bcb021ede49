/*
 * Runs exitApp once per platform and reads back from the test platform whether the process ended
 * or the window was destroyed. Each row checks both outcomes, so a platform that takes the wrong
 * way out fails too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing/test-platform';
import type { PlatformOs } from '../platform/host-info';

/**
 * Kept outside the test so that afterEach can dispose it even when an expectation fails.
 */
let test: TestPlatform | null = null;
afterEach(() => {
  test?.dispose();
  test = null;
});

describe('exitApp', () => {
  // A null exit code means the process was not ended; Linux expects neither effect.
  it.each([
    { os: 'android', exitCode: 0, destroyed: false },
    { os: 'ios', exitCode: 0, destroyed: false },
    { os: 'windows', exitCode: null, destroyed: true },
    { os: 'macos', exitCode: null, destroyed: true },
    { os: 'linux', exitCode: null, destroyed: false },
  ] as { os: PlatformOs; exitCode: number | null; destroyed: boolean }[])(
    '$os: process exit $exitCode, window destroyed $destroyed',
    async ({ os, exitCode, destroyed }) => {
      // The registry is cleared first, so the two imports below share one new platform module and
      // exitApp sees the platform set here.
      vi.resetModules();
      test = createTestPlatform({ os, standins: true });
      (await import('../platform/platform')).setPlatform(test.platform);
      const { exitApp } = await import('./exit-app');
      exitApp();
      // exitApp returns before the quit has finished, so its effect needs a moment to appear.
      await new Promise((resolve) => setTimeout(resolve, 10));
      const controls = test.context.controls;
      expect(((await controls.run('appProcess.state', null)) as { exitCode: number | null }).exitCode).toBe(
        exitCode,
      );
      expect(((await controls.run('desktopWindow.state', null)) as { destroyed: boolean }).destroyed).toBe(
        destroyed,
      );
    },
  );
});
