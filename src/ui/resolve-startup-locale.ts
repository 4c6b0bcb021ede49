import { platform } from '../platform/platform';
import { getString } from '../storage/key-value-store';

export interface StartupLocale {
  languageCode: string;
  countryCode: string | null;
}

// Tested in this order on the beginning of the stored text; Korean and Portuguese have no table of their own.
const prefixes: readonly (readonly [string, StartupLocale])[] = [
  ['zh', { languageCode: 'zh', countryCode: 'TW' }],
  ['ko', { languageCode: 'zh', countryCode: 'TW' }],
  ['es', { languageCode: 'es', countryCode: 'ES' }],
  ['pt', { languageCode: 'es', countryCode: 'ES' }],
  ['ar', { languageCode: 'ar', countryCode: 'AE' }],
  ['ja', { languageCode: 'ja', countryCode: 'JP' }],
];

const english: StartupLocale = { languageCode: 'en', countryCode: 'US' };

/**
 * The locale of this run from the stored "language": the device's locale when nothing is stored (`device`
 * may hand over a reading of it already under way).
 */
export async function resolveStartupLocale(
  device: () => Promise<{ languageCode: string; countryCode: string | null }> = () =>
    platform().deviceLocale.current(),
): Promise<StartupLocale | null> {
  const stored = getString('language');
  if (stored === '') {
    const { languageCode, countryCode } = await device();
    return { languageCode, countryCode };
  }
  const match = prefixes.find(([prefix]) => stored.startsWith(prefix));
  return { ...(match ? match[1] : english) };
}
