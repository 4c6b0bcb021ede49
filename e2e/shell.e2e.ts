/*
 * Exercises the app's frame: the first paint, toasts, dialogs, the loading overlay, the back
 * action, the shared controls and the app bar. Most tests load the page through `openWithHook`,
 * raise an overlay by calling `window.__tuvexTest` inside the page, and then assert on the DOM
 * from outside. Overlays outlast the call that raised them, so the order of opening and closing
 * within a test matters.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animationsSettled, keep, readIfExists, windowsDataDir } from './helpers';

interface TestHook {
  showToast(message: string, durationMs?: number): void;
  showMessageDialog(content: string, title?: string, dismissible?: boolean, withImage?: boolean): void;
  showConfirmDialog(content: string, title?: string, dismissible?: boolean): void;
  showLoading(text?: string): void;
  dismissDialog(tag?: string): Promise<void>;
  showCountryBlockedNotice(): void;
  showKitSample(): void;
  currentPath(): string;
  goToRoute(path: string): void;
}

declare global {
  // Both globals are typed as present, yet the first exists just on pages opened with the test
  // flag and the second just where the first test's init script ran.
  interface Window {
    __tuvexTest: TestHook;
    __rootStates: string[];
  }
}

/** Reopens the app with the test flag that enables the overlay hook. */
async function openWithHook(page: Page, url: string): Promise<void> {
  // The flag has to sit before the hash to count as a query parameter: a URL ending in `/#/main`
  // becomes one ending in `/?tuvexTest=1#/main`. A URL without `/#` would pass through unchanged
  // and load without the flag.
  await page.goto(url.replace('/#', '/?tuvexTest=1#'));
  await expect(page.getByTestId('main-page')).toBeVisible();
}

test('opens on a white screen, then shows the shell on "/main" and logs "show main view"', async ({
  page,
  host,
}) => {
  // An init script runs before the page's own scripts, so the observer is in place for the first
  // render. Registered after `goto`, it could miss the white screen altogether.
  await page.addInitScript(() => {
    window.__rootStates = [];
    new MutationObserver(() => {
      // The shell is looked up first, so a moment with both elements in the document counts as
      // `shell`.
      const state = document.querySelector('[data-testid="app-shell"]')
        ? 'shell'
        : document.querySelector('[data-testid="white-screen"]')
          ? 'white'
          : 'empty';
      // Recording changes alone keeps the list independent of how many mutations a render takes:
      // empty, empty, white, white, shell is stored as empty, white, shell. A fall back to white
      // after the shell would add a fourth entry and fail the comparison below.
      if (window.__rootStates.at(-1) !== state) window.__rootStates.push(state);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(host.url);
  await expect(page.getByTestId('main-page')).toBeVisible();
  const states = await page.evaluate(() => window.__rootStates);
  expect(states.filter((state) => state !== 'empty')).toEqual(['white', 'shell']);
  await expect(page).toHaveTitle('Tuvex');
  const background = await page.getByTestId('white-screen').count();
  expect(background).toBe(0);
  const logFile = host.realPath(`${windowsDataDir}\\operation.txt`);
  await expect.poll(() => readIfExists(logFile)).toContain('---show main view');
  const log = fs.readFileSync(logFile, 'utf8');
  expect(log.indexOf('---beforeInit end')).toBeLessThan(log.indexOf('---show main view'));
});

test('a page opened without the test flag has no overlay hook', async ({ app }) => {
  await expect(app.page.getByTestId('main-page')).toBeVisible();
  expect(await app.page.evaluate(() => typeof window.__tuvexTest)).toBe('undefined');
});

test('toast, message dialog, confirm dialog, loading overlay and country notice render', async ({
  page,
  host,
}, testInfo) => {
  await openWithHook(page, host.url);

  await page.evaluate(() => window.__tuvexTest.showToast('Send verify code success'));
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText('Send verify code success');
  // The numbers behind the check below: alignment 0.6 on a scale from -1 to 1 is (0.6 + 1) / 2 =
  // 0.8 of the way down. On a 720 px high screen a 40 px toast then starts at 0.8 * (720 - 40) =
  // 544, and 544 + 32 equals 0.8 * 720 = 576.
  const toastBox = (await toast.boundingBox())!;
  const viewport = page.viewportSize()!;
  // Alignment 0.6: 80 % down the card sits 80 % down the screen, centred horizontally.
  expect(Math.abs(toastBox.y + toastBox.height * 0.8 - viewport.height * 0.8)).toBeLessThan(2);
  expect(Math.abs(toastBox.x + toastBox.width / 2 - viewport.width / 2)).toBeLessThan(2);
  await keep(page, testInfo, 'toast');
  // The toast has to leave by itself before the next part, because the later check for `confirmed`
  // expects a single toast on the page.
  await expect(toast).toHaveCount(0, { timeout: 4000 });

  await page.evaluate(() =>
    window.__tuvexTest.showMessageDialog(
      'Thanks for taking the time to give us feedback.',
      'Warn',
      true,
      true,
    ),
  );
  const message = page.getByTestId('message-dialog');
  await expect(message).toBeVisible();
  await expect(page.getByTestId('message-dialog-ok')).toHaveText('Ok');
  // A box measured while the opening animation still runs could give an intermediate position or
  // size.
  await animationsSettled(page);
  const messageBox = (await message.boundingBox())!;
  expect(Math.round(messageBox.x)).toBe(40);
  // The 80 is the 40 px margin on both sides, so a 1280 px wide viewport gives a 1200 px dialog.
  expect(Math.round(messageBox.width)).toBe(viewport.width - 80);
  await keep(page, testInfo, 'message-dialog');
  await page.getByTestId('message-dialog-ok').click();
  await expect(message).toHaveCount(0);
  // This toast shows that the confirm callback ran; the back-key test relies on its absence to
  // show the opposite.
  await expect(page.getByTestId('toast')).toHaveText('confirmed');

  await page.evaluate(() => window.__tuvexTest.showMessageDialog('No title here'));
  await expect(page.getByTestId('message-dialog-title')).toHaveCount(0);
  await page.getByTestId('message-dialog-ok').click();
  await expect(page.getByTestId('message-dialog')).toHaveCount(0);

  await page.evaluate(() =>
    window.__tuvexTest.showConfirmDialog('Are you sure to kick off the device selected?'),
  );
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toBeVisible();
  // Without a title the confirm dialog keeps an empty title element, whereas the message dialog
  // above leaves the element out.
  await expect(page.getByTestId('confirm-dialog-title')).toHaveText('');
  await animationsSettled(page);
  const confirmBox = (await confirm.boundingBox())!;
  expect(Math.round(confirmBox.x)).toBe(25);
  await keep(page, testInfo, 'confirm-dialog');
  await page.getByTestId('confirm-dialog-cancel').click();
  await expect(confirm).toHaveCount(0);
  // A toast from the message dialog closed just before may still be on the page, so the last one
  // is read.
  await expect(page.getByTestId('toast').last()).toHaveText('cancelled');

  await page.evaluate(() => window.__tuvexTest.showLoading());
  await expect(page.getByTestId('loading-message')).toHaveText('Loading...');
  await animationsSettled(page);
  await keep(page, testInfo, 'loading');
  // The loading mask ignores taps.
  await page.mouse.click(20, 20);
  await expect(page.getByTestId('loading-box')).toBeVisible();
  await page.evaluate(() => window.__tuvexTest.dismissDialog('test'));
  await expect(page.getByTestId('loading-box')).toHaveCount(0);

  await page.evaluate(() => window.__tuvexTest.showCountryBlockedNotice());
  const notice = page.getByTestId('country-blocked-notice');
  await expect(notice).toContainText('Due to policy, this service is not');
  await expect(notice.getByRole('button', { name: 'Confirm' })).toBeVisible();
  await animationsSettled(page);
  // A browser also reports `complete` for an image that failed to load, so the natural width is
  // checked afterwards to prove that pixels arrived.
  await expect(notice.locator('img')).toHaveJSProperty('complete', true);
  expect(
    await notice.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth),
  ).toBeGreaterThan(0);
  await keep(page, testInfo, 'country-notice');
  // Neither a tap outside nor the key may close this notice. Settling the animations before the
  // check matters, since a notice that had begun to close would still count as visible for a
  // moment.
  await page.mouse.click(10, 10);
  await page.keyboard.press('Escape');
  await animationsSettled(page);
  await expect(notice).toBeVisible();
});

test('the system back action follows the overlays back-key rules', async ({ page, host }) => {
  await openWithHook(page, host.url);
  const dialogs = page.getByTestId('dialog-layer');

  await page.evaluate(() => window.__tuvexTest.showMessageDialog('default'));
  await expect(dialogs).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(dialogs).toHaveCount(0);
  // Closed by the key, the dialog's confirm callback does not run.
  await expect(page.getByTestId('toast')).toHaveCount(0);

  // `undefined` skips the title to reach `dismissible`. With `false` the key is ignored, while
  // `dismissDialog` called from code still removes the dialog.
  await page.evaluate(() => window.__tuvexTest.showMessageDialog('kept', undefined, false));
  await page.keyboard.press('Escape');
  await animationsSettled(page);
  await expect(dialogs).toHaveCount(1);
  await page.evaluate(() => window.__tuvexTest.dismissDialog());
  await expect(dialogs).toHaveCount(0);

  // The loading overlay takes the key before the dialog under it.
  await page.evaluate(() => {
    window.__tuvexTest.showConfirmDialog('question');
    window.__tuvexTest.showLoading('Wait');
  });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('loading-box')).toHaveCount(0);
  await expect(dialogs).toHaveCount(1);

  // The browser's back acts as the same key and the app stays on its page.
  await page.goBack();
  await expect(dialogs).toHaveCount(0);
  await page.evaluate(() => window.__tuvexTest.showCountryBlockedNotice());
  await page.goBack();
  await animationsSettled(page);
  await expect(page.getByTestId('country-blocked-notice')).toBeVisible();
  await expect(page.getByTestId('main-page')).toBeAttached();
  expect(await page.evaluate(() => window.__tuvexTest.currentPath())).toBe('/main');

  // With nothing above the main page the key does nothing.
  await page.evaluate(() => window.__tuvexTest.dismissDialog());
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(page.getByTestId('main-page')).toBeVisible();
});

test('the kit: clear cross, eye toggle and button throttle', async ({ page, host }, testInfo) => {
  await openWithHook(page, host.url);
  await page.evaluate(() => window.__tuvexTest.showKitSample());
  const sample = page.getByTestId('kit-sample');
  const input = sample.locator('input');
  await expect(sample.getByTestId('clear-text')).toHaveCount(0);
  await input.fill('secret12');
  await expect(input).toHaveAttribute('type', 'password');
  await expect(sample.getByTestId('clear-text')).toBeVisible();
  await sample.getByTestId('eye-toggle').click();
  await expect(input).toHaveAttribute('type', 'text');
  await animationsSettled(page);
  await keep(page, testInfo, 'kit-sample');
  await sample.getByTestId('clear-text').click();
  await expect(input).toHaveValue('');
  await expect(sample.getByTestId('clear-text')).toHaveCount(0);
  // A disabled button is grey and leaves the focus (and so the on-screen keyboard) where it was.
  const disabled = sample.getByRole('button', { name: 'Disabled' });
  await expect(disabled).toBeDisabled();
  await expect(disabled).toHaveCSS('background-color', 'rgb(170, 170, 170)');
  await input.focus();
  // Playwright normally waits for a button to become enabled before clicking; `force` skips that
  // wait, which would otherwise end in a timeout.
  await disabled.click({ force: true });
  await expect(input).toBeFocused();

  // An enabled one drops the focus, and takes one tap a second.
  const button = sample.getByRole('button', { name: /Tapped/ });
  await button.click();
  await expect(input).not.toBeFocused();
  // This click follows within the one-second window, so it is swallowed and the label stays at 1
  // instead of reaching 2. The button is located by `/Tapped/` because its label changes with the
  // count.
  await button.click();
  await expect(button).toHaveText('Tapped 1');
  await expect(sample.getByTestId('back-arrow')).toHaveAttribute('data-mirrored', 'false');
});

test.describe('in Arabic', () => {
  test.use({ hostOptions: { platform: 'android', locale: 'ar_AE' } });

  test('the back arrow points the other way', async ({ page, host }, testInfo) => {
    await openWithHook(page, host.url);
    await expect(page.getByTestId('app-shell')).toHaveAttribute('data-locale', 'ar_AE');
    await page.evaluate(() => window.__tuvexTest.showKitSample());
    const arrow = page.getByTestId('back-arrow');
    await expect(arrow).toHaveAttribute('data-mirrored', 'true');
    // The attribute alone would not prove that the drawing is flipped. This matrix negates x and
    // keeps y, so a point at (3, 5) is drawn at (-3, 5).
    const transform = await arrow.locator('svg').evaluate((svg) => getComputedStyle(svg).transform);
    expect(transform).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    await page.evaluate(() => window.__tuvexTest.showLoading());
    await expect(page.getByTestId('loading-message')).toHaveText('تحميل...');
    await animationsSettled(page);
    await keep(page, testInfo, 'arabic');
  });
});

test.describe('on macOS', () => {
  test.use({ hostOptions: { platform: 'macos' } });

  test('the app bar is 86 high with its toolbar in the lower 56; its back arrow goes back or runs onBack', async ({
    page,
    host,
  }) => {
    await openWithHook(page, host.url);
    // Moving here from the main page leaves a route underneath, which the last step of this test
    // needs to go back to.
    await page.evaluate(() => window.__tuvexTest.goToRoute('/languages'));
    await expect.poll(() => page.evaluate(() => window.__tuvexTest.currentPath())).toBe('/languages');
    const bar = page.getByTestId('page-app-bar');
    await expect(bar).toHaveText('Language');
    const barBox = (await bar.boundingBox())!;
    expect(Math.round(barBox.height)).toBe(86);
    const arrowBox = (await bar.getByTestId('back-arrow').boundingBox())!;
    // The toolbar fills the bottom of the bar: 86 - 56 = 30 px lie above the arrow, and its own
    // height of 56 reaches the lower edge.
    expect(Math.round(arrowBox.y - barBox.y)).toBe(30);
    expect(Math.round(arrowBox.height)).toBe(56);

    // With onBack the arrow runs only that: the kit sample closes, the page stays.
    await page.evaluate(() => window.__tuvexTest.showKitSample());
    // The page's app bar has a `back-arrow` of its own, so the lookup is limited to the sample.
    await page.getByTestId('kit-sample').getByTestId('back-arrow').click();
    await expect(page.getByTestId('kit-sample')).toHaveCount(0);
    expect(await page.evaluate(() => window.__tuvexTest.currentPath())).toBe('/languages');

    // Without onBack it goes back one route.
    await bar.getByTestId('back-arrow').click();
    await expect.poll(() => page.evaluate(() => window.__tuvexTest.currentPath())).toBe('/main');
  });
});
