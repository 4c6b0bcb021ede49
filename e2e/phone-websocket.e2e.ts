/*
 * Checks the websocket that the native host keeps on phones: on Android it opens for a user
 * restored from files, on iOS after a browser sign-in. In both tests the fake service then pushes
 * an offline notice, a dialog appears, the socket closes without a reconnect and the settings tab
 * asks for a sign-in. The pushes differ in one point: the iOS one wants an acknowledgement, the
 * Android one does not.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type HostHandle } from './fixtures';
import { demoUuid, readIfExists } from './helpers';

/** The native host's websocket after the device went offline: closed, and no new attempt waiting. */
const closedForGood = { url: null, connected: false, waitingToReconnect: false };

async function expectSignedOut(page: Page): Promise<void> {
  await page.getByTestId('message-dialog-ok').click();
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('user-name')).toHaveText('Please sign in');
}

/**
 * Takes a path as the app knows it, maps it through host.realPath, creates missing folders and
 * overwrites the file. It returns the real path, so a test can read the file again later.
 */
function writeAppFile(host: HostHandle, dataDir: string, name: string, text: string): string {
  const file = host.realPath(`${dataDir}/${name}`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

test.describe('Android', () => {
  test.use({ hostOptions: { platform: 'android' } });

  test('the native host opens the websocket for the user restored at start; an offline push signs the device out', async ({
    page,
    host,
  }) => {
    const fake = host.fake;
    const dataDir = `${host.running.context.layout.applicationSupport}/config/clash`;
    const { token } = fake.seedDevice('demo@tuvex.test');
    writeAppFile(host, dataDir, 'deviceID.txt', '3f9a2c71d04b8e65');
    const userFile = writeAppFile(
      host,
      dataDir,
      'userInfo.json',
      JSON.stringify({ uuid: demoUuid, email: 'demo@tuvex.test', groupID: 3, token }),
    );
    await page.goto(host.url);
    // userIds starts with the seeded e-mail and ends with the seeded device ID, so a match shows
    // that the app used both files.
    await expect
      .poll(() => fake.openSockets())
      .toEqual([
        { userIds: 'demo@tuvex.test_-1_3_3f9a2c71d04b8e65', uuid: demoUuid, deviceCode: '3f9a2c71d04b8e65' },
      ]);

    expect(fake.pushOffline(demoUuid, { ack: false })).toBe(1);
    await expect(page.getByTestId('message-dialog')).toBeVisible();
    await expect.poll(() => readIfExists(userFile)).toBe('');
    await expect.poll(() => fake.openSockets()).toEqual([]);
    // Read after the service has seen the socket go, so that both sides are known to have let go
    // of it.
    expect(await host.control('native.webSocket')).toEqual(closedForGood);
    expect(fake.socketMessages).toEqual([]);
    await expectSignedOut(page);
  });
});

test.describe('iOS', () => {
  test.use({ hostOptions: { platform: 'ios' } });

  test('a sign-in opens the native websocket; an offline notice is acknowledged and signs the device out', async ({
    app,
  }) => {
    const { page, host } = app;
    const fake = host.fake;
    await expect(page.getByTestId('home-tab')).toBeVisible();
    // No socket may exist before the sign-in, or the count of 1 below would not show that the
    // sign-in opened it.
    expect(fake.openSockets()).toEqual([]);
    await page.getByTestId('connect-button').click();
    await expect.poll(() => host.control('webAuth.session')).not.toBeNull();
    await host.control('webAuth.signIn', { email: 'demo@tuvex.test', password: 'Demo1234' });

    await expect.poll(() => fake.openSockets().length).toBe(1);
    // This test seeds no device ID, so the code is read from the app's own file once the socket is
    // open, and then compared with what the service received.
    const deviceCode = readIfExists(
      host.realPath(`${host.running.context.layout.nativeConfigDir}/deviceID.txt`),
    );
    expect(deviceCode).not.toBe('');
    expect(fake.openSockets()).toEqual([
      { userIds: `demo@tuvex.test_-1_3_${deviceCode}`, uuid: demoUuid, deviceCode },
    ]);

    fake.socketMessages.splice(0);
    expect(fake.pushOffline(demoUuid, { ack: true })).toBe(1);
    await expect(page.getByTestId('message-dialog')).toBeVisible();
    await expect.poll(() => fake.socketMessages.map((m) => m.data)).toEqual(['{"code":1001}']);
    await expect.poll(() => fake.openSockets()).toEqual([]);
    expect(await host.control('native.webSocket')).toEqual(closedForGood);
    await expectSignedOut(page);
  });
});
