import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentPath, labelOnDisc, seedSignedInUser, windowsDataDir } from './helpers';

const languages = ['en_US', 'ar_AE', 'es_ES', 'ja_JP', 'zh_TW'] as const;

/**
 * The label of the face on show lies on its disc in each language: chosen one after the other on the
 * languages page, with the home tab laid out under it as it is when shown.
 */
async function labelFitsInEveryLanguage(page: Page, face: string): Promise<void> {
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-row-language').click();
  await expect.poll(() => currentPath(page)).toBe('/languages');
  for (const locale of languages) {
    await page.getByTestId(`language-${locale}`).click();
    await expect(page.getByTestId('app-shell')).toHaveAttribute('data-locale', locale);
    await expect(page.getByTestId('connect-button')).toHaveAttribute('data-face', face);
    const label = page.getByTestId('connect-label');
    expect(Number(await label.getAttribute('data-size')), `${face} ${locale}`).toBeGreaterThanOrEqual(8);
    expect(await labelOnDisc(page), `${face} "${await label.textContent()}" in ${locale}`).toBe(true);
    // Plain white bold, no halo.
    const look = await label.evaluate((element) => {
      const style = getComputedStyle(element);
      return { weight: style.fontWeight, colour: style.color, shadow: style.textShadow };
    });
    expect(look, `${face} in ${locale}`).toEqual({
      weight: '700',
      colour: 'rgb(255, 255, 255)',
      shadow: 'none',
    });
    // "CONNECT" lies on the disc at the full 12 pt: it keeps it.
    if (face === 'connect' && locale === 'en_US') await expect(label).toHaveCSS('font-size', '12px');
  }
}

test.describe('Windows', () => {
  test.use({ hostOptions: { platform: 'windows' } });

  test('the connect, connecting and connected labels lie on the power disc in all five languages, 12 pt where they fit', async ({
    page,
    host,
  }) => {
    seedSignedInUser(host, windowsDataDir);
    // The first address check never answers, which holds the button on its connecting face.
    host.fake.setFault('/getIpInfo', { kind: 'timeout' }, { times: 1 });
    await page.goto(host.url);
    await labelFitsInEveryLanguage(page, 'connect');
    await page.reload();
    await page.getByTestId('connect-button').click();
    await labelFitsInEveryLanguage(page, 'connecting');

    await page.reload();
    await page.getByTestId('connect-button').click();
    await expect(page.getByTestId('connect-button')).toHaveAttribute('data-face', 'connected', {
      timeout: 20_000,
    });
    await labelFitsInEveryLanguage(page, 'connected');
  });

  test('the first drawing of the home and settings tabs fetches no picture: they are in the page', async ({
    page,
    host,
  }) => {
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
    });
    await page.goto(host.url);
    await expect(page.getByText('CONNECT', { exact: true })).toBeVisible();
    await page.getByTestId('tab-settings').click();
    await expect(page.getByTestId('settings-row-language')).toBeVisible();
    // Drawn: the power disc and a tinted icon have a size.
    for (const picture of [
      page.getByTestId('power-pulse'),
      page.locator('[data-asset*="setting_icon"]').first(),
    ])
      expect((await picture.boundingBox())?.width).toBeGreaterThan(10);
    expect(pictures.filter((path) => path.startsWith('/assets/svg/'))).toEqual([]);
  });
});

/** Opens a route on top of the others through the page's test hook. */
async function push(page: Page, path: string): Promise<void> {
  await page.evaluate(
    (route) =>
      (window as unknown as { __tuvexTest: { goToRoute(p: string): void } }).__tuvexTest.goToRoute(route),
    path,
  );
  await expect.poll(() => currentPath(page)).toBe(path);
}

test.describe('Android in Arabic', () => {
  test.use({ hostOptions: { platform: 'android', locale: 'ar_AE' } });

  test('text runs read right to left on a left-to-right layout; agreement blanks; feedback hints', async ({
    page,
    host,
  }) => {
    await page.goto(host.url.replace('/#', '/?tuvexTest#'));
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await push(page, '/signIn');

    // "نسيت كلمة المرور?": the question mark closes the Arabic sentence at its left end, and the
    // sentence itself still starts at the left edge of its line.
    const link = page.getByTestId('forgot-password-link');
    await expect(link).toHaveText('نسيت كلمة المرور?');
    const run = await link.evaluate((element) => {
      const text = element.firstChild!;
      const glyph = (index: number) => {
        const range = document.createRange();
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        return range.getBoundingClientRect();
      };
      const last = text.textContent!.length - 1;
      const whole = document.createRange();
      whole.selectNodeContents(element);
      return {
        first: glyph(0).left,
        mark: glyph(last).left,
        textLeft: whole.getBoundingClientRect().left,
        boxLeft: element.getBoundingClientRect().left,
      };
    });
    expect(run.mark).toBeLessThan(run.first);
    expect(Math.abs(run.textLeft - run.boxLeft)).toBeLessThan(2);

    const agreement = () =>
      page.locator('[data-route="/signIn"] [data-testid="agreement-line"]').textContent();
    await expect.poll(() => agreement()).toContain('توافق على شروط الخدمة و سياسة');

    // Both feedback hints: 14 pt in light grey, the size of the fields' own text.
    await push(page, '/feedback');
    for (const field of ['feedback-content', 'feedback-email']) {
      const hint = await page.getByTestId(field).evaluate((element) => {
        const own = getComputedStyle(element);
        const placeholder = getComputedStyle(element, '::placeholder');
        return { size: placeholder.fontSize, own: own.fontSize, colour: placeholder.color };
      });
      expect(hint, field).toEqual({ size: hint.own, own: hint.own, colour: 'rgb(170, 170, 170)' });
      expect(parseFloat(hint.size), field).toBeGreaterThanOrEqual(14);
    }

    await push(page, '/languages');
    await page.getByTestId('language-es_ES').click();
    await expect.poll(() => agreement()).toContain('acepta los Términos del servicio');
    await page.getByTestId('language-ja_JP').click();
    await expect.poll(() => agreement()).toContain('同意したことになります。利用規約');
  });
});
