/*
 * Checks how the app reacts when the service takes the signed-in device offline. Both tests sign
 * in through the connect button, send the push with `pushOffline`, and then read the message
 * dialog and the home page. The first sends it while a connect waits for its configuration, the
 * second while the app is connected to a chosen location.
 */
import { expect, test } from './fixtures';
import type { HostHandle } from './fixtures';
import { currentPath, keep, signInThroughConnect } from './helpers';

/** The service's offline push, as the phone's native host passes it on to the app. */
async function pushOffline(host: HostHandle): Promise<void> {
  expect(await host.control<boolean>('native.websocketOffline')).toBe(true);
}

test.use({ hostOptions: { platform: 'android' } });

test('an offline push while the connection configuration is held ends the connect: nothing starts afterwards', async ({
  app,
}, testInfo) => {
  const { page, host } = app;
  const fake = host.fake;
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await signInThroughConnect(page);
  // The fault is set after the sign-in and serves a single request, so it holds the configuration
  // request of the click below. Clearing the request list makes the count of 1 further down refer
  // to that click alone.
  fake.setFault('/pickUpPoint/config', { kind: 'delay', ms: 2000 }, { times: 1 });
  fake.clearRequests();

  await page.getByTestId('connect-button').click();
  await expect(page.getByTestId('connect-button')).toHaveAttribute('data-face', 'connecting');
  await expect.poll(() => fake.requests.filter((r) => r.path.endsWith('/pickUpPoint/config')).length).toBe(1);
  // The request is out and its reply is still held, which is the state under test; a push sent
  // before the request would exercise a different path.
  await pushOffline(host);
  await expect(page.getByTestId('message-dialog')).toBeVisible();
  await expect(page.getByTestId('connect-button')).toHaveAttribute('data-face', 'connect');

  // Well past the held reply: the connect must not come back to life for the signed-out user. A negative
  // outcome, so the wait outlasts the 2 s delay of the reply.
  await page.waitForTimeout(3000);
  await expect(page.getByTestId('connect-button')).toHaveAttribute('data-face', 'connect');
  await expect(page.getByTestId('status-line')).toHaveText('Unprotected');
  // The page could look disconnected although the native side was told to start, so the host's own
  // list of received calls is checked as well.
  expect(await host.control<string[]>('native.received')).not.toContain('startConnect');
  await keep(page, testInfo, 'offline-during-connect');
  await page.getByTestId('message-dialog-ok').click();
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('user-name')).toHaveText('Please sign in');
});

test('after the device is taken offline the home row shows Smart Mode, also after signing in again', async ({
  app,
}) => {
  const { page, host } = app;
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await signInThroughConnect(page);

  await page.getByTestId('location-row').click();
  await expect.poll(() => currentPath(page)).toBe('/locationList');
  const list = page.getByTestId('all-locations-group');
  // Picking a place first gives the push something to reset; without it, Smart Mode below could be
  // a value that never changed.
  await list.getByTestId('location-list-row').filter({ hasText: 'Japan, Tokyo' }).click();
  await page.getByTestId('apply-button').getByRole('button').click();
  await expect.poll(() => currentPath(page)).toBe('/main');
  await expect(page.getByTestId('location-name')).toHaveText('Japan');
  await expect(page.getByTestId('status-line')).toHaveText('You are protected', { timeout: 20_000 });

  await pushOffline(host);
  await page.getByTestId('message-dialog-ok').click();
  await expect(page.getByTestId('status-line')).toHaveText('Unprotected');
  await expect(page.getByTestId('location-name')).toHaveText('Smart Mode');

  await signInThroughConnect(page);
  await expect(page.getByTestId('location-name')).toHaveText('Smart Mode');
  await page.getByTestId('location-row').click();
  await expect(page.getByTestId('smart-mode-row')).toHaveAttribute('data-selected', 'true');
});
