import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seedSignedInUser, windowsDataDir } from './helpers';

const internetSettings = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';

interface Processes {
  processes: { name: string }[];
  commands: string[];
}

const face = (page: Page) => page.getByTestId('connect-button');

test.use({ hostOptions: { platform: 'windows' } });

test('the core process: TUN connect through the adapter, a dying core, proxy mode and the stop', async ({
  page,
  host,
}) => {
  seedSignedInUser(host, windowsDataDir);
  await page.goto(host.url);
  await expect(face(page)).toHaveAttribute('data-face', 'connect');

  // TUN mode: connected once the core's adapter shows up and gets its DNS server.
  await face(page).click();
  await expect(face(page)).toHaveAttribute('data-face', 'connected', { timeout: 20_000 });
  const running = await host.control<Processes>('windows.processes');
  expect(running.processes.map((p) => p.name)).toContain('tuvex-core-windows-amd64.exe');
  expect(running.commands).toContain(
    'netsh interface ip set dns name="tuvex" source=static addr=198.18.0.2 register=primary',
  );
  const adapters = await host.control<{ Name: string; dnsServers: string[] }[]>('windows.adapters');
  expect(adapters.find((a) => a.Name === 'tuvex')?.dnsServers).toEqual(['198.18.0.2']);

  // The core dies: the watchdog notices within about 2 s.
  await host.control('windows.killCore');
  await expect(face(page)).toHaveAttribute('data-face', 'connect', { timeout: 6_000 });

  // Proxy mode: the system proxy points at the core while connected and is cleared by the stop.
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-row-about').click();
  await page.getByTestId('proxy-mode-switch').click();
  await expect(page.getByTestId('proxy-mode-switch')).toHaveAttribute('aria-checked', 'true');
  await page.goBack();
  await page.getByTestId('tab-home').click();
  await face(page).click();
  await expect(face(page)).toHaveAttribute('data-face', 'connected', { timeout: 20_000 });
  const registry = await host.control<Record<string, Record<string, unknown>>>('windows.registry');
  const proxyServer = `127.0.0.1:${host.fake.corePorts.mixed}`;
  expect(registry[internetSettings]).toEqual({ ProxyEnable: 1, ProxyServer: proxyServer });
  await face(page).click();
  await expect(face(page)).toHaveAttribute('data-face', 'connect', { timeout: 10_000 });
  // The watchdog may see the core end before the stop's last step clears the proxy.
  await expect
    .poll(
      async () =>
        (await host.control<Record<string, Record<string, unknown>>>('windows.registry'))[internetSettings],
    )
    .toEqual({ ProxyEnable: 0, ProxyServer: proxyServer });
  const stopped = await host.control<Processes>('windows.processes');
  expect(stopped.processes.map((p) => p.name)).not.toContain('tuvex-core-windows-amd64.exe');
});
