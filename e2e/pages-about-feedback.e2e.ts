/*
 * Walks the app through its about, log and feedback pages, a sign-out pushed by the service, and a
 * Windows self-update. Each test acts on the page and then reads the outcome back from the fake
 * service's records or through host.control. A stored user, an update offer or a delayed download
 * is set up before page.goto, so that it is in place when the app starts. The sign-out test takes
 * the app fixture instead and has no goto of its own.
 */
import fs from 'node:fs';
import { updatePackage } from '../fake-service/fake-service';
import { md5Hex } from '../fake-service/service-cipher';
import { browserGet } from '../host/testing/browser-request';
import { expect, test } from './fixtures';
import {
  currentPath,
  demoUuid,
  keep,
  openedSignInUrl,
  seedSignedInUser,
  topRoute as top,
  windowsDataDir,
} from './helpers';

const dataDir = windowsDataDir;

test('about page, hidden log page, and feedback sent to the service', async ({ page, host }, testInfo) => {
  const fake = host.fake;
  // A user signed in on an earlier run: the app restores it from "userInfo.json".
  seedSignedInUser(host, dataDir, { loginType: 'email' });
  // The query has to stand before the hash, because behind the # it would belong to the fragment.
  await page.goto(host.url.replace('/#', '/?tuvexTest=1#'));
  await expect(page.getByTestId('main-page')).toBeVisible();

  // About: name, version, the two links and the Windows proxy-mode row.
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-row-about').click();
  await expect.poll(() => currentPath(page)).toBe('/about');
  const about = top(page).getByTestId('about-page');
  await expect(about.getByTestId('about-version')).toHaveText('version: 1.0.0');
  await expect(about.getByText('Tuvex', { exact: true })).toBeVisible();
  await expect(about.getByTestId('proxy-mode-row')).toContainText('Turn on Proxy mode');
  await about.getByTestId('privacy-policy-row').click();
  await expect
    .poll(async () => (await host.control<{ urls: string[] }>('urlLauncher.opened')).urls)
    .toEqual(['https://www.tuvex.com/privacy-policy']);
  await about.getByRole('button', { name: 'Check for update' }).click();
  await expect(page.getByTestId('toast').first()).toHaveText('Tuvex is already up to date');
  await keep(page, testInfo, 'about');

  // Thirty-one quick taps on the logo ask whether to open the log.
  const logo = about.getByTestId('about-logo');
  // The loop variable runs from 0 to 30, which makes 31 taps. Each click is awaited, so they
  // arrive one after another, and a delay of 0 releases the button right after the press.
  for (let i = 0; i < 31; i++) await logo.click({ delay: 0 });
  await expect(page.getByTestId('confirm-dialog')).toContainText('version is 1,是否查看日志？');
  await page.getByTestId('confirm-dialog-confirm').click();
  await expect.poll(() => currentPath(page)).toBe('/log');
  const lines = top(page).getByTestId('log-line');
  // The filter may match several lines, and toBeVisible accepts a single element, hence first().
  await expect(lines.filter({ hasText: '---show main view' }).first()).toBeVisible();
  await keep(page, testInfo, 'log');
  await top(page).getByTestId('log-copy').click();
  await expect(page.getByTestId('toast').filter({ hasText: 'copy success' })).toBeVisible();
  // Reads the host's clipboard, so the check covers what was copied and not just that the toast
  // came up.
  const copied = await host.control<{ text: string }>('clipboard.text');
  expect(copied.text).toContain('---show main view');
  await top(page).getByTestId('log-clear').click();
  // The locator is evaluated again at each check, so it sees the cleared list and not the lines
  // found earlier.
  await expect(lines).toHaveCount(0);
  // Two pages lie above the main page here: the first arrow closes the log, the second the about
  // page. top(page) is called anew each time because the top route changes in between.
  await top(page).getByTestId('back-arrow').click();
  await top(page).getByTestId('back-arrow').click();
  await expect.poll(() => currentPath(page)).toBe('/main');

  // Feedback: the account's e-mail is filled in; the report and the zipped logs reach the service.
  await page.getByTestId('settings-row-feedback').click();
  await expect.poll(() => currentPath(page)).toBe('/feedback');
  const feedback = top(page).getByTestId('feedback-page');
  await expect(feedback.getByTestId('feedback-email')).toHaveValue('demo@tuvex.test');
  await feedback.getByTestId('feedback-email-us').click();
  await expect(page.getByTestId('toast').filter({ hasText: 'Email address copied' })).toBeVisible();
  await feedback.getByRole('button', { name: 'Submit' }).click();
  await expect(
    page.getByTestId('toast').filter({ hasText: 'Please input your suggestions or ideas' }),
  ).toBeVisible();
  await feedback.getByTestId('feedback-content').fill('The connection drops every evening.');
  await page.waitForTimeout(1000); // the button's tap throttle
  await feedback.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByTestId('message-dialog')).toContainText('Thanks for taking the time');
  await keep(page, testInfo, 'feedback-sent');
  // Comparing the whole array allows one report and no more, so the empty attempt above must have
  // sent none. objectContaining leaves the report's other fields open.
  expect(fake.reports).toEqual([
    expect.objectContaining({
      problem: 'The connection drops every evening.',
      reportEmail: 'demo@tuvex.test',
    }),
  ]);
  expect(fake.uploads).toHaveLength(1);
  // The report's logTag equals the name of the uploaded file, which ties the two together.
  expect(fake.uploads[0].name).toBe(fake.reports[0].logTag);
  await page.getByTestId('message-dialog-ok').click();
  await expect.poll(() => currentPath(page)).toBe('/main');
});

test('after a sign-in the push channel opens; an offline notice is acknowledged and signs the device out', async ({
  app,
}) => {
  const { page, host } = app;
  const fake = host.fake;
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await page.getByTestId('connect-button').click();
  await page.getByTestId('confirm-dialog-confirm').click();
  const address = await openedSignInUrl(host);
  // The code parameter of the sign-in address is encrypted JSON. Its scheme is the prefix of the
  // address the browser returns to, so the callback below is built from what the app itself sent.
  const { scheme } = JSON.parse(fake.decryptText(address.searchParams.get('code')!)) as { scheme: string };
  const { token, type } = fake.issueBrowserToken('demo@tuvex.test');
  // The browser's return: a navigation that brings back the sign-in address's state.
  const state = address.searchParams.get('state')!;
  await browserGet(`${scheme}auth/callback?token=${token}&type=${type}&state=${state}`);

  // Polled because the socket opens some time after the callback. Once the count is 1, the list
  // can be read directly for its single entry.
  await expect.poll(() => fake.openSockets().filter((s) => s.uuid === demoUuid).length).toBe(1);
  const [socket] = fake.openSockets();
  // The last part is the device's code. This test does not set it, so the pattern asks only that
  // it is not empty.
  expect(socket.userIds).toMatch(/^demo@tuvex\.test_-1_3_.+$/);
  // Empties the record in place, so the exact comparison below sees just the messages that follow
  // the push.
  fake.socketMessages.splice(0);
  expect(fake.pushOffline(demoUuid, { ack: true })).toBe(1);
  await expect(page.getByTestId('message-dialog')).toBeVisible();
  await expect.poll(() => fake.socketMessages.map((m) => m.data)).toEqual(['{"code":1001}']);
  await expect.poll(() => fake.openSockets().length).toBe(0);
  // Signed out: no new attempt follows the end of the stream.
  // A negative outcome: nothing to wait for, so the wait outlasts the 5 s reconnect delay.
  await page.waitForTimeout(6000);
  expect(fake.openSockets()).toEqual([]);
  await page.getByTestId('message-dialog-ok').click();
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('user-name')).toHaveText('Please sign in');
});

test('Windows update from the about page: download dialog, then the updater runs and the app quits', async ({
  page,
  host,
}, testInfo) => {
  const fake = host.fake;
  const install = 'C:\\Program Files\\Tuvex';
  seedSignedInUser(host, dataDir);
  fs.mkdirSync(host.realPath(`${install}\\update`), { recursive: true });
  // The test looks only at the command line the host records for the updater, so two bytes will do
  // as content. The file goes under update, while the command checked at the end names
  // updateBackup.
  fs.writeFileSync(host.realPath(`${install}\\update\\TuvexUpdate.exe`), 'MZ');
  const name = 'tuvex-windows-9.9.9.zip';
  // Checksum and size are both computed from updatePackage(name), and the download address ends in
  // the same name, so the offer describes one and the same package.
  fake.setVersions([
    {
      apkMd5: md5Hex(updatePackage(name)),
      apkSize: updatePackage(name).length,
      createdAt: '2026-12-20 10:00:00',
      downloadURL: `${fake.url}/download/${name}`,
      id: 2,
      minVersionCode: '',
      modifyContent: 'A newer Tuvex.',
      type: 'windows',
      updateStatus: 1,
      updatedAt: '2026-12-20 10:00:00',
      versionCode: 90909,
      versionName: '9.9.9',
    },
  ]);
  // Holds the package back a moment, so the dialog can be seen.
  fake.setFault(/\/download\//, { kind: 'delay', ms: 1500 });
  await page.goto(host.url);
  await expect(page.getByTestId('main-page')).toBeVisible();
  // The home page's own check already offers it; the about page's button offers it too.
  await expect(page.getByTestId('confirm-dialog')).toContainText('A newer Tuvex.');
  await page.getByTestId('confirm-dialog-cancel').click();
  // The home page's offer has to be gone before the about page is asked, or the title check below
  // could be met by the old dialog.
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-row-about').click();
  await expect.poll(() => currentPath(page)).toBe('/about');
  await top(page).getByRole('button', { name: 'Check for update' }).click();
  await expect(page.getByTestId('confirm-dialog-title')).toHaveText('App Update');
  await page.getByTestId('confirm-dialog-confirm').click();
  await expect(page.getByTestId('update-dialog')).toContainText('Downloading');
  // Still 0% because the download is held back for 1500 ms; this check and the screenshot have to
  // fit into that time.
  await expect(page.getByTestId('update-progress')).toHaveText('Current progress: 0%');
  await keep(page, testInfo, 'update-dialog');
  // The destroyed window is the sign that the app has quit. Waiting for it lets the process list
  // be read once afterwards, without polling.
  await expect
    .poll(async () => (await host.control<{ destroyed: boolean }>('desktopWindow.state')).destroyed)
    .toBe(true);
  const { commands } = await host.control<{ commands: string[] }>('windows.processes');
  // Exactly one process may have been started. Each path has its own quotes because Program Files
  // contains a space; the arguments are the new_version folder and the archive inside it.
  expect(commands).toEqual([
    `"${install}\\updateBackup\\TuvexUpdate.exe" "${install}\\new_version" "${install}\\new_version\\new_version.zip"`,
  ]);
});
