/*
 * Checks both sides of the bridge's admission: a page opened with the host's full address makes
 * calls, while one lacking the secret gets an error text and is counted as refused.
 */
import { expect, test } from './fixtures';

test('the page loads and talks to the host over the bridge', async ({ app }) => {
  await expect(app.page).toHaveTitle(/Tuvex/);
  await expect
    .poll(async () => (await app.host.control<{ connections: number; calls: number }>('bridge.stats')).calls)
    .toBeGreaterThan(0);
});

test('a page without the secret is refused by the bridge', async ({ page, host }) => {
  // Cutting from the # onwards drops the secret but keeps the address.
  await page.goto(host.url.replace(/#.*$/, ''));
  await expect(page.locator('#root')).toContainText('could not reach its host');
  const stats = await host.control<{ connections: number; refused: number }>('bridge.stats');
  expect(stats.connections).toBe(0);
  expect(stats.refused).toBeGreaterThan(0);
});
