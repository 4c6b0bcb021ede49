/*
 * Covers the account pages against the fake service: sign-up, sign-in, devices, password change
 * and reset on macOS, and the in-app web sign-in on Android. openSignInPage reaches the e-mail
 * form by making a browser sign-in fail; signIn submits that form, so it needs the page the other
 * one opens. The long first test is one chain, in which each stage starts from the page and
 * account state the previous one left. Results are checked on the page and in the fake's store and
 * request list.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentPath, keep, topRoute as top } from './helpers';

/** macOS: a failed browser sign-in leaves the home page's link to the e-mail sign-in page. */
async function openSignInPage(page: Page, host: { control(name: string, body?: unknown): Promise<unknown> }) {
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await page.getByTestId('connect-button').click();
  await page.getByTestId('confirm-dialog-confirm').click();
  // A failure can be injected only into a session that exists, so this poll has to come first. The
  // click on the link further down then waits by itself until the link appears.
  await expect.poll(() => host.control('webAuth.session')).not.toBeNull();
  await host.control('webAuth.fail', { message: 'The network connection was lost' });
  await page.getByTestId('sign-blocked').click();
  await expect.poll(() => currentPath(page)).toBe('/signIn');
}

/**
 * Expects the sign-in page to be on top already and returns once the app is at /main. The e-mail
 * and password test ids sit on wrappers, so fill is aimed at the input inside each. A sign-in that
 * does not get through fails here after 20 seconds.
 */
async function signIn(page: Page, email: string, password: string) {
  await top(page).getByTestId('email').locator('input').fill(email);
  await top(page).getByTestId('password').locator('input').fill(password);
  await page.getByTestId('sign-in-form').getByRole('button', { name: 'Sign in' }).click();
  await expect.poll(() => currentPath(page), { timeout: 20_000 }).toBe('/main');
}

// Holds for the tests at the top level of the file; the describe block at the end replaces the
// platform with android.
test.use({ hostOptions: { platform: 'macos' } });

test('signs up with the e-mail code, signs in, takes the other device offline and changes the password', async ({
  app,
}, testInfo) => {
  const { page, host } = app;
  const fake = host.fake;
  await openSignInPage(page, host);
  await expect(page.getByTestId('forgot-password-link')).toHaveText('Forgot password?');
  await keep(page, testInfo, 'sign-in');

  // Sign-up: the code button counts down, the code comes from the service's mail.
  await page.getByTestId('sign-up-link').click();
  await expect.poll(() => currentPath(page)).toBe('/signUp');
  const email = 'new.user@tuvex.test';
  const form = page.getByTestId('sign-up-form');
  await form.getByTestId('email').locator('input').fill(email);
  // Found by position and not by name, because its label turns into the countdown after the tap.
  const sendCode = form.getByRole('button').first();
  await sendCode.click();
  // Accepts 60s, 59s or 58s, which leaves about two seconds between the tap and this check.
  await expect(sendCode).toHaveText(/^(60|59|58)s$/);
  await expect(sendCode).toBeDisabled();
  await expect(page.getByTestId('toast').first()).toBeVisible();
  await keep(page, testInfo, 'sign-up-countdown');
  const code = fake.lastSignUpCode(email);
  // toMatch fails when no code was recorded, so the code! below cannot hand an undefined value to
  // fill.
  expect(code).toMatch(/^\d+$/);
  await form.getByTestId('code').locator('input').fill(code!);
  await form.getByTestId('password').locator('input').fill('NewUser123');
  await form.getByTestId('confirm-password').locator('input').fill('NewUser123');
  await form.getByRole('button', { name: 'Sign up' }).click();
  // Sign-up ends on the sign-in page without signing the new user in, and that is the page signIn
  // needs next.
  await expect.poll(() => currentPath(page)).toBe('/signIn');
  expect(fake.store.userByEmail(email)?.password).toBe('NewUser123');

  // Sign-in with the demo account, then its devices.
  await signIn(page, 'demo@tuvex.test', 'Demo1234');
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('user-name')).toHaveText('demo@tuvex.test');
  await page.getByTestId('settings-row-devices').click();
  await expect.poll(() => currentPath(page)).toBe('/devices');
  // The locator is evaluated at each use: it finds two rows now and one after the other device has
  // been taken offline.
  const rows = page.getByTestId('device-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1).getByTestId('device-name')).toHaveText('Office laptop');
  // The first row has no offline button. The second, the office laptop, is the one that can be
  // taken offline from here.
  await expect(rows.nth(0).getByTestId('offline-button')).toHaveCount(0);
  await expect(rows.nth(1)).toContainText('Logged in');
  await keep(page, testInfo, 'devices');
  await rows.nth(1).getByTestId('offline-button').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText(
    'Are you sure to kick off the device selected?',
  );
  await keep(page, testInfo, 'devices-offline-confirm');
  await page.getByTestId('confirm-dialog-confirm').click();
  await expect(rows).toHaveCount(1);
  // The request list covers the whole test, so it is narrowed by the end of the path. A length of
  // 1 shows that confirming the dialog sent the request once.
  const offline = fake.requests.filter((request) => request.path.endsWith('/V2Offline'));
  expect(offline).toHaveLength(1);
  expect(offline[0].body).toMatchObject({ flag: 'xtoken' });

  // The account page and the password change, which ends signed out.
  await page.getByTestId('back-arrow').click();
  await page.getByTestId('user-header-card').click();
  await expect.poll(() => currentPath(page)).toBe('/account');
  await expect(page.getByTestId('row-changePassword')).toBeVisible();
  // The demo account already has a password, so it gets the change row, and the set-password row
  // must not stand beside it.
  await expect(page.getByTestId('row-setPassword')).toHaveCount(0);
  await keep(page, testInfo, 'account');
  // The deletion page refuses while its box is unticked and sends nothing.
  await page.getByTestId('row-deleteAccount').click();
  await expect.poll(() => currentPath(page)).toBe('/deleteAccount');
  await top(page).getByRole('button', { name: 'Delete account' }).click();
  // Earlier toasts may still be in the page, and a plain locator would fail on more than one
  // match, hence last().
  await expect(page.getByTestId('toast').last()).toHaveText('Please select Agree before SignIn');
  await keep(page, testInfo, 'delete-account');
  // Checked after the toast, when the tap has been handled, so an empty list means the page
  // stopped before sending a deletion request.
  expect(fake.requests.filter((request) => request.path.endsWith('/destroyData'))).toHaveLength(0);
  await top(page).getByTestId('back-arrow').click();
  await expect.poll(() => currentPath(page)).toBe('/account');
  await page.getByTestId('row-changePassword').click();
  await expect.poll(() => currentPath(page)).toBe('/changePassword');
  const change = top(page);
  await change.getByTestId('old-password').locator('input').fill('Demo1234');
  await change.getByTestId('new-password').locator('input').fill('Demo5678');
  await change.getByTestId('confirm-password').locator('input').fill('Demo5678');
  await keep(page, testInfo, 'change-password');
  await change.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => currentPath(page), { timeout: 20_000 }).toBe('/main');
  // The change signs the user out, so the header must no longer show the address. The fake's store
  // then confirms that the new password was taken over.
  await expect(page.getByTestId('user-name')).not.toHaveText('demo@tuvex.test');
  expect(fake.store.userByEmail('demo@tuvex.test')?.password).toBe('Demo5678');
  await keep(page, testInfo, 'signed-out-after-change');
});

test('the forgot-password page walks e-mail, code and new password; the agreements open the browser', async ({
  app,
}, testInfo) => {
  const { page, host } = app;
  await openSignInPage(page, host);
  await page.getByTestId('terms-link').click();
  await page.getByTestId('privacy-link').click();
  // The whole object is compared, so the order of the taps counts: terms first, then privacy, and
  // nothing else opened.
  await expect
    .poll(() => host.control<{ urls: string[] }>('urlLauncher.opened'))
    .toEqual({ urls: ['https://www.tuvex.com/terms-of-use', 'https://www.tuvex.com/privacy-policy'] });
  await page.getByTestId('forgot-password-link').click();
  await expect.poll(() => currentPath(page)).toBe('/forgetPassword');
  const form = page.getByTestId('reset-form');
  // The step's button comes after the inputs' eye toggles.
  const button = form.getByRole('button').last();
  // This one locator serves all three steps, and data-step tells which of them is showing. The
  // button is disabled while the step's input is empty, so it goes off again when the code step
  // opens.
  await expect(button).toBeDisabled();
  await form.getByTestId('email').locator('input').fill('demo@tuvex.test');
  await expect(button).toBeEnabled();
  await button.click();
  await expect(form).toHaveAttribute('data-step', 'input_code');
  await expect(button).toBeDisabled();
  await keep(page, testInfo, 'forgot-password-code');
  await form.getByTestId('code').locator('input').fill('123456');
  // The button takes one tap a second.
  await page.waitForTimeout(1100);
  await button.click();
  await expect(form).toHaveAttribute('data-step', 'input_password');
  await form.getByTestId('new-password').locator('input').fill('Reset1234');
  // Reset123 lacks the last digit of Reset1234, so the mismatch message appears; filling in the
  // full password must clear it again.
  await form.getByTestId('confirm-password').locator('input').fill('Reset123');
  await expect(page.getByTestId('reset-message')).toHaveText('Passwords do not match.');
  await form.getByTestId('confirm-password').locator('input').fill('Reset1234');
  await expect(page.getByTestId('reset-message')).toHaveText('');
  await keep(page, testInfo, 'forgot-password-new');
  // The made-up code is only refused now, in a dialog. The wait is the button's one-tap-a-second throttle.
  await page.waitForTimeout(1100);
  await button.click();
  await expect(page.getByTestId('message-dialog')).toBeVisible();
  await keep(page, testInfo, 'forgot-password-wrong-code');
});

test.describe('Android', () => {
  test.use({ hostOptions: { platform: 'android' } });

  test('the in-app web view shows the service sign-in page and its return address signs in', async ({
    app,
  }, testInfo) => {
    const { page, host } = app;
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await page.getByTestId('connect-button').click();
    await expect.poll(() => currentPath(page)).toBe('/login');
    // The service's page lives in an iframe, so its fields have to be reached through a frame
    // locator and not through page itself.
    const frame = page.frameLocator('iframe[data-testid="web-view"]');
    await frame.locator('#email').fill('demo@tuvex.test');
    await frame.locator('#password').fill('Demo1234');
    await expect(page.getByTestId('loading-box')).toHaveCount(0);
    await keep(page, testInfo, 'web-sign-in');
    // Enter submits the service's own form inside the frame; no button of the app is involved.
    await frame.locator('#password').press('Enter');
    await expect.poll(() => currentPath(page), { timeout: 20_000 }).toBe('/main');
    await page.getByTestId('tab-settings').click();
    await expect(page.getByTestId('user-name')).toHaveText('demo@tuvex.test');
    const { views } = await host.control<{
      views: { userAgent: string; prevented: string[]; requests: { userAgent: string | null }[] }[];
    }>('webView.views');
    expect(views[0].userAgent).toContain('VivoBrowser/11.5.10.0');
    // The requests recorded for the view must carry the user agent the view itself reports, so the
    // service sees one and the same browser throughout.
    expect(views[0].requests.every((request) => request.userAgent === views[0].userAgent)).toBe(true);
    // The return address has a custom scheme and turns up in the prevented list: the view stopped
    // this navigation, and the app signed in from it instead of loading a page.
    expect(views[0].prevented[0]).toMatch(/^tuvexofficial:\/\/auth\/callback\?token=/);
  });
});
