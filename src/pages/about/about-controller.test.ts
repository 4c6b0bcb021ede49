/*
 * Covers the tap counter behind the logo and the about page's controller. The counter is tested
 * alone with made-up times, so no real clock is involved. For the controller, aboutPage starts a
 * fresh app, fills the settings store and only then loads and builds the page's parts, since the
 * state takes its starting values from the store. The tests then read the state, the open dialogs,
 * the store or the opened links.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { freshApp, freshAppTests, type FreshApp } from '../../app/test-support/fresh-app';
import type { ConfirmDialogProps } from '../../ui/overlays/confirm-dialog';
import { LogoTaps } from './logo-taps';

describe('logo taps', () => {
  // Turns pauses into tap times and gives the 1-based numbers of the taps that opened. Each gap
  // comes before its tap, so 31 gaps make 31 taps.
  const series = (gaps: number[]) => {
    const taps = new LogoTaps();
    let now = 10_000;
    const opened: number[] = [];
    gaps.forEach((gap, index) => {
      now += gap;
      if (taps.tap(now)) opened.push(index + 1);
    });
    return opened;
  };

  // With the 500 ms pause, tap 21 becomes the first of a new series, so the 31st of that series is
  // tap 51.
  it.each([
    { what: '31 taps 400 ms apart open once, at the 31st', gaps: Array(31).fill(400), opened: [31] },
    { what: '30 taps are not enough', gaps: Array(30).fill(400), opened: [] },
    { what: '499 ms still continues a series', gaps: Array(31).fill(499), opened: [31] },
    {
      what: 'a 500 ms pause starts again from zero',
      gaps: [...Array(20).fill(400), 500, ...Array(30).fill(400)],
      opened: [51],
    },
    // The opening tap counts as the first of the next series.
    { what: 'going on opens again after 30 more', gaps: Array(61).fill(100), opened: [31, 61] },
  ])('$what', ({ gaps, opened }) => {
    expect(series(gaps)).toEqual(opened);
  });
});

let app: FreshApp | null = null;
freshAppTests();

async function aboutPage(os: 'windows' | 'macos' = 'macos', stored: Record<string, boolean> = {}) {
  app = await freshApp({ os, standins: true });
  (app.platform as { packageInfo: unknown }).packageInfo = {
    get: async () => ({
      appName: 'Tuvex',
      packageName: 'com.tuvex.app',
      version: '2.3.4+56',
      buildNumber: '56',
    }),
  };
  const store = await import('../../storage/key-value-store');
  await store.initKeyValueStore();
  // Written before the state is created below, because the proxy switch takes its starting value
  // from the store.
  for (const [key, value] of Object.entries(stored)) await store.setBool(key, value);
  const overlays = await import('../../state/app-overlays');
  const { OverlayManager } = await import('../../state/overlay-manager');
  overlays.installOverlayManager(new OverlayManager({ animationMs: 0 }));
  (await import('../../app/app-hooks')).registerAppHooks();
  const { AboutController } = await import('./about-controller');
  const { AboutState } = await import('./about-state');
  const { LogoTaps: Taps } = await import('./logo-taps');
  const controller = new AboutController(new AboutState());
  // A function, so each call reads the dialogs open at that moment and not those at set-up.
  return { controller, store, Taps, dialogs: () => overlays.appOverlays().dialogs.value };
}

describe('about controller', () => {
  it('shows the version name without the build number once it is read', async () => {
    const { controller } = await aboutPage();
    expect(controller.state.versionText.value).toBe('');
    controller.onStart();
    // onStart does not hand back the version; it arrives later, so the test polls for it.
    await vi.waitFor(() => expect(controller.state.versionText.value).toBe('2.3.4'));
  });

  it('the proxy mode starts from the stored "isUseProxy"', async () => {
    expect((await aboutPage('windows', { isUseProxy: true })).controller.state.proxyModeEnabled.value).toBe(
      true,
    );
    // The next aboutPage call overwrites the app variable, so the first app is disposed while it
    // can still be reached.
    app?.dispose();
    expect((await aboutPage('windows')).controller.state.proxyModeEnabled.value).toBe(false);
  });

  it('the 31st quick logo tap asks with the build number whether to open the log', async () => {
    const { controller, Taps, dialogs } = await aboutPage();
    const taps = new Taps();
    // These 30 taps fall at 1000 to 3900 ms. The next, at 4100, comes 200 ms later, within the 500
    // ms limit, and is the 31st.
    for (let i = 0; i < 30; i++) await controller.onLogoTap(taps, 1000 + i * 100);
    expect(dialogs()).toEqual([]);
    await controller.onLogoTap(taps, 4100);
    const [dialog] = dialogs();
    const props = (dialog.content as ReactElement<ConfirmDialogProps>).props;
    expect(props.content).toBe('version is 56,是否查看日志？');
    // Accepts a missing title as well as an empty one.
    expect(props.title ?? '').toBe('');
  });

  it('the two link rows open the same agreement addresses as the sign-in page', async () => {
    const { controller } = await aboutPage();
    await controller.openPrivacyPolicy();
    await controller.openTermsOfUse();
    const { privacyPolicyUrl, termsOfUseUrl } = await import('../sign-in/agreement-links');
    const { urls } = (await app!.context.controls.run('urlLauncher.opened', null)) as { urls: string[] };
    expect(urls).toEqual([privacyPolicyUrl, termsOfUseUrl]);
    // The check above would still pass if the shared constants changed; this one pins the actual
    // addresses.
    expect(urls).toEqual(['https://www.tuvex.com/privacy-policy', 'https://www.tuvex.com/terms-of-use']);
  });

  it.each([true, false])(
    'the proxy-mode switch set to %s updates the state and "isUseProxy"',
    async (value) => {
      // Stores the opposite value first, so both the state and the store have to change for the
      // test to pass.
      const { controller, store } = await aboutPage('windows', { isUseProxy: !value });
      await controller.changeProxyMode(value);
      expect(controller.state.proxyModeEnabled.value).toBe(value);
      expect(store.getBool('isUseProxy')).toBe(value);
    },
  );
});
