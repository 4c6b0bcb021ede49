import type { AppLocale } from './app-locale';

/** One choice of the languages page: a display name and a locale (none: follow the device). */
export interface LanguageEntry {
  name: string;
  locale: AppLocale | null;
}

/** The five translations, named in their own languages (never translated). */
export const fixedLanguageEntries: readonly LanguageEntry[] = [
  { name: 'English', locale: { languageCode: 'en', countryCode: 'US' } },
  { name: '繁體中文', locale: { languageCode: 'zh', countryCode: 'TW' } },
  { name: '日本語', locale: { languageCode: 'ja', countryCode: 'JP' } },
  { name: 'Español', locale: { languageCode: 'es', countryCode: 'ES' } },
  { name: 'عربي', locale: { languageCode: 'ar', countryCode: 'AE' } },
];
