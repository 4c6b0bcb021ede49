/*
 * Drives the desktop shell through the host's control calls and checks the window, tray and URL
 * scheme state they report back. The app sets these up while the test is already running, so the
 * tests poll for a state first and then read or click what depends on it. Windows covers the tray
 * and the scheme, macOS the hidden title bar and the missing tray.
 */
import { expect, test } from './fixtures';
import { readIfExists, windowsDataDir } from './helpers';

const windowsLog = `${windowsDataDir}\\operation.txt`;

interface WindowState {
  initialized: boolean;
  visible: boolean;
  focused: boolean;
  preventClose: boolean;
  destroyed: boolean;
  options: { width: number; height: number; titleBarStyle: string } | null;
}

interface TrayState {
  initialized: boolean;
  menu: { label: string }[];
  menuShown: boolean;
}

test.describe('desktop shell on Windows', () => {
  test.use({ hostOptions: { platform: 'windows' } });

  test('the window is set up and shown, the tray menu hides and shows it', async ({ app }) => {
    const { host } = app;
    await expect
      .poll(async () => (await host.control<WindowState>('desktopWindow.state')).visible)
      .toBe(true);
    // Fetched again once the window is visible, because the poll above keeps only the flag and not
    // the options.
    const window = await host.control<WindowState>('desktopWindow.state');
    expect(window.options).toMatchObject({ width: 375, height: 667, titleBarStyle: 'normal' });
    // Matches the labels exactly and in order, and the wait ensures the items exist before one is
    // clicked by label.
    await expect
      .poll(async () => (await host.control<TrayState>('tray.state')).menu.map((item) => item.label))
      .toEqual(['Show', 'Hide', 'Exit']);

    await host.control('tray.click', { label: 'Hide' });
    await expect
      .poll(async () => (await host.control<WindowState>('desktopWindow.state')).visible)
      .toBe(false);
    await host.control('tray.click', { label: 'Show' });
    await expect
      .poll(async () => (await host.control<WindowState>('desktopWindow.state')).visible)
      .toBe(true);

    await host.control('tray.event', { name: 'right-click' });
    await expect.poll(async () => (await host.control<TrayState>('tray.state')).menuShown).toBe(true);
    const log = host.realPath(windowsLog);
    // Polled separately from the menu, since the log line may reach the file later than the state
    // changes.
    await expect.poll(() => readIfExists(log)).toContain('---eventName: right-click');
  });

  test('the URL scheme is registered at start, so an opened address reaches the app', async ({ app }) => {
    const { host } = app;
    // Each poll opens the address again, so it may be sent several times before one is delivered.
    await expect
      .poll(
        async () =>
          (
            await host.control<{ delivered: boolean }>('urlScheme.open', {
              url: 'tuvexofficial://auth/callback?token=abc&type=web',
            })
          ).delivered,
      )
      .toBe(true);
  });

  test('"Exit" destroys the window', async ({ app }) => {
    const { host } = app;
    // The icon is set up before its menu.
    await expect
      .poll(async () => (await host.control<TrayState>('tray.state')).menu.map((item) => item.label))
      .toContain('Exit');
    await host.control('tray.click', { label: 'Exit' });
    await expect
      .poll(async () => (await host.control<WindowState>('desktopWindow.state')).destroyed)
      .toBe(true);
  });
});

test.describe('desktop shell on macOS', () => {
  test.use({ hostOptions: { platform: 'macos' } });

  test('the window has no title bar and there is no tray', async ({ app }) => {
    const { host } = app;
    await expect
      .poll(async () => (await host.control<WindowState>('desktopWindow.state')).visible)
      .toBe(true);
    const window = await host.control<WindowState>('desktopWindow.state');
    expect(window.options).toMatchObject({ width: 375, height: 667, titleBarStyle: 'hidden' });
    // An absence cannot be waited for, so this reads once, after the window has become visible.
    expect((await host.control<TrayState>('tray.state')).initialized).toBe(false);
  });
});
