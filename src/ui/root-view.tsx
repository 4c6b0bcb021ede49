import { useLayoutEffect, useRef, useState } from 'react';
import { appConfigHolder } from '../platform/app-config';
import { beforeInit } from '../app/before-init';
import {
  currentLocale,
  fallbackLocale,
  localeText,
  setCurrentLocale,
  type AppLocale,
} from '../i18n/app-locale';
import { loadedTableCount, loadTablesFor } from '../i18n/translation-tables';
import { writeAppLog } from '../log/write-app-log';
import { appRoutes, initialRoute } from './app-routes';
import { screenScale } from './kit/units';
import { NavigatorView } from './navigation/navigator-view';
import { appNavigator } from '../navigation/navigator';
import { appOverlays } from '../state/app-overlays';
import { OverlayLayer } from './overlays/overlay-layer';
import { installSystemBack } from './system-back';
import { installTestHook } from './test-hook';
import { useObservable } from './use-observable';
import { appStyles } from './app-styles';

/** Keeps the design unit and the text scale current for the window's size. */
function useScreenScaling(): void {
  useLayoutEffect(() => {
    const apply = () => {
      const scale = screenScale(window.innerWidth, window.innerHeight);
      const root = document.documentElement.style;
      root.setProperty('--u', String(scale.unit));
      root.setProperty('--t', String(scale.text));
    };
    apply();
    window.addEventListener('resize', apply);
    return () => window.removeEventListener('resize', apply);
  }, []);
}

function productTitle(): string {
  return appConfigHolder.isSet ? appConfigHolder.config.productName : 'Tuvex';
}

/** The app shell: the navigator of every page with the overlays above it. */
function AppShell() {
  // Redraws every page in a new language when the languages page changes the locale.
  const locale = useObservable(currentLocale);
  // And once more when a table the locale reads arrives.
  useObservable(loadedTableCount);
  useScreenScaling();
  // Layout effects: each start step goes on at once instead of a frame later, so the first frame after the
  // start already shows the home page.
  useLayoutEffect(() => {
    document.title = productTitle();
    const removeBack = installSystemBack(window);
    if (!appNavigator().isReady) appNavigator().start(appRoutes, initialRoute);
    installTestHook(window);
    return removeBack;
  }, []);
  // The layout stays left-to-right in every language (pages mirror what they need); the language tag
  // only picks the right glyphs for the script.
  return (
    <div
      className="tuvex-shell"
      dir="ltr"
      lang={locale?.languageCode ?? 'en'}
      data-testid="app-shell"
      data-locale={locale ? localeText(locale) : ''}
    >
      <NavigatorView />
      <OverlayLayer manager={appOverlays()} />
    </div>
  );
}

let started: Promise<boolean> | null = null;
let startupLocale: AppLocale | null = null;

/** What `beforeInit` sees of the root view. */
const rootHandle = {
  setStartupLocale(locale: AppLocale): void {
    startupLocale = { languageCode: locale.languageCode, countryCode: locale.countryCode };
    // Fetched while the start-up finishes; the shell waits for it before its first drawing.
    void loadTablesFor(locale.languageCode, locale.countryCode).catch(() => undefined);
  },
};

/** White until `beforeInit` completes with true; then the shell. `beforeInit` runs once per process. */
export function RootView() {
  const [ready, setReady] = useState(false);
  const shown = useRef(false);
  useLayoutEffect(() => {
    started ??= beforeInit(rootHandle);
    let live = true;
    started.then(
      async (result) => {
        if (!live || result !== true) return;
        const locale = startupLocale ?? fallbackLocale;
        // The shell's first drawing is in the start-up language, not English first.
        await loadTablesFor(locale.languageCode, locale.countryCode).catch((error: unknown) =>
          writeAppLog(`translations for ${localeText(locale)} not loaded: ${String(error)}`),
        );
        if (!live) return;
        setCurrentLocale(locale);
        if (!shown.current) {
          shown.current = true;
          writeAppLog('show main view');
        }
        setReady(true);
      },
      (error: unknown) => console.error('beforeInit failed', error),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <>
      <style>{appStyles}</style>
      {ready ? (
        <AppShell />
      ) : (
        <div data-testid="white-screen" style={{ position: 'fixed', inset: 0, background: '#fff' }} />
      )}
    </>
  );
}
