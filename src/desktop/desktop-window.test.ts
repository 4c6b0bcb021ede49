import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing/test-platform';
import { desktopWindowFor } from '../../host/standins/desktop-window-standin';
import { trayFor } from '../../host/standins/tray-standin';
import { closeConnect } from '../engine/connection-control';
import { writeAppLog } from '../log/write-app-log';
import type { PlatformOs } from '../platform/host-info';
import { setPlatform } from '../platform/platform';
import { exitApp } from '../services/exit-app';
import { ConnectState, globalState } from '../state/global-state';
import { dismissDialog, showLoading } from '../services/overlays';
import { addWindowListener, enablePreventClose, initDesktopWindow } from './desktop-window';
import { destroyTray, onTrayExit } from './tray';

// Vitest lifts these mocks above the imports, so the window and tray modules get the mocked
// versions from their first load.
vi.mock('../log/write-app-log', () => ({ writeAppLog: vi.fn() }));
vi.mock('../engine/connection-control', () => ({ closeConnect: vi.fn(async () => true) }));
vi.mock('../services/exit-app', () => ({ exitApp: vi.fn() }));
vi.mock('../services/overlays', () => ({
  showLoading: vi.fn(),
  dismissDialog: vi.fn(async () => undefined),
}));

let test: TestPlatform;
/**
 * Does nothing until mainPage stores a real removal, so the hook after each test can call it
 * without asking.
 */
let removeListener: () => void = () => undefined;

function start(os: PlatformOs): TestPlatform {
  test = createTestPlatform({ os, standins: true });
  setPlatform(test.platform);
  return test;
}

function logged(): string[] {
  return vi.mocked(writeAppLog).mock.calls.map((call) => call[0]);
}

/**
 * Lets work that nobody awaits run on: initDesktopWindow returns before the window is shown, and
 * the tray starts only after that. Five turns of the event loop give such chains of promises room
 * to finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

const control = (name: string, body?: unknown) => test.context.controls.run(name, body ?? null);

// Clearing forgets the recorded calls but keeps the implementations, so the mocks still answer in
// the next test.
beforeEach(() => {
  vi.clearAllMocks();
  globalState.connectState.value = ConnectState.disconnected;
});

// The listener and the tray's handlers are let go while the platform still exists. A failing tray
// removal is swallowed so that the platform is disposed all the same.
afterEach(async () => {
  removeListener();
  removeListener = () => undefined;
  await destroyTray().catch(() => undefined);
  test.dispose();
});

describe('initDesktopWindow', () => {
  it.each([
    { os: 'windows' as const, titleBarStyle: 'normal', tray: true },
    { os: 'macos' as const, titleBarStyle: 'hidden', tray: false },
  ])('on $os sets the window up, shows and focuses it', async ({ os, titleBarStyle, tray }) => {
    start(os);
    await initDesktopWindow();
    await settle();
    const window = desktopWindowFor(test.context).state;
    expect(window).toMatchObject({ initialized: true, visible: true, focused: true, destroyed: false });
    expect(window.options).toEqual({
      width: 375,
      height: 667,
      minimumWidth: 375,
      minimumHeight: 667,
      center: true,
      backgroundColor: 0,
      skipTaskbar: false,
      titleBarStyle,
    });
    const trayState = trayFor(test.context).state;
    expect(trayState.initialized).toBe(tray);
    if (tray) {
      expect(trayState.options).toEqual({
        iconPath: 'C:\\Program Files\\Tuvex\\data\\app_assets\\assets\\app_icon.ico',
        title: '',
        toolTip: '',
      });
      expect(trayState.menu.map((item) => item.label)).toEqual(['Show', 'Hide', 'Exit']);
    }
  });

  it.each(['android', 'ios', 'linux'] as const)('does nothing on %s', async (os) => {
    start(os);
    await initDesktopWindow();
    expect(desktopWindowFor(test.context).state.initialized).toBe(false);
    expect(trayFor(test.context).state.initialized).toBe(false);
  });

  it('goes on with the start when showing the window fails; the tray still starts and the failure is logged', async () => {
    start('windows');
    // The spy sits on this test's own platform object, so it must come after start and before the
    // window is set up. The tray still starts because initTray hangs on a finally, which runs
    // after a rejection too.
    vi.spyOn(test.platform.desktopWindow, 'show').mockRejectedValue(new Error('no display'));
    await initDesktopWindow();
    await settle();
    expect(desktopWindowFor(test.context).state.initialized).toBe(true);
    expect(trayFor(test.context).state.initialized).toBe(true);
    expect(logged()).toContain('onWindowReady failed: Error: no display');
  });

  it('restores a minimised window before showing it', async () => {
    start('windows');
    const standin = desktopWindowFor(test.context);
    standin.state.minimized = true;
    await initDesktopWindow();
    await settle();
    expect(standin.state).toMatchObject({ minimized: false, visible: true, focused: true });
  });
});

describe('closing, minimising and the tray', () => {
  // Brings the app to the point where the main page is open. The start-up work is settled first,
  // so the events a test sends afterwards meet a visible window and, on Windows, a finished tray.
  async function mainPage(os: PlatformOs): Promise<void> {
    start(os);
    await initDesktopWindow();
    await settle();
    removeListener = addWindowListener();
    await enablePreventClose();
  }

  it('on Windows the close button only hides the window; "Show" and a click bring it back', async () => {
    await mainPage('windows');
    const window = desktopWindowFor(test.context).state;
    expect(window.preventClose).toBe(true);
    await control('desktopWindow.user', { event: 'close' });
    await settle();
    expect(window).toMatchObject({ visible: false, destroyed: false });
    expect(logged()).toContain('onWindowClose');
    // "tray.click" picks a menu item by its label, which is also the key its action is stored
    // under; the "tray.event" further down is a click on the icon itself.
    await control('tray.click', { label: 'Show' });
    await settle();
    expect(window.visible).toBe(true);
    await control('tray.click', { label: 'Hide' });
    await settle();
    expect(window.visible).toBe(false);
    await control('tray.event', { name: 'click' });
    await settle();
    expect(window.visible).toBe(true);
  });

  it('on macOS closing is not prevented and the window goes', async () => {
    await mainPage('macos');
    const window = desktopWindowFor(test.context).state;
    expect(window.preventClose).toBe(false);
    await control('desktopWindow.user', { event: 'close' });
    await settle();
    expect(logged()).toContain('onWindowClose');
    expect(window.destroyed).toBe(true);
  });

  it('minimise and restore are logged, other window events do nothing', async () => {
    await mainPage('windows');
    // Drops the messages from the start-up, so the check below can demand the exact list: five
    // events go in, two lines come out.
    vi.mocked(writeAppLog).mockClear();
    for (const event of ['minimize', 'restore', 'maximize', 'moved', 'focus']) {
      await control('desktopWindow.user', { event });
    }
    await settle();
    expect(logged()).toEqual(['onWindowMinimize', 'onWindowRestore']);
    expect(desktopWindowFor(test.context).state.visible).toBe(true);
  });

  it('a right-click opens the menu; a double click is only logged', async () => {
    await mainPage('windows');
    const tray = trayFor(test.context).state;
    const window = desktopWindowFor(test.context).state;
    // The window is hidden first, since a double click that wrongly showed it would go unnoticed
    // on a visible one.
    await control('tray.click', { label: 'Hide' });
    await control('tray.event', { name: 'double-click' });
    await settle();
    expect(tray.menuShown).toBe(false);
    expect(window.visible).toBe(false);
    await control('tray.event', { name: 'right-click' });
    await settle();
    expect(tray.menuShown).toBe(true);
    expect(logged()).toEqual(expect.arrayContaining(['eventName: double-click', 'eventName: right-click']));
  });

  it('the main page end takes the tray down', async () => {
    await mainPage('windows');
    await destroyTray();
    expect(trayFor(test.context).state.destroyed).toBe(true);
  });
});

describe('"Exit"', () => {
  it('while connected closes the connection under the loading indicator, then quits', async () => {
    start('windows');
    await initDesktopWindow();
    await settle();
    globalState.connectState.value = ConnectState.connected;
    const order: string[] = [];
    // The void makes the arrow function return nothing instead of the new array length that push
    // gives.
    vi.mocked(showLoading).mockImplementation(() => void order.push('showLoading'));
    vi.mocked(closeConnect).mockImplementation(async () => {
      order.push('closeConnect');
      return true;
    });
    vi.mocked(dismissDialog).mockImplementation(async () => void order.push('dismissDialog'));
    vi.mocked(exitApp).mockImplementation(() => void order.push('exitApp'));
    await control('tray.click', { label: 'Exit' });
    // The menu action starts onTrayExit without awaiting it, so the test polls until all four
    // steps have been recorded in this order.
    await vi.waitFor(() =>
      expect(order).toEqual(['showLoading', 'closeConnect', 'dismissDialog', 'exitApp']),
    );
    expect(logged()).toContain('click exit');
  });

  // Only the connected state needs a stop before leaving. onTrayExit is called directly here, so
  // it can be awaited and no tray has to be set up.
  it.each([ConnectState.disconnected, ConnectState.connecting, ConnectState.reconnecting])(
    'in state %o quits without closing the connection',
    async (state) => {
      start('windows');
      globalState.connectState.value = state;
      await onTrayExit();
      expect(closeConnect).not.toHaveBeenCalled();
      expect(showLoading).not.toHaveBeenCalled();
      expect(exitApp).toHaveBeenCalledTimes(1);
    },
  );

  it('a failing stop still quits', async () => {
    start('windows');
    globalState.connectState.value = ConnectState.connected;
    // Rejects a single call, so later calls get the usual answer again. The loading indicator must
    // still go away and the app must still quit.
    vi.mocked(closeConnect).mockRejectedValueOnce(new Error('core gone'));
    await onTrayExit();
    expect(dismissDialog).toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
