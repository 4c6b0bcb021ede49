/*
 * Runs a signed-in Windows app against a service that has already shut down, from page load to a
 * failed connect.
 */
import { expect, test } from './fixtures';
import { seedSignedInUser, windowsDataDir } from './helpers';

test.use({ hostOptions: { platform: 'windows' } });

test('with the service gone, the app still starts, and a connect says so and gives up', async ({
  page,
  host,
}) => {
  seedSignedInUser(host, windowsDataDir);
  await host.fake.close();
  await page.goto(host.url);
  const face = page.getByTestId('connect-button');
  await expect(face).toHaveAttribute('data-face', 'connect');
  await face.click();
  await expect(page.getByTestId('toast').filter({ hasText: 'Network error' }).first()).toBeVisible();
  // The button had this face before the click too, so the check counts only once the toast has
  // shown.
  await expect(face).toHaveAttribute('data-face', 'connect');
  await expect(page.getByTestId('loading-box')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('dead-service.png') });
});
