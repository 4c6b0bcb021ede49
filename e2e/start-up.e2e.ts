/*
 * Starts the app on five platforms and checks that its log opens with the start entry, and that
 * the expected Firebase and native calls were made.
 */
import fs from 'node:fs';
import { expect, test } from './fixtures';
import { readIfExists, windowsDataDir } from './helpers';

/**
 * Holds the two platforms whose directory is not handled directly in the test; Linux builds it
 * from the home directory, while Android ignores that argument.
 */
const dataDirs = {
  linux: (home: string) => `${home}/.local/share/tuvex`,
  android: () => '/data/user/0/com.tuvex.app/files/config/clash',
} as const;

for (const platform of ['linux', 'android', 'macos', 'ios', 'windows'] as const) {
  test.describe(`start-up on ${platform}`, () => {
    test.use({ hostOptions: { platform } });

    test('operation.txt begins with the start entry and holds "beforeInit end"', async ({ app }) => {
      const { host } = app;
      const layout = host.running.context.layout;
      const dir =
        platform === 'macos' || platform === 'ios'
          ? layout.nativeConfigDir!
          : platform === 'windows'
            ? windowsDataDir
            : dataDirs[platform](layout.home);
      const file = host.realPath(`${dir}${layout.separator}operation.txt`);
      await expect.poll(() => readIfExists(file)).toContain('---beforeInit end');
      const log = fs.readFileSync(file, 'utf8');
      // Without the `m` flag `^` matches just the start of the file, so this must be the very
      // first entry, followed by a blank line.
      expect(log).toMatch(
        /^\d{4}-\d\d-\d\dT[\d:.]+ INFO ---初始化开始----\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d+\n\n/,
      );
      const calls = await host.control<{ method: string }[]>('firebase.events');
      const pushed = platform === 'android' || platform === 'macos';
      expect(calls.some((c) => c.method === 'initializeApp')).toBe(pushed);
      if (platform !== 'linux' && platform !== 'windows') {
        // On iOS and macOS the order counts: the directory is requested before the app reports
        // ready.
        const received = await host.control<string[]>('native.received');
        if (platform !== 'android')
          expect(received.slice(0, 2)).toEqual(['getConfigDirPath', 'flutterChannelOnReady']);
        else expect(received).not.toContain('flutterChannelOnReady');
      }
    });
  });
}
