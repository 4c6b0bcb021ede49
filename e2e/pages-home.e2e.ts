/*
 * Drives the main page and the pages opened from it: connecting and disconnecting, choosing and
 * marking locations, the settings rows, the link after an unfinished sign-in and the switch to
 * Arabic. Each describe block sets its own platform, and signInThroughConnect brings in a user
 * where a test needs one. State is read mostly from data attributes and texts, and layout from
 * bounding boxes, while the connect test also asks the native host which calls it received.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentPath, keep, signInThroughConnect } from './helpers';

/**
 * The system back key until the main page is on top again, sent to the app's own document (a web view's
 * frame may hold the focus). A loading overlay takes the first press.
 */
async function backToMain(page: Page): Promise<void> {
  // Each round presses Escape once and reads the path once. If that is not yet /main, the expect
  // fails at once and toPass runs the block again, so an overlay that swallows the first press
  // just costs another round. The rounds end with the first that finds /main. The first press
  // comes before any check, so this has to be called from a page above the main one.
  await expect(async () => {
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(await currentPath(page)).toBe('/main');
  }).toPass({ timeout: 10_000 });
}

test.describe('home page on Android', () => {
  test.use({ hostOptions: { platform: 'android' } });

  test('renders, signs in, connects through the native host and disconnects', async ({ app }, testInfo) => {
    const { page } = app;
    const home = page.getByTestId('home-tab');
    await expect(home).toBeVisible();
    // data-face names the state the button shows, which lets the test follow it from connect to
    // connected and back without comparing pictures.
    await expect(page.getByTestId('connect-button')).toHaveAttribute('data-face', 'connect');
    await expect(page.getByTestId('status-line')).toHaveText('Unprotected');
    await expect(page.getByTestId('location-name')).toHaveText('Smart Mode');
    await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');
    await keep(page, testInfo, 'home-signed-out');

    await signInThroughConnect(page);
    await page.getByTestId('tab-settings').click();
    await expect(page.getByTestId('user-name')).toHaveText('demo@tuvex.test');
    await expect(page.getByTestId('about-version')).toHaveText(/^version: \d+\.\d+\.\d+$/);
    await keep(page, testInfo, 'settings-signed-in');
    await page.getByTestId('tab-home').click();

    await page.getByTestId('connect-button').click();
    // With a user signed in, the same button now starts a connection instead of a sign-in. This
    // status is the first sign of success and gets the long limit of 20 seconds, so the checks
    // after it can use the default one.
    await expect(page.getByTestId('status-line')).toHaveText('You are protected', { timeout: 20_000 });
    await expect(page.getByTestId('connect-button')).toHaveAttribute('data-face', 'connected');
    await keep(page, testInfo, 'home-connected');

    await page.getByTestId('connect-button').click();
    await expect(page.getByTestId('connect-button')).toHaveAttribute('data-face', 'connect', {
      timeout: 10_000,
    });
    await expect(page.getByTestId('status-line')).toHaveText('Unprotected');
    const received = await app.host.control<string[]>('native.received');
    // toContain leaves room for other calls to the host; what matters is that both the start and
    // the end of the connection went through it.
    expect(received).toContain('startConnect');
    expect(received).toContain('closeConnect');
  });

  test('the location list shows the service’s locations, and "apply" brings the choice home', async ({
    app,
  }, testInfo) => {
    const { page } = app;
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await signInThroughConnect(page);

    await page.getByTestId('location-row').click();
    await expect.poll(() => currentPath(page)).toBe('/locationList');
    const list = page.getByTestId('all-locations-group');
    await expect(list).toHaveAttribute('data-expanded', 'true');
    await expect(list.getByTestId('location-list-row').filter({ hasText: 'Japan, Tokyo' })).toBeVisible();
    await expect(
      list.getByTestId('location-list-row').filter({ hasText: 'United States, New York' }),
    ).toBeVisible();
    // Smart mode is the selected entry at first, and the apply button is not in the page until
    // another entry is tapped. The count of 0 gives the later visibility check its meaning.
    await expect(page.getByTestId('smart-mode-row')).toHaveAttribute('data-selected', 'true');
    await expect(page.getByTestId('apply-button')).toHaveCount(0);
    await keep(page, testInfo, 'location-list');

    await list.getByTestId('location-list-row').filter({ hasText: 'Japan, Tokyo' }).click();
    await expect(page.getByTestId('apply-button')).toBeVisible();
    await page.getByTestId('apply-button').getByRole('button').click();
    await expect.poll(() => currentPath(page)).toBe('/main');
    // The home row shows just the country, while the entry tapped in the list read "Japan, Tokyo".
    await expect(page.getByTestId('location-name')).toHaveText('Japan');
    await expect(page.getByTestId('location-row').getByTestId('location-flag')).toHaveAttribute(
      'data-loaded',
      'true',
    );
    // Chosen while disconnected, the location starts a connection.
    await expect(page.getByTestId('status-line')).toHaveText('You are protected', { timeout: 20_000 });
  });

  test('the favourite mark adds a location to "My Favorite"', async ({ app }) => {
    const { page } = app;
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await signInThroughConnect(page);
    await page.getByTestId('location-row').click();
    const favourites = page.getByTestId('favorite-group');
    await expect(page.getByTestId('all-locations-group')).toHaveAttribute('data-expanded', 'true');
    // Limited to the full list, because a marked location also appears under the favourites, and a
    // search of the whole page would then match two rows.
    const sydney = page
      .getByTestId('all-locations-group')
      .getByTestId('location-list-row')
      .filter({ hasText: 'Australia, Sydney' });
    await sydney.getByTestId('favorite-mark').click();
    await expect(
      favourites.getByTestId('location-list-row').filter({ hasText: 'Australia, Sydney' }),
    ).toBeVisible();
    // The row in the full list must show the mark too, not just its counterpart in the favourites
    // group.
    await expect(sydney.getByTestId('favorite-mark')).toHaveAttribute('data-favorite', 'true');
  });
});

test.describe('signed out on Android', () => {
  test.use({ hostOptions: { platform: 'android' } });

  test('settings targets start sign-in, except the languages page', async ({ app }) => {
    const { page } = app;
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await page.getByTestId('tab-settings').click();
    await expect(page.getByTestId('user-name')).toHaveText('Please sign in');
    // With nobody signed in, each of these targets leads to /login. The way back has to be
    // complete before the next round, since the next target sits on the main page's settings tab,
    // which is not tapped again.
    for (const target of ['user-header-card', 'settings-row-devices', 'settings-row-about']) {
      await page.getByTestId(target).click();
      await expect.poll(() => currentPath(page)).toBe('/login');
      await backToMain(page);
    }
    await page.getByTestId('settings-row-language').click();
    await expect.poll(() => currentPath(page)).toBe('/languages');
  });
});

test.describe('signed out on Windows', () => {
  test.use({ hostOptions: { platform: 'windows' } });

  test('a browser sign-in left unfinished shows the "signBlocked" link without moving the button', async ({
    app,
  }) => {
    const { page } = app;
    await expect(page.getByTestId('home-tab')).toBeVisible();
    const link = page.getByTestId('sign-blocked');
    // toBeHidden also passes for an element that is not in the page, so this holds whether the
    // link is invisible or not rendered yet.
    await expect(link).toBeHidden();
    // Position and size are taken while the link is hidden and compared as a whole once it shows,
    // so any shift of the button fails the test.
    const before = await page.getByTestId('connect-button').boundingBox();
    // Without a user, the location row asks for a sign-in too. Confirming starts it in the
    // browser, and the test leaves it there, which is what brings up the link.
    await page.getByTestId('location-row').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect(link).toBeVisible();
    expect(await page.getByTestId('connect-button').boundingBox()).toEqual(before);
    await link.click();
    await expect.poll(() => currentPath(page)).toBe('/signIn');
  });
});

test.describe('Arabic', () => {
  test.use({ hostOptions: { platform: 'android' } });

  test('choosing Arabic on the languages page mirrors the arrows and the user header at once', async ({
    app,
  }, testInfo) => {
    const { page } = app;
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await page.getByTestId('tab-settings').click();
    // The locator outlives the language change: it is evaluated again after the return from
    // /languages and must then give the opposite value.
    const arrow = page.getByTestId('user-header-card').getByTestId('forward-arrow');
    await expect(arrow).toHaveAttribute('data-mirrored', 'false');
    await page.getByTestId('settings-row-language').click();
    await expect.poll(() => currentPath(page)).toBe('/languages');
    await expect(page.getByTestId('language-system').getByTestId('language-mark')).toHaveAttribute(
      'data-selected',
      'true',
    );
    await keep(page, testInfo, 'languages');
    await page.getByTestId('language-ar_AE').click();
    await expect(page.getByTestId('language-ar_AE').getByTestId('language-mark')).toHaveAttribute(
      'data-selected',
      'true',
    );
    // The title is already Arabic on the page where the choice was made, so the new language took
    // effect without a reload.
    await expect(page.getByTestId('page-app-bar')).toHaveText('اللغة');
    await page.getByTestId('back-arrow').click();
    await expect.poll(() => currentPath(page)).toBe('/main');

    await expect(arrow).toHaveAttribute('data-mirrored', 'true');
    // boundingBox gives null for an element that is not visible, hence the ! below. x is the left
    // edge, so the two comparisons together put the name left of the icon and the icon left of the
    // arrow.
    const icon = await page.getByTestId('user-icon').boundingBox();
    const name = await page.getByTestId('user-name').boundingBox();
    const arrowBox = await arrow.boundingBox();
    // From left to right: the name, the gap, the user icon, the left-pointing arrow.
    expect(name!.x).toBeLessThan(icon!.x);
    expect(icon!.x).toBeLessThan(arrowBox!.x);
    await expect(page.getByTestId('user-name')).toHaveCSS('text-align', 'right');
    await keep(page, testInfo, 'settings-arabic');

    await page.getByTestId('tab-home').click();
    // The home tab is checked as well, to show that the mirroring is not limited to the settings
    // tab.
    await expect(page.getByTestId('location-row').getByTestId('forward-arrow')).toHaveAttribute(
      'data-mirrored',
      'true',
    );
    await keep(page, testInfo, 'home-arabic');
  });
});
