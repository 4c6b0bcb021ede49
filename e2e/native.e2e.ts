/*
 * Checks the native channel from both ends, using the calls the host's native side received and
 * the operation log the app writes. On macOS it looks at the order of the first calls; on Android,
 * at how a lost tunnel reaches the log.
 */
import { expect, test } from './fixtures';
import { readIfExists } from './helpers';

test.describe('macOS', () => {
  test.use({ hostOptions: { platform: 'macos' } });

  test('the data directory is the one the native host hands out, and the channel is announced first', async ({
    app,
  }) => {
    const { host } = app;
    const nativeDir = host.running.context.layout.nativeConfigDir;
    // A null directory would otherwise end up as the text "null" in the path below.
    expect(nativeDir).not.toBeNull();
    const operationLog = host.realPath(`${nativeDir}/operation.txt`);
    // Waiting for this line ensures startup is under way before the received calls are read.
    await expect.poll(() => readIfExists(operationLog)).toContain('初始化开始----');
    const received = await host.control<string[]>('native.received');
    // The data directory has to be known before anything else; then the channel is announced.
    expect(received.slice(0, 2)).toEqual(['getConfigDirPath', 'flutterChannelOnReady']);
    expect(received.filter((m) => m === 'flutterChannelOnReady')).toHaveLength(1);
  });
});

test.describe('Android', () => {
  test.use({ hostOptions: { platform: 'android' } });

  test('native log lines and status reports travel the channel into the operation log', async ({ app }) => {
    const { host } = app;
    const dataDir = `${host.running.context.layout.applicationSupport}/config/clash`;
    const operationLog = host.realPath(`${dataDir}/operation.txt`);
    await expect.poll(() => readIfExists(operationLog)).toContain('beforeInit end');
    expect(await host.control<boolean>('native.dropVpn')).toBe(true);
    await expect.poll(() => readIfExists(operationLog)).toContain('---收到连接状态更新的信息：0');
    // Not polled: the warning must already be logged once the status report is.
    expect(readIfExists(operationLog)).toMatch(/ WARNING VpnHost\.dropVpn:\d+ —— VPN tunnel lost\n/);
    // Unlike macOS, Android must not announce the channel.
    expect(await host.control<string[]>('native.received')).not.toContain('flutterChannelOnReady');
  });
});
