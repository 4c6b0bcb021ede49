import { Observable } from '../state/observable';
import { loadTablesFor } from './translation-tables';

/** A locale as the app passes it around: language code and, when known, country code. */
export interface AppLocale {
  languageCode: string;
  countryCode: string | null;
}

export const fallbackLocale: AppLocale = { languageCode: 'en', countryCode: 'US' };

/** "zh_TW"; a locale without a country prints as its language code alone. */
export function localeText(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** Parses "ar_AE", "en-US" or "ja"; null for an empty or malformed text. */
export function parseLocaleText(text: string): AppLocale | null {
  const parts = text.trim().replace(/-/g, '_').split('_');
  const languageCode = parts[0] ?? '';
  if (!/^[A-Za-z]{2,8}$/.test(languageCode)) return null;
  const country = parts.length > 1 ? parts[parts.length - 1] : '';
  return { languageCode, countryCode: country === '' ? null : country };
}

/** The app's current locale: the start-up locale first, then whatever the languages page sets. */
export const currentLocale = new Observable<AppLocale | null>(null);

/**
 * Sets the locale at once. Its tables are fetched when not at hand yet (callers that can wait fetch them
 * first, with `loadTablesFor`): until they come the texts read English, then the shell draws again.
 */
export function setCurrentLocale(locale: AppLocale | null): void {
  currentLocale.value = locale ? { ...locale } : null;
  if (locale) void loadTablesFor(locale.languageCode, locale.countryCode).catch(() => undefined);
}

/** True when the language of the app's current locale is Arabic. */
export function isArabicLocale(): boolean {
  return currentLocale.value?.languageCode === 'ar';
}
