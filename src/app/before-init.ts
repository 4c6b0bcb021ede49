import { formatLocalTime, nowInstant } from '../log/log-time';
import { writeAppLog } from '../log/write-app-log';
import { platform } from '../platform/platform';
import { checkLogSize } from '../services/log-archive';
import { initSessionState, startSessionWorkers } from '../state/session-events';
import { dropReadsAhead, getUserInfoFilePath, readAhead } from '../storage/app-files';
import { initKeyValueStore } from '../storage/key-value-store';
import { resolveStartupLocale } from '../ui/resolve-startup-locale';
import { isMobile } from './is-mobile';
import { notifyChannelReady } from './notify-channel-ready';
import { applyPhoneSystemChrome } from './phone-system-chrome';
import { started } from '../log/started';

export interface StartupLocale {
  languageCode: string;
  countryCode: string | null;
}

/** What `beforeInit` needs of the root view. */
export interface StartupLocaleHolder {
  setStartupLocale(locale: StartupLocale): void;
}

const defaultLocale: StartupLocale = { languageCode: 'en', countryCode: 'US' };

function localeText(locale: StartupLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** Runs one step; a failure is logged and the start goes on with that step's defaults. */
async function step<T>(name: string, run: () => Promise<T>, fallback: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    writeAppLog(`beforeInit: ${name} failed (${String(error)}); starting with defaults`);
    return fallback();
  }
}

async function deviceLocale(): Promise<StartupLocale> {
  const { languageCode, countryCode } = await platform().deviceLocale.current();
  return { languageCode, countryCode };
}

/**
 * The root view's initialisation. Only the settings store is awaited in the original order of things;
 * the session restore and the locale are awaited here because our file and preference reads are
 * asynchronous. Completes with true also when a step fails, so the app never stays on its white screen.
 */
export async function beforeInit(root: StartupLocaleHolder): Promise<boolean> {
  writeAppLog(`初始化开始----${formatLocalTime(nowInstant(), ' ')}`);
  notifyChannelReady();
  // Reads that do not wait on one another go out together: the session file and the device locale are
  // read while the settings load; each is still used at its own step.
  readAhead(getUserInfoFilePath());
  const deviceLocaleAhead = deviceLocale();
  deviceLocaleAhead.catch(() => undefined);
  await step('initKeyValueStore', initKeyValueStore, () => undefined);
  started('checkLogSize', checkLogSize());
  await step(
    'initSessionState',
    () => initSessionState(),
    () => startSessionWorkers(),
  );
  dropReadsAhead();
  if (isMobile()) applyPhoneSystemChrome();
  const locale = await step(
    'locale',
    async () => (await resolveStartupLocale(() => deviceLocaleAhead)) ?? (await deviceLocale()),
    () => step('device locale', deviceLocale, () => defaultLocale),
  );
  try {
    root.setStartupLocale(locale);
  } catch (error) {
    writeAppLog(`beforeInit: setStartupLocale failed (${String(error)})`);
  }
  writeAppLog(`当前语言是--${localeText(locale)}`);
  writeAppLog('beforeInit end');
  return true;
}
