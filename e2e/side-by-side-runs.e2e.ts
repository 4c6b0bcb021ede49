import fs from 'node:fs';
import net from 'node:net';
import type { Page } from '@playwright/test';
import { teamAccount } from '../fake-service/fake-service';
import { expect, startRun, test, type HostHandle } from './fixtures';
import { readIfExists, seedSignedInUser, windowsDataDir } from './helpers';

const internetSettings = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';

const face = (page: Page) => page.getByTestId('connect-button');

/** The mixed port the run's core document names. */
function documentPort(run: HostHandle): number {
  const document = JSON.parse(fs.readFileSync(run.realPath(`${windowsDataDir}\\config.yaml`), 'utf8')) as {
    'mixed-port': number;
  };
  return document['mixed-port'];
}

const coreLog = (run: HostHandle) => readIfExists(run.realPath(`${windowsDataDir}\\logs\\tuvex.log`));

/** How often the app's watchdog has found its core alive. */
const aliveReports = (run: HostHandle) =>
  readIfExists(run.realPath(`${windowsDataDir}\\operation.txt`)).split('加速进程状态------true').length - 1;

/** The first line a core's mixed port answers a request with. */
function answerOf(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => resolve(text.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

const coreNames = async (run: HostHandle) =>
  (await run.control<{ processes: { name: string }[] }>('windows.processes')).processes.map((p) => p.name);

test('two runs of npm start on Windows connect side by side, stay connected and both stop cleanly', async ({
  page,
  context,
}) => {
  // Both fake services are up before either connects, as when two npm start runs go one after the other;
  // each chooses its core's ports itself. Other runs on this machine may hold 7890/7891 meanwhile.
  const first = await startRun({ platform: 'windows', corePorts: 'service' });
  const second = await startRun({ platform: 'windows', corePorts: 'service' });
  try {
    seedSignedInUser(first, windowsDataDir);
    const team = second.fake.store.userByEmail(teamAccount.email)!;
    seedSignedInUser(second, windowsDataDir, {
      uuid: team.uuid,
      email: team.email,
      token: second.fake.seedDevice(team.email).token,
    });
    const firstPage = page;
    const secondPage = await context.newPage();
    await firstPage.goto(first.url);
    await secondPage.goto(second.url);

    // The first connects in TUN mode, as a new install does.
    await expect(face(firstPage)).toHaveAttribute('data-face', 'connect');
    await face(firstPage).click();
    await expect(face(firstPage)).toHaveAttribute('data-face', 'connected', { timeout: 20_000 });
    const firstPort = documentPort(first);
    await expect.poll(() => coreLog(first)).toContain(`mixed proxy listening on 127.0.0.1:${firstPort}`);

    // The second connects in proxy mode: connected as soon as its core starts, so only its core's bind
    // tells whether it has a port of its own.
    await secondPage.getByTestId('tab-settings').click();
    await secondPage.getByTestId('settings-row-about').click();
    await secondPage.getByTestId('proxy-mode-switch').click();
    await expect(secondPage.getByTestId('proxy-mode-switch')).toHaveAttribute('aria-checked', 'true');
    await secondPage.goBack();
    await secondPage.getByTestId('tab-home').click();
    await face(secondPage).click();
    await expect(face(secondPage)).toHaveAttribute('data-face', 'connected', { timeout: 20_000 });
    const secondPort = documentPort(second);
    expect(secondPort).not.toBe(firstPort);
    await expect
      .poll(() => coreLog(second), { timeout: 15_000 })
      .toContain(`mixed proxy listening on 127.0.0.1:${secondPort}`);
    // The system proxy and the core document name the same port.
    const registry = await second.control<Record<string, Record<string, unknown>>>('windows.registry');
    expect(registry[internetSettings]).toMatchObject({
      ProxyEnable: 1,
      ProxyServer: `127.0.0.1:${secondPort}`,
    });

    // Each core answers on its own port.
    expect(await answerOf(firstPort)).toBe('HTTP/1.1 502 Bad Gateway');
    expect(await answerOf(secondPort)).toBe('HTTP/1.1 502 Bad Gateway');

    // Both stay connected: each watchdog finds its core alive once more after both were up.
    const reports = [aliveReports(first), aliveReports(second)];
    await expect.poll(() => aliveReports(first), { timeout: 15_000 }).toBeGreaterThan(reports[0]);
    await expect.poll(() => aliveReports(second), { timeout: 15_000 }).toBeGreaterThan(reports[1]);
    await expect(face(firstPage)).toHaveAttribute('data-face', 'connected');
    await expect(face(secondPage)).toHaveAttribute('data-face', 'connected');
    for (const run of [first, second]) {
      expect(coreLog(run)).not.toContain('cannot listen');
      expect(await coreNames(run)).toContain('tuvex-core-windows-amd64.exe');
    }

    // Both stop cleanly.
    await face(firstPage).click();
    await face(secondPage).click();
    await expect(face(firstPage)).toHaveAttribute('data-face', 'connect', { timeout: 10_000 });
    await expect(face(secondPage)).toHaveAttribute('data-face', 'connect', { timeout: 10_000 });
    for (const run of [first, second]) {
      await expect.poll(() => coreNames(run)).not.toContain('tuvex-core-windows-amd64.exe');
      expect(coreLog(run)).toContain('Ctrl+C received, shutting down');
    }
    await expect
      .poll(
        async () =>
          (await second.control<Record<string, Record<string, unknown>>>('windows.registry'))[
            internetSettings
          ]?.ProxyEnable,
      )
      .not.toBe(1);
  } finally {
    await first.close();
    await second.close();
  }
});
