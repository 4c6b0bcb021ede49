/*
 * Runs the Android app in Spanish, signed out, with its service shut down, and walks one path: the
 * connect button opens the sign-in page, a notice takes the place of the web view, a retry sends
 * another request and the back arrow returns to the main page.
 */
import { expect, test } from './fixtures';
import { currentPath, keep } from './helpers';

test.describe('Android, signed out, service unreachable', () => {
  test.use({ hostOptions: { platform: 'android', locale: 'es_ES' } });

  test('the web sign-in says the page is unavailable, retries and goes back', async ({
    page,
    host,
  }, testInfo) => {
    await host.fake.close();
    await page.goto(host.url);
    await page.getByTestId('connect-button').click();
    await expect.poll(() => currentPath(page)).toBe('/login');
    const notice = page.getByTestId('web-page-unavailable');
    await expect(notice).toContainText('No se pudo cargar la página.');
    await expect(page.getByTestId('loading-box')).toHaveCount(0);
    await expect(page.getByTestId('web-view')).toBeHidden();
    await keep(page, testInfo, 'web-sign-in-unavailable');

    // A retry asks again; the service is still gone, so the notice comes back.
    const before = (await host.control<{ views: { requests: unknown[] }[] }>('webView.views')).views[0];
    await notice.getByRole('button', { name: 'Reintentar' }).click();
    // The notice was already on screen before the tap, so seeing it again proves nothing by
    // itself; the growing request count of the first web view shows that the retry really asked.
    await expect
      .poll(async () => {
        const { views } = await host.control<{ views: { requests: unknown[] }[] }>('webView.views');
        return views[0].requests.length;
      })
      .toBeGreaterThan(before.requests.length);
    await expect(notice).toBeVisible();

    await page.getByTestId('page-app-bar').getByTestId('back-arrow').click();
    await expect.poll(() => currentPath(page)).toBe('/main');
  });
});
