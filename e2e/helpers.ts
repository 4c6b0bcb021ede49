import fs from 'node:fs';
import path from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { demoUuid } from '../fake-service/fake-service';
import { expect } from './fixtures';
import type { HostHandle } from './fixtures';

/** The route of the page on top. */
export async function currentPath(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector('[data-route]:last-of-type')?.getAttribute('data-route') ?? '',
  );
}

/** The page on top. */
export const topRoute = (page: Page) => page.locator('[data-route]:last-of-type');

/** Waits until every finite animation on the page (page, dialog and loading entries) has ended. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** A screenshot kept with the test's report. */
export async function keep(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Dialogs and pages finish their entry first.
  await animationsSettled(page);
  const file = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

/** A file's text, or "" while it does not exist yet: for polling a log the app is still writing. */
export function readIfExists(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** The data directory of the simulated Windows install. */
export const windowsDataDir = 'C:\\Program Files\\Tuvex\\data\\app_assets\\assets\\.config\\tuvex';

export { demoUuid };

/**
 * A demo user signed in on an earlier run, with a device the fake service knows: the app restores it from
 * "userInfo.json" at start.
 */
export function seedSignedInUser(
  host: HostHandle,
  dataDir: string,
  extra: Record<string, unknown> = {},
): void {
  const { token } = host.fake.seedDevice('demo@tuvex.test');
  const userFile = host.realPath(`${dataDir}\\userInfo.json`);
  fs.mkdirSync(path.dirname(userFile), { recursive: true });
  fs.writeFileSync(
    userFile,
    JSON.stringify({ uuid: demoUuid, email: 'demo@tuvex.test', groupID: 3, token, ...extra }),
  );
}

/** The sign-in page address the app opened in the browser, once it has. */
export async function openedSignInUrl(host: HostHandle): Promise<URL> {
  let opened: string | undefined;
  await expect
    .poll(async () => {
      const { urls } = await host.control<{ urls: string[] }>('urlLauncher.opened');
      opened = urls.find((url) => url.includes('/signin?code='));
      return opened !== undefined;
    })
    .toBe(true);
  return new URL(opened!);
}

/**
 * Whether the label's letters lie on the power disc: across its text's width, from the top of its ink to
 * the bottom (the face's own metrics, with its box centred in the line as the browser lays it out).
 */
export function labelOnDisc(page: Page) {
  return page.evaluate(() => {
    const run = document.querySelector<HTMLElement>('[data-testid="connect-label-text"]')!;
    const text = run.getBoundingClientRect();
    const line = document.querySelector('[data-testid="connect-label"]')!.getBoundingClientRect();
    // The power disc, at its smallest 96 px with a circle of radius 47, is centred on the 124 px centre.
    const disc = document.querySelector('[data-testid="connect-centre"]')!.getBoundingClientRect();
    const scale = disc.width / 124;
    const radius = scale * 47;
    const cx = disc.left + disc.width / 2;
    const cy = disc.top + disc.height / 2;
    const style = getComputedStyle(run);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const ink = context.measureText(run.textContent ?? '');
    const faceBox = (ink.fontBoundingBoxAscent + ink.fontBoundingBoxDescent) * scale;
    const baseline = line.top + (line.height - faceBox) / 2 + ink.fontBoundingBoxAscent * scale;
    const top = baseline - ink.actualBoundingBoxAscent * scale;
    const bottom = baseline + ink.actualBoundingBoxDescent * scale;
    const corners = [text.left, text.right].flatMap((x) => [top, bottom].map((y) => [x, y]));
    return corners.every(([x, y]) => Math.hypot(x - cx, y - cy) <= radius + 0.5);
  });
}

/** Signs in with the demo account through the in-app web sign-in page that the connect tap opens. */
export async function signInThroughConnect(page: Page): Promise<void> {
  await page.getByTestId('connect-button').click();
  await expect.poll(() => currentPath(page)).toBe('/login');
  const frame = page.frameLocator('[data-route="/login"] iframe');
  await frame.locator('#email').fill('demo@tuvex.test');
  await frame.locator('#password').fill('Demo1234');
  await frame.locator('#password-form button[type="submit"]').click();
  await expect.poll(() => currentPath(page), { timeout: 20_000 }).toBe('/main');
}
