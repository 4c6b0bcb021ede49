/*
 * Runs the app on an Android host and checks its start-up permission requests and what the page
 * shows for a delivered message or a denied permission, with the host's `notifications.*` controls
 * supplying the counters and events.
 */
import { expect, test } from './fixtures';

interface NotificationsState {
  runtimeRequests: number;
  tokenRequests: number;
}

test.describe('push on Android', () => {
  test.use({ hostOptions: { platform: 'android' } });

  test('asks for the permission at start and shows a foreground message as a toast', async ({ app }) => {
    const { page, host } = app;
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await expect
      .poll(async () => (await host.control<NotificationsState>('notifications.state')).tokenRequests)
      .toBe(1);
    // The poll above has already seen the token request, so one plain read is enough, and the
    // exact 1 also catches a repeated permission request.
    expect((await host.control<NotificationsState>('notifications.state')).runtimeRequests).toBe(1);
    await host.control('notifications.deliver', {
      notification: { title: 'Tuvex', body: 'Maintenance at 02:00' },
    });
    await expect(page.getByTestId('toast').filter({ hasText: 'Maintenance at 02:00' })).toBeVisible();
  });

  test('a denied permission shows the fixed English notice once', async ({ app }) => {
    const { page, host } = app;
    // The first start has asked (and been granted) before the answer changes, so only the reload meets it.
    await expect
      .poll(async () => (await host.control<NotificationsState>('notifications.state')).runtimeRequests)
      .toBe(1);
    await host.control('notifications.configure', { runtimeAnswer: 'denied' });
    await page.reload();
    // Playwright refuses a locator that matches two elements here, so two copies of the notice on
    // the page would fail this check too.
    await expect(
      page.getByText('You need to enable the system notification permission to receive messages normally.'),
    ).toBeVisible();
  });
});
