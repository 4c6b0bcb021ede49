import { afterEach, describe, expect, it } from 'vitest';
import { isPlatformError } from '../../src/platform/platform-error';
import { createTestPlatform, type TestPlatform } from '../testing/test-platform';
import { desktopWindowFor } from './desktop-window-standin';
import { notificationsFor } from './notifications-standin';
import { trayFor } from './tray-standin';

let test: TestPlatform;

afterEach(() => test.dispose());

/**
 * Awaiting inside the try catches both a direct throw and a rejected promise, so controls and
 * platform calls can be checked alike. Null means the work succeeded.
 */
async function failure(work: () => unknown): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  return null;
}

// Some rows also fix the order of checks: null window options before initialisation must give
// 'not-initialized', because that is tested before the options are looked at.
describe('desktop stand-ins refuse what the real facilities refuse', () => {
  it.each([
    [
      'a window on a phone',
      'android',
      (t: TestPlatform) => t.platform.desktopWindow.ensureInitialized(),
      'unsupported',
    ],
    [
      'options before the window manager is initialised',
      'windows',
      (t: TestPlatform) => t.platform.desktopWindow.waitUntilReadyToShow(null as never),
      'not-initialized',
    ],
    [
      'a menu before the tray is set up',
      'windows',
      (t: TestPlatform) => t.platform.systemTray.setContextMenu([]),
      'not-initialized',
    ],
    [
      'a tray without an icon',
      'windows',
      (t: TestPlatform) => t.platform.systemTray.initialize({ iconPath: '', title: '', toolTip: '' }),
      'bad-argument',
    ],
    [
      'a click on a missing menu item',
      'windows',
      (t: TestPlatform) => t.context.controls.run('tray.click', { label: 'Quit' }),
      'not-initialized',
    ],
    [
      'an unknown window event',
      'windows',
      (t: TestPlatform) => t.context.controls.run('desktopWindow.user', { event: 'explode' }),
      'bad-argument',
    ],
    [
      'the runtime permission on iOS',
      'ios',
      (t: TestPlatform) => t.platform.notifications.requestRuntimePermission(),
      'unsupported',
    ],
    [
      'an unknown permission answer',
      'android',
      (t: TestPlatform) => t.context.controls.run('notifications.configure', { runtimeAnswer: 'maybe' }),
      'bad-argument',
    ],
  ] as const)('%s', async (_name, os, work, code) => {
    test = createTestPlatform({ os, standins: true });
    const error = await failure(() => work(test));
    // The code is compared too, so a refusal for a different reason fails the row.
    expect(isPlatformError(error, code)).toBe(true);
  });

  it('a destroyed window takes no more calls, and a hidden one comes back restored', async () => {
    test = createTestPlatform({ os: 'windows', standins: true });
    const window = desktopWindowFor(test.context);
    await test.platform.desktopWindow.show();
    // Minimising leaves `visible` true and sets `minimized`, so the tray call below has something
    // to restore.
    await test.context.controls.run('desktopWindow.user', { event: 'minimize' });
    // Goes through the tray rather than the window's own `show`, which would leave `minimized` as
    // it is.
    await test.platform.systemTray.showAppWindow();
    expect(window.state).toMatchObject({ visible: true, minimized: false });
    await test.platform.desktopWindow.destroy();
    // Destroying is final: the window's guard rejects the call before `show` can change the state.
    expect(isPlatformError(await failure(() => test.platform.desktopWindow.show()), 'destroyed')).toBe(true);
  });

  it('menu clicks find items by label and close the open menu', async () => {
    test = createTestPlatform({ os: 'windows', standins: true });
    const keys: string[] = [];
    test.context.events.on('tray.menuItem', (event) => keys.push(event.key));
    await test.platform.systemTray.initialize({ iconPath: 'C:\\x.ico', title: '', toolTip: '' });
    // The label is what the user clicks and the key is what the app hears: clicking "Show" must
    // emit 'k-show'.
    await test.platform.systemTray.setContextMenu([{ key: 'k-show', label: 'Show' }]);
    await test.platform.systemTray.popUpContextMenu();
    await test.context.controls.run('tray.click', { label: 'Show' });
    expect(keys).toEqual(['k-show']);
    // The menu was opened by the pop-up call above, so false here is the effect of the click.
    expect(trayFor(test.context).state.menuShown).toBe(false);
    // With a menu set, a missing label gives 'not-found'; the table's click on "Quit" came before
    // any set-up and gives 'not-initialized'.
    expect(
      isPlatformError(
        await failure(() => test.context.controls.run('tray.click', { label: 'Quit' })),
        'not-found',
      ),
    ).toBe(true);
  });

  it('a delivered message keeps only text data values', () => {
    test = createTestPlatform({ os: 'android', standins: true });
    const seen: unknown[] = [];
    test.context.events.on('notifications.foregroundMessage', (message) => seen.push(message));
    // The casts let wrongly typed values past the compiler, as a real message could carry them at
    // run time.
    notificationsFor(test.context).deliver({
      data: { a: 'x', b: 3 as never },
      notification: { title: 1 as never, body: 'b' },
    });
    // The number under `b` is dropped, while the numeric title and the absent message id become
    // null. Nothing is awaited, so delivery must reach listeners before it returns.
    expect(seen).toEqual([{ messageId: null, notification: { title: null, body: 'b' }, data: { a: 'x' } }]);
  });
});
