import type { Page } from '@playwright/test';
import type { PlatformOs } from '../src/platform/host-info';
import { expect, test } from './fixtures';
import { currentPath, keep, labelOnDisc } from './helpers';

/** Opens a route on top of the others through the page's test hook. */
async function push(page: Page, path: string): Promise<void> {
  await page.evaluate(
    (route) =>
      (window as unknown as { __tuvexTest: { goToRoute(p: string): void } }).__tuvexTest.goToRoute(route),
    path,
  );
  await expect.poll(() => currentPath(page), { intervals: [20] }).toBe(path);
  // The screen as it settles: the page's entry slide is run to its end.
  await page.evaluate(() => {
    for (const animation of document.querySelector('[data-route]:last-of-type')!.getAnimations())
      animation.finish();
  });
}

/**
 * What the top page shows: its text, and every piece of text that sticks out past the window's sides
 * (clipped by the screen) or past its own box where that box hides the rest.
 */
function screenOf(page: Page) {
  return page.evaluate(() => {
    const top = document.querySelector<HTMLElement>('[data-route]:last-of-type')!;
    const elements = Array.from(top.querySelectorAll<HTMLElement>('*'));
    const width = window.innerWidth;
    const outside: string[] = [];
    for (const element of elements) {
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      );
      if (!ownText) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      const cut = (box.left < -1 && box.right > 0) || (box.right > width + 1 && box.left < width);
      const hidden =
        element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'visible';
      if (cut || hidden) outside.push((element.textContent ?? '').slice(0, 40));
    }
    // Text drawn inside the window (the other tab of the main page lies beside it), or a web view's frame,
    // whose own document is checked apart.
    const visible = elements.some((element) => {
      const box = element.getBoundingClientRect();
      return (
        element.childElementCount === 0 &&
        ((element.textContent ?? '').trim() !== '' || element.tagName === 'IFRAME') &&
        box.width > 0 &&
        box.right > 0 &&
        box.left < width &&
        element.checkVisibility({ visibilityProperty: true, opacityProperty: true })
      );
    });
    return { visible, outside };
  });
}

// Each language on a platform of its own: every route in every language, and every platform.
const runs: readonly [PlatformOs, string][] = [
  ['android', 'ar_AE'],
  ['ios', 'es_ES'],
  ['macos', 'ja_JP'],
  ['windows', 'en_US'],
  ['linux', 'zh_TW'],
];

for (const [platform, locale] of runs) {
  test.describe(`${platform} in ${locale}, service unreachable`, () => {
    test.use({ hostOptions: { platform, locale } });

    test('every route shows something, inside the window; the connect label lies on its disc', async ({
      page,
      host,
    }) => {
      await host.fake.close();
      const failed: string[] = [];
      page.on('response', (response) => {
        // The web view's frame has an origin of its own, and its page is meant to fail here.
        if (response.url().startsWith(host.running.origin) && response.status() >= 400)
          failed.push(`${response.status()} ${response.url()}`);
      });
      await page.goto(host.url.replace('/#', '/?tuvexTest#'));
      await expect(page.getByTestId('home-tab')).toBeVisible();
      expect(await labelOnDisc(page)).toBe(true);
      // The page names its icon, and the icon is there.
      const icon = await page.locator('link[rel="icon"]').getAttribute('href');
      const reply = await page.request.get(new URL(icon!, host.running.origin).toString());
      expect(reply.status()).toBe(200);
      expect(reply.headers()['content-type']).toBe('image/x-icon');
      // Each route on top of the last: the screens are checked as they come, without going back.
      const paths = await page.evaluate(() =>
        (window as unknown as { __tuvexTest: { routePaths(): string[] } }).__tuvexTest.routePaths(),
      );
      expect(paths).toHaveLength(15);
      for (const path of paths) {
        if (path !== '/main') await push(page, path);
        if (path === '/login')
          await expect(page.frameLocator('[data-route="/login"] iframe').locator('h1')).toHaveText(
            'Web page not available',
          );
        await expect
          .poll(() => screenOf(page), { message: path, intervals: [50] })
          .toEqual({ visible: true, outside: [] });
      }
      // The page's own requests (page, scripts, pictures, its icon) all found what they asked for.
      expect(failed).toEqual([]);
    });
  });
}

test.describe('Android, signed out, service unreachable', () => {
  test.use({ hostOptions: { platform: 'android', locale: 'es_ES' } });

  test("the web sign-in shows the web view's error page, has no controls of its own, and back leaves it", async ({
    page,
    host,
  }, testInfo) => {
    await host.fake.close();
    await page.goto(host.url);
    await page.getByTestId('connect-button').click();
    await expect.poll(() => currentPath(page)).toBe('/login');
    // What the platform's web view shows for a page that cannot load: the address and why.
    const frame = page.frameLocator('[data-route="/login"] iframe');
    await expect(frame.locator('h1')).toHaveText('Web page not available');
    const { views } = await host.control<{ views: { requests: { url: string }[] }[] }>('webView.views');
    const [{ url: address }] = views[0].requests;
    expect(new URL(address).pathname).toBe('/signin');
    await expect(frame.locator('strong')).toHaveText(address);
    await expect(frame.locator('body')).toContainText('net::ERR_CONNECTION_REFUSED');
    await expect(page.getByTestId('loading-box')).toHaveCount(0);
    const route = page.locator('[data-route="/login"]');
    await expect(route.getByTestId('page-app-bar')).toHaveCount(0);
    await expect(route.getByRole('button')).toHaveCount(0);
    await keep(page, testInfo, 'web-sign-in-unavailable');

    // The system back action, sent to the app's document (the frame may hold the focus).
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    await expect.poll(() => currentPath(page)).toBe('/main');
  });
});
