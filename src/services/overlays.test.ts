/*
 * Checks the overlay calls that services use against a real overlay manager: the order in which
 * layers close, the back key and mask rules, callbacks, toast times and log lines. Before each
 * test a new manager is installed as the one those calls reach, the ui's dialog views are
 * registered and the locale is set to US English. Nothing is rendered: a test opens a layer, reads
 * the state from the manager, and calls the handlers found in the dialog element's props. The log
 * writer is a mock, so its lines can be compared exactly.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLocale } from '../i18n/app-locale';
import { writeAppLog } from '../log/write-app-log';
import { installOverlayManager } from '../state/app-overlays';
import type { ConfirmDialogProps } from '../ui/overlays/confirm-dialog';
import { tapMessageOk, type MessageDialogProps } from '../ui/overlays/message-dialog';
import { OverlayManager } from '../state/overlay-manager';
import {
  dismissDialog,
  showConfirmDialog,
  showCountryBlockedNotice,
  showDialog,
  showLoading,
  showMessageDialog,
  registerOverlayViews,
  showToast,
} from './overlays';
import { overlayViews } from '../ui/overlays/overlay-views';

// Vitest moves this call above the imports, so the overlay module receives the mock too.
vi.mock('../log/write-app-log', () => ({ writeAppLog: vi.fn() }));
const log = vi.mocked(writeAppLog);

let overlays: OverlayManager;

beforeEach(() => {
  overlays = new OverlayManager({ animationMs: 0 });
  installOverlayManager(overlays);
  registerOverlayViews(overlayViews);
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  // The mock is shared by the whole file; without this, lines from earlier tests would show up in
  // the exact comparisons.
  log.mockClear();
});

// Restored here rather than in the toast test, so that a failed expectation there cannot leave
// fake timers running for later tests.
afterEach(() => {
  vi.useRealTimers();
  setCurrentLocale(null);
});

function dialogCount(): number {
  return overlays.dialogs.value.length;
}

/**
 * Reads the props the overlay call passed to `createElement`. It needs an open dialog whose
 * content is an element, not a plain string, and `P` is the caller's unchecked claim about the
 * view.
 */
function topProps<P>(): P {
  return (overlays.topDialog!.content as ReactElement<P>).props;
}

function loggedLines(): string[] {
  return log.mock.calls.map((call) => call[0]);
}

describe('close requests', () => {
  it('close the loading overlay first, then the newest dialog', async () => {
    showDialog('first');
    showDialog('second');
    showLoading();
    await dismissDialog();
    expect(overlays.loadingShows).toBe(false);
    expect(dialogCount()).toBe(2);
    await dismissDialog({ tag: 'after' });
    expect(overlays.dialogs.value.map((dialog) => dialog.content)).toEqual(['first']);
    // The tag only labels the line, and a missing one is written as "null"; it does not choose
    // which dialog closes.
    expect(loggedLines()).toEqual([
      'showDialog',
      'showDialog',
      'showLoading',
      'dismissDialog----null',
      'dismissDialog----after',
    ]);
  });

  it('take effect at the call, so calls in a row close layers in order', async () => {
    // With a 50 ms animation a close takes time to finish, which separates the effect at the call
    // from the completion of its promise.
    const manager = new OverlayManager({ animationMs: 50 });
    installOverlayManager(manager);
    // Keeps the shared variable on the installed manager, since the helpers read through it.
    overlays = manager;
    showDialog('first');
    showDialog('second');
    showLoading();
    // Neither call is awaited before the next two checks: the first must have taken the loading
    // overlay and the second the dialog "second" already.
    const closes = [dismissDialog(), dismissDialog()];
    expect(manager.loadingShows).toBe(false);
    expect(manager.topDialog?.content).toBe('first');
    await Promise.all(closes);
    expect(manager.dialogs.value.map((dialog) => dialog.content)).toEqual(['first']);
  });

  it('with nothing to close do nothing', async () => {
    await dismissDialog();
    expect(dialogCount()).toBe(0);
  });

  it('run onDismiss once the dialog has closed', async () => {
    const onDismiss = vi.fn();
    showDialog('body', { onDismiss });
    expect(onDismiss).not.toHaveBeenCalled();
    await dismissDialog();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('enabled clear', () => {
  it('showLoading and dismissDialog neither log nor change anything', async () => {
    showDialog('kept');
    // Drops the line that opening "kept" wrote, so any line left would come from the disabled
    // calls. The open dialog gives `dismissDialog` something it could wrongly close.
    log.mockClear();
    showLoading({ enabled: false });
    await dismissDialog({ enabled: false, tag: 'x' });
    expect(overlays.loading.value).toBeNull();
    expect(dialogCount()).toBe(1);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('loading overlay', () => {
  it('shows "Loading..." by default and replaces its message without a second layer', () => {
    showLoading();
    const first = overlays.loading.value!;
    expect(first.message).toBe('Loading...');
    showLoading({ text: 'Wait' });
    // The unchanged id shows that the second call updated the same layer instead of opening
    // another.
    expect(overlays.loading.value).toMatchObject({ id: first.id, message: 'Wait' });
  });

  it('its mask ignores taps; the back key closes it and not the page', () => {
    showLoading();
    expect(overlays.handleBackKey()).toBe(true);
    expect(overlays.loadingShows).toBe(false);
    // The first press was used up by the overlay; with no layer left, false hands the key to the
    // page.
    expect(overlays.handleBackKey()).toBe(false);
  });
});

describe('the back key and the mask', () => {
  // The last column is the number of dialogs left after one press. A dialog that refuses to close
  // still takes the key, so the press does not reach the page beneath it.
  it.each([
    ['showDialog with default flags', () => showDialog('d'), 0],
    ['showDialog with dismissOnBack clear', () => showDialog('d', { dismissOnBack: false }), 1],
    ['a default message dialog', () => showMessageDialog('m'), 0],
    ['a message dialog with dismissible clear', () => showMessageDialog('m', { dismissible: false }), 1],
    ['a default confirm dialog', () => showConfirmDialog(vi.fn(), vi.fn(), { content: 'c' }), 0],
    [
      'a confirm dialog with dismissible clear',
      () => showConfirmDialog(vi.fn(), vi.fn(), { content: 'c', dismissible: false }),
      1,
    ],
    ['the country notice', () => showCountryBlockedNotice(), 1],
  ])('%s: the key is taken, leaving %i dialog(s)', (_name, open, left) => {
    open();
    expect(overlays.handleBackKey()).toBe(true);
    expect(dialogCount()).toBe(left);
  });

  it('leaves the key to the page when nothing shows', () => {
    expect(overlays.handleBackKey()).toBe(false);
  });

  // Message and confirm dialogs switch mask closing off themselves and offer no option for it;
  // only a plain `showDialog` closes on a tap unless told otherwise.
  it.each([
    ['showDialog by default', () => showDialog('d'), 0],
    ['showDialog with dismissOnMaskTap clear', () => showDialog('d', { dismissOnMaskTap: false }), 1],
    ['a message dialog', () => showMessageDialog('m'), 1],
    ['a confirm dialog', () => showConfirmDialog(vi.fn(), vi.fn(), { content: 'c' }), 1],
    ['the country notice', () => showCountryBlockedNotice(), 1],
  ])('a mask tap on %s leaves %i dialog(s)', (_name, open, left) => {
    open();
    overlays.maskTap(overlays.topDialog!.id);
    expect(dialogCount()).toBe(left);
  });

  it('closing a message dialog with the back key does not run onConfirm', () => {
    const onConfirm = vi.fn();
    showMessageDialog('m', { onConfirm });
    overlays.handleBackKey();
    // The callback is run by the dialog's own OK handler, and a close through the manager bypasses
    // that handler.
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('message dialog', () => {
  it('OK over a still-showing loading overlay closes both and runs onConfirm', () => {
    const onConfirm = vi.fn();
    showLoading();
    showMessageDialog('saved', { onConfirm });
    // The handler in the props sends a single close request, which the loading overlay would use
    // up, leaving the dialog open. Going through `tapMessageOk`, both layers must be gone, and the
    // callback must still run only once.
    tapMessageOk(topProps<MessageDialogProps>().onOk);
    expect(overlays.loadingShows).toBe(false);
    expect(dialogCount()).toBe(0);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('opens without a log line; an empty title means no title line', () => {
    showMessageDialog('text');
    // Message dialogs open directly on the manager, not through `showDialog`, which is what writes
    // a line.
    expect(log).not.toHaveBeenCalled();
    expect(topProps<MessageDialogProps>()).toMatchObject({ title: '', content: 'text', okCaption: 'Ok' });
  });
});

describe('confirm dialog', () => {
  // Each name serves both as the prop to call and as the callback expected to run; the other
  // callback must stay untouched.
  it.each(['onCancel', 'onConfirm'] as const)(
    '%s closes the dialog, then runs its callback',
    async (half) => {
      const callbacks = { onCancel: vi.fn(), onConfirm: vi.fn() };
      showDialog('below', { dismissOnBack: false });
      showConfirmDialog(callbacks.onCancel, callbacks.onConfirm, { title: 'T', content: 'Sure?' });
      const props = topProps<ConfirmDialogProps>();
      expect(props).toMatchObject({ cancelCaption: 'Cancel', confirmCaption: 'Confirm' });
      await props[half]();
      expect(callbacks[half]).toHaveBeenCalledTimes(1);
      expect(callbacks[half === 'onCancel' ? 'onConfirm' : 'onCancel']).not.toHaveBeenCalled();
      // One answer may send only one close request, or the dialog underneath would disappear as
      // well.
      expect(overlays.dialogs.value.map((dialog) => dialog.content)).toEqual(['below']);
    },
  );
});

describe('toasts', () => {
  // Undefined takes the parameter's default, while NaN and -5 are rejected as durations and fall
  // back to the same 2500 ms.
  it.each([
    [undefined, 2500],
    [4000, 4000],
    [Number.NaN, 2500],
    [-5, 2500],
  ])('with duration %s show for %i ms and are not closed by dismissDialog', async (duration, shown) => {
    // Must come before the toast, so that the timer ending it is a fake one the test can advance.
    vi.useFakeTimers();
    showToast('hello', duration);
    await dismissDialog();
    // Stops one millisecond short, at 2499 for the default, where the toast must still show; the
    // next millisecond ends it.
    vi.advanceTimersByTime(shown - 1);
    expect(overlays.toasts.value.map((toast) => toast.message)).toEqual(['hello']);
    vi.advanceTimersByTime(1);
    expect(overlays.toasts.value).toEqual([]);
    expect(loggedLines()).toEqual(['dismissDialog----null']);
  });
});

describe('the dialog views', () => {
  it('a standard dialog before the ui registered its views fails loudly; a toast needs none', async () => {
    // Views are held in a module variable that `beforeEach` has already filled. Clearing the
    // module cache makes the next import a new copy with no views registered.
    vi.resetModules();
    const fresh = await import('./overlays');
    // The new copy also gets its own `app-overlays` module, so the manager installed before the
    // reset is unknown to it and one has to be installed again.
    (await import('../state/app-overlays')).installOverlayManager(new OverlayManager({ animationMs: 0 }));
    expect(() => fresh.showMessageDialog('text')).toThrow(/not registered/);
    expect(() => fresh.showToast('toast')).not.toThrow();
  });
});
