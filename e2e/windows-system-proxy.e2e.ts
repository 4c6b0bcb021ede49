/*
 * Drives the app in proxy mode on a host set to Windows and checks what becomes of the system
 * proxy when a connection ends by a crash, a restart, a quit or a refused start. A test seeds the
 * user's files, opens the page, connects and breaks something through host.control. It then
 * compares the registry values and the app's log with the address the core had. That address
 * decides the outcome: a proxy still pointing at it is switched off, any other is left as found.
 * The last test covers a tap made while the stop overlay fades.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test, type HostHandle } from './fixtures';
import { currentPath, readIfExists, seedSignedInUser, windowsDataDir } from './helpers';

const internetSettings = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';
const userProxy = 'proxy.corp.test:8080';

const face = (page: Page) => page.getByTestId('connect-button');

test.use({ hostOptions: { platform: 'windows' } });

/** A signed-in user with proxy mode on, as the about page's switch leaves it. */
function seedProxyMode(host: HostHandle): void {
  seedSignedInUser(host, windowsDataDir);
  // Replaces the whole file, so anything seeded into config_sp.json before this line would be
  // lost.
  fs.writeFileSync(host.realPath(`${windowsDataDir}\\config_sp.json`), JSON.stringify({ isUseProxy: true }));
}

/**
 * Reads the registry anew on every call, so it can be polled. Callers compare with toEqual, so an
 * additional value under the key fails them too.
 */
async function proxySettings(host: HostHandle): Promise<Record<string, unknown>> {
  return (await host.control<Record<string, Record<string, unknown>>>('windows.registry'))[internetSettings];
}

const appLog = (host: HostHandle) => readIfExists(host.realPath(`${windowsDataDir}\\operation.txt`));

/** Opens the app and connects in proxy mode: the system proxy points at the core. */
async function connected(page: Page, host: HostHandle): Promise<string> {
  await page.goto(host.url);
  await expect(face(page)).toHaveAttribute('data-face', 'connect');
  await face(page).click();
  await expect(face(page)).toHaveAttribute('data-face', 'connected', { timeout: 20_000 });
  // Read after the connect, because the ports are chosen when the configuration is asked for and
  // may not be the preferred pair.
  const server = `127.0.0.1:${host.fake.corePorts.mixed}`;
  expect(await proxySettings(host)).toEqual({ ProxyEnable: 1, ProxyServer: server });
  return server;
}

/** Another program points the system proxy elsewhere while the app runs. */
async function userSetsProxy(host: HostHandle): Promise<void> {
  // Leaves ProxyEnable at 1, which is why expectLeftAlone looks for 1 together with this address.
  await host.control('windows.setRegistryValue', {
    key: internetSettings,
    name: 'ProxyServer',
    sz: userProxy,
  });
}

async function expectWithdrawn(host: HostHandle, server: string, reason: string): Promise<void> {
  // Withdrawing only turns ProxyEnable from 1 to 0; the core's address stays in ProxyServer.
  // Polled, since the button can change before the registry does.
  await expect.poll(() => proxySettings(host)).toEqual({ ProxyEnable: 0, ProxyServer: server });
  await expect
    .poll(() => appLog(host))
    .toContain(`system proxy withdrawn (${reason}): it pointed at ${server}`);
}

async function expectLeftAlone(host: HostHandle, server: string): Promise<void> {
  // The log line has to come first: the registry already holds the expected values before the app
  // decides, so checking it alone would pass too early.
  await expect
    .poll(() => appLog(host))
    .toContain(`system proxy left on: it points at ${userProxy}, not at ${server}`);
  expect(await proxySettings(host)).toEqual({ ProxyEnable: 1, ProxyServer: userProxy });
}

/**
 * Two owners times the two tests in the loop give four tests. The literal types let the compiler
 * check the comparisons with 'ours'.
 */
const owners = [{ proxy: 'ours' }, { proxy: 'the user’s' }] as const;

test.describe('no system proxy is left pointing at a core that is gone', () => {
  for (const { proxy } of owners) {
    test(`the host dies while connected and starts again: ${proxy} proxy`, async ({ page, host }) => {
      seedProxyMode(host);
      const server = await connected(page, host);
      // Comes after connected(), which itself expects the core's address in the registry.
      if (proxy !== 'ours') await userSetsProxy(host);
      await host.restart();
      await page.goto(host.url);
      await expect(face(page)).toHaveAttribute('data-face', 'connect');
      if (proxy === 'ours') await expectWithdrawn(host, server, 'start-up: no core of this run runs');
      else await expectLeftAlone(host, server);
    });

    test(`the core dies while connected: ${proxy} proxy`, async ({ page, host }) => {
      seedProxyMode(host);
      const server = await connected(page, host);
      if (proxy !== 'ours') await userSetsProxy(host);
      await host.control('windows.killCore');
      // The watchdog needs about 2 s to notice the dead core, so 6 s leaves a margin.
      await expect(face(page)).toHaveAttribute('data-face', 'connect', { timeout: 6_000 });
      if (proxy === 'ours') await expectWithdrawn(host, server, 'the core process is gone');
      else await expectLeftAlone(host, server);
    });
  }

  test('the app starts again while its old core runs: the start-up ends it and withdraws the proxy', async ({
    page,
    host,
  }) => {
    seedProxyMode(host);
    const server = await connected(page, host);
    const before = await host.control<{ processes: { name: string }[] }>('windows.processes');
    expect(before.processes.map((p) => p.name)).toContain('tuvex-core-windows-amd64.exe');
    // Only the page starts again here, unlike host.restart(). The check before it proves a core
    // was running, so its absence at the end means something.
    await page.reload();
    await expect(face(page)).toHaveAttribute('data-face', 'connect');
    await expectWithdrawn(host, server, 'start-up: no core of this run runs');
    await expect
      .poll(async () =>
        (await host.control<{ processes: { name: string }[] }>('windows.processes')).processes.map(
          (p) => p.name,
        ),
      )
      .not.toContain('tuvex-core-windows-amd64.exe');
  });

  test('tray "Exit" while reconnecting: the proxy is withdrawn before the app ends', async ({
    page,
    host,
  }) => {
    seedProxyMode(host);
    const server = await connected(page, host);
    await page.getByTestId('location-row').click();
    await expect.poll(() => currentPath(page)).toBe('/locationList');
    await page
      .getByTestId('all-locations-group')
      .getByTestId('location-list-row')
      .filter({ hasText: 'Japan, Tokyo' })
      .click();
    await page.getByTestId('apply-button').getByRole('button').click();
    // Marks the reconnect as under way. An "Exit" clicked sooner could test quitting from a
    // settled connection instead.
    await expect.poll(() => appLog(host)).toContain('updateConnect start');
    await host.control('tray.click', { label: 'Exit' });
    await expect
      .poll(async () => (await host.control<{ destroyed: boolean }>('desktopWindow.state')).destroyed)
      .toBe(true);
    await expectWithdrawn(host, server, 'the app quits');
    // The reconnect's restart comes after the quit began: it starts no core and sets no proxy.
    await expect
      .poll(() => appLog(host))
      .toContain('startCoreProcess: the app is quitting, no core is started');
    // Read once more after the refused core start: had the late reconnect set the proxy again,
    // ProxyEnable would be 1.
    expect(await proxySettings(host)).toEqual({ ProxyEnable: 0, ProxyServer: server });
  });

  test('a core start that CreateProcess refuses withdraws the proxy its first step set', async ({
    page,
    host,
  }) => {
    seedProxyMode(host);
    // Set before the page opens, so the first connect already meets the refusal.
    await host.control('windows.refuseCoreStart', { refuse: true });
    await page.goto(host.url);
    await face(page).click();
    await expect(page.getByTestId('toast')).toHaveText('Connection failed', { timeout: 20_000 });
    await expect(face(page)).toHaveAttribute('data-face', 'connect');
    await expectWithdrawn(host, `127.0.0.1:${host.fake.corePorts.mixed}`, 'the core did not start');
    expect(appLog(host)).toContain('bool connect:错误码---------------5');
  });
});

test('a tap on CONNECT as the stop overlay fades out starts a connect', async ({ page, host }) => {
  seedProxyMode(host);
  await connected(page, host);
  // Counts log lines that end in the marker; no match counts as 0. The stop's click falls between
  // the two counts, so a baseline of 1 must become 2, which also shows that stopping writes no
  // such line.
  const clicks = () => appLog(host).match(/---clickConnect$/gm)?.length ?? 0;
  const clicksBefore = clicks();
  await face(page).click();
  // The tap lands in the same moment the overlay is dismissed, while it still fades out.
  const tapped = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const tapWhenFading = () => {
          const layer = document.querySelector('[data-testid="loading-layer"]');
          if (layer?.getAttribute('data-closing') !== 'true') return false;
          const button = document.querySelector<HTMLElement>('[data-testid="connect-button"]')!;
          // The face is noted before the click, which may change it.
          resolve(button.getAttribute('data-face') ?? '');
          button.click();
          return true;
        };
        // The overlay may already be closing before the observer exists, and then no further
        // mutation need come.
        if (tapWhenFading()) return;
        // Runs right after the DOM change, inside the page, where a click sent from the test could
        // arrive after the fade. Disconnecting keeps later mutations from tapping again.
        const watcher = new MutationObserver(() => {
          if (tapWhenFading()) watcher.disconnect();
        });
        // childList catches an overlay added later, attributes catches data-closing turning true.
        watcher.observe(document.body, { subtree: true, attributes: true, childList: true });
      }),
  );
  expect(tapped).toBe('connect');
  await expect.poll(clicks).toBe(clicksBefore + 1);
  await expect(face(page)).toHaveAttribute('data-face', 'connected', { timeout: 20_000 });
});
