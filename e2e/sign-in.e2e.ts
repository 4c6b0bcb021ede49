/*
 * Walks through the sign-in of three platforms, from the connect button to the account name in the
 * settings. On iOS and macOS the host's `webAuth.*` controls play the system browser sheet, while
 * on Windows real pages in the test browser open the address the app asked for and return to its
 * local callback server. The paths meet in `expectSignedInAs`, which leaves the page on the
 * settings tab.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentPath, openedSignInUrl } from './helpers';

async function expectSignedInAs(page: Page, email: string): Promise<void> {
  // Arrival on the main page is awaited first, because the settings tab is tapped right after it.
  // The longer limit leaves room for the whole return from the browser.
  await expect.poll(() => currentPath(page), { timeout: 20_000 }).toBe('/main');
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('user-name')).toHaveText(email);
}

test.describe('iOS', () => {
  test.use({ hostOptions: { platform: 'ios' } });

  test('the browser sheet opens at once and its sign-in returns to the app', async ({ app }) => {
    const { page, host } = app;
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await page.getByTestId('connect-button').click();
    // The session stays null until the sheet is open, and the sign-in below needs an open one to
    // answer. The next line then shows that iOS asks no question first, unlike macOS.
    await expect.poll(() => host.control('webAuth.session')).not.toBeNull();
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);

    const answer = await host.control<{ callback: string | null }>('webAuth.signIn', {
      email: 'demo@tuvex.test',
      password: 'Demo1234',
    });
    expect(answer.callback).toMatch(/^tuvexofficial:\/\/auth\/callback\?/);
    await expectSignedInAs(page, 'demo@tuvex.test');
    await expect.poll(() => host.control<string[]>('native.received')).toContain('afterSignInSuccess');
  });
});

test.describe('macOS', () => {
  test.use({ hostOptions: { platform: 'macos' } });

  test('asks before the browser; a cancel leaves nothing, a failure offers the e-mail sign-in', async ({
    app,
  }) => {
    const { page, host } = app;
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await page.getByTestId('connect-button').click();
    await expect(page.getByTestId('confirm-dialog-title')).toHaveText('Tuvex');
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect.poll(() => host.control('webAuth.session')).not.toBeNull();
    await host.control('webAuth.cancel');
    // A cancel is the user's own choice and must not offer the fallback link; the failure further
    // down is what reveals it.
    await expect(page.getByTestId('sign-blocked')).toHaveAttribute('aria-hidden', 'true');

    // The first question has finished closing before the second one opens.
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
    await page.getByTestId('connect-button').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect.poll(() => host.control('webAuth.session')).not.toBeNull();
    // Same sheet, different ending: an error instead of a cancel, which makes the link to the
    // e-mail form appear.
    await host.control('webAuth.fail', { message: 'The network connection was lost' });
    const link = page.getByTestId('sign-blocked');
    await expect(link).toHaveAttribute('aria-hidden', 'false');

    await link.click();
    await expect.poll(() => currentPath(page)).toBe('/signIn');
    await page.getByTestId('email').locator('input').fill('demo@tuvex.test');
    await page.getByTestId('password').locator('input').fill('Demo1234');
    await page.getByTestId('sign-in-form').getByRole('button', { name: 'Sign in' }).click();
    await expectSignedInAs(page, 'demo@tuvex.test');
    // Desktop: the push channel opens after the sign-in.
    await expect.poll(() => host.fake.openSockets().length).toBeGreaterThan(0);
  });
});

test.describe('Windows', () => {
  test.use({ hostOptions: { platform: 'windows' } });

  test('the browser returns to the local callback server, which signs in', async ({ app }) => {
    const { page, host } = app;
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await page.getByTestId('connect-button').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    const address = await openedSignInUrl(host);
    // The callback server's port is not fixed, so its address is read from the encrypted `code`
    // parameter, where the app passes it to the sign-in page as `scheme`.
    const { scheme } = JSON.parse(host.fake.decryptText(address.searchParams.get('code')!)) as {
      scheme: string;
    };
    expect(scheme).toMatch(/^http:\/\/localhost:\d+\/$/);
    expect(address.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);

    // Another page of the same browser that found the port: its requests are refused and the wait goes on.
    const stranger = await page.context().newPage();
    // The token is one the fake service issued itself, but for another account and sent without
    // the state. If the app accepted it, it would sign in as the team user and the final check for
    // the demo user would fail.
    const { token, type } = host.fake.issueBrowserToken('team@tuvex.test');
    const forged = `${scheme}auth/callback?token=${token}&type=${type}`;
    await stranger.goto(`${address.origin}/getIpInfo`);
    // With `no-cors` the page cannot read the answer, so success and failure both become
    // `undefined` and `evaluate` does not reject. The refusal itself is checked by the navigation
    // below, whose status is readable.
    await stranger.evaluate(
      (url) =>
        fetch(url, { mode: 'no-cors' }).then(
          () => undefined,
          () => undefined,
        ),
      forged,
    );
    const navigated = await stranger.goto(forged);
    expect(navigated?.status()).toBe(403);
    await stranger.close();

    // The user signs in on the page the app opened; it returns to the app with the state.
    const browser = await page.context().newPage();
    // The untouched address still carries the state the app generated, and the sign-in succeeding
    // after the refused requests shows that the callback server kept waiting.
    await browser.goto(address.href);
    await browser.locator('#email').fill('demo@tuvex.test');
    await browser.locator('#password').fill('Demo1234');
    await browser.locator('#password-form button[type="submit"]').click();
    await expect(browser.locator('body')).toContainText('Login is successful, you can close this page!');
    await expectSignedInAs(page, 'demo@tuvex.test');
    await browser.close();
  });

  test('a sign-in page that does not send the state back still returns to the app', async ({ app }) => {
    const { page, host } = app;
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await page.getByTestId('connect-button').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    const address = await openedSignInUrl(host);
    expect(address.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    // The service's page knows only "code", so its redirect to the callback carries no state.
    address.searchParams.delete('state');
    const browser = await page.context().newPage();
    // The wait is registered before the page opens and awaited after the form is sent; started
    // later, it could miss the redirect.
    const callback = browser.waitForRequest((request) => request.url().includes('/auth/callback?'));
    await browser.goto(address.href);
    await browser.locator('#email').fill('demo@tuvex.test');
    await browser.locator('#password').fill('Demo1234');
    await browser.locator('#password-form button[type="submit"]').click();
    // This confirms the premise of the test: the callback request really arrived without a state.
    expect(new URL((await callback).url()).searchParams.has('state')).toBe(false);
    await expect(browser.locator('body')).toContainText('Login is successful, you can close this page!');
    await expectSignedInAs(page, 'demo@tuvex.test');
    await browser.close();
  });
});
