/*
 * Checks that two very long lists, a log and a set of locations, keep few rows in the document
 * while their last entry can still be reached. The log test writes its file before the page loads,
 * opens the log route through the page's test hook, then copies and clears it. The location test
 * signs in first, then follows one row through selection and marking as a favourite, and finally
 * counts flag requests at the fake service. Both share scrollToEnd, because the end of such a list
 * moves while it is being scrolled.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentPath, signInThroughConnect, topRoute as top, windowsDataDir } from './helpers';

/** Scrolls `scroller` to its end until `target` shows: rows measured on the way move the end. */
async function scrollToEnd(scroller: Locator, target: Locator): Promise<void> {
  // One jump may land short, since scrollHeight grows as rows are measured or loaded. The short
  // 500 ms check lets a miss lead quickly to another jump to the new end, for up to 15 seconds.
  await expect(async () => {
    await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(target).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
}

async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate(
    (path) =>
      (window as unknown as { __tuvexTest: { goToRoute(p: string): void } }).__tuvexTest.goToRoute(path),
    route,
  );
  await expect.poll(() => currentPath(page)).toBe(route);
}

test('a log of many megabytes: only lines in view are drawn, the last is reached, copy takes all of it', async ({
  page,
  host,
}) => {
  // 120,000 entries of about 70 bytes, each with its blank line: 8 MB, some lines long enough to wrap.
  const entries = Array.from(
    { length: 120_000 },
    (_, i) => `2027-01-03T00:00:00.000 INFO ---entry ${i}${i % 97 === 0 ? ' wraps'.repeat(30) : ''}\n\n`,
  );
  // Entries 0, 97, 194 and so on carry 180 extra characters, 1,238 of them in total, so row
  // heights differ and cannot be derived from the index alone.
  const content = entries.join('');
  const file = host.realPath(`${windowsDataDir}\\operation.txt`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  // The query has to go in before the #, or it would become part of the fragment that carries the
  // secret. openRoute depends on the test hook.
  await page.goto(host.url.replace('/#', '/?tuvexTest=1#'));
  await expect(page.getByTestId('main-page')).toBeVisible();
  await openRoute(page, '/log');

  const lines = top(page).getByTestId('log-line');
  // The $ keeps "entry 1" from also matching entry 10 or 100, which would make the locator
  // ambiguous.
  await expect(lines.filter({ hasText: /---entry 1$/ })).toBeVisible();
  expect(await lines.count()).toBeLessThan(200);
  const scroller = top(page).getByTestId('log-page');
  // Every entry is there to scroll to, and the list grows as the rest of the file comes.
  await scrollToEnd(scroller, lines.filter({ hasText: /---entry 119999$/ }));
  expect(await lines.count()).toBeLessThan(200);

  await top(page).getByTestId('log-copy').click();
  await expect(page.getByTestId('toast').filter({ hasText: 'copy success' })).toBeVisible();
  const copied = await host.control<{ text: string }>('clipboard.text');
  // At least the full length, and beginning with the seeded text: log lines added after it are
  // allowed, a truncated copy is not.
  expect(copied.text.length).toBeGreaterThan(content.length - 1);
  expect(copied.text.startsWith(content)).toBe(true);

  await top(page).getByTestId('log-clear').click();
  await expect(lines).toHaveCount(0);
});

test.describe('a location list of thousands', () => {
  test.use({ hostOptions: { platform: 'android' } });

  test('draws the rows in view, reaches the last, keeps marks, and loads each flag once', async ({ app }) => {
    const { page, host } = app;
    host.fake.setLocationCount(2000);
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await signInThroughConnect(page);
    // Starts the flag count from here, so requests made during sign-in do not enter it.
    host.fake.clearRequests();
    await page.getByTestId('location-row').click();
    await expect.poll(() => currentPath(page)).toBe('/locationList');
    const all = page.getByTestId('all-locations-group');
    await expect(all).toHaveAttribute('data-expanded', 'true');
    const rows = all.getByTestId('location-list-row');
    await expect(rows.filter({ hasText: 'Japan, Tokyo' })).toBeVisible();
    expect(await rows.count()).toBeLessThan(60);
    await expect(rows.first().getByTestId('location-flag')).toHaveAttribute('data-loaded', 'true');

    // The element that scrolls is the page's first child div; setting scrollTop on the page
    // element would not move the list.
    const scroller = page.getByTestId('location-list-page').locator('> div').first();
    const sydney = rows.filter({ hasText: 'Australia, Sydney' });
    await scrollToEnd(scroller, sydney);
    expect(await rows.count()).toBeLessThan(60);
    await sydney.click();
    await expect(sydney).toHaveAttribute('data-selected', 'true');
    await expect(page.getByTestId('apply-button')).toBeVisible();
    await sydney.getByTestId('favorite-mark').click();
    await expect(sydney.getByTestId('favorite-mark')).toHaveAttribute('data-favorite', 'true');
    // Checked again because marking a favourite must not undo the selection made before it.
    await expect(sydney).toHaveAttribute('data-selected', 'true');

    // Back at the top: the new favourite in its group, the flags drawn before at once, no address twice.
    await scroller.evaluate((element) => {
      element.scrollTop = 0;
    });
    await expect(
      page
        .getByTestId('favorite-group')
        .getByTestId('location-list-row')
        .filter({ hasText: 'Australia, Sydney' }),
    ).toHaveAttribute('data-selected', 'true');
    await expect(rows.filter({ hasText: 'Japan, Tokyo' }).getByTestId('location-flag')).toHaveAttribute(
      'data-loaded',
      'true',
    );
    const flags = host.fake.requests.filter((request) => request.path.startsWith('/flags/'));
    // Without this lower bound, a list that loaded no flags would pass the two checks below.
    expect(flags.length).toBeGreaterThan(0);
    expect(flags.length).toBeLessThan(200);
    // A Set drops repeats, so equal sizes mean no path was requested twice, although the first
    // rows left the view and came back.
    expect(new Set(flags.map((request) => request.path)).size).toBe(flags.length);
  });
});
