import { currentLocale, fallbackLocale, type AppLocale } from './app-locale';
import { loadedTable, tableNamesFor, type TranslationTable } from './translation-tables';

/** The text from the locale's own table, else its language's; a table not fetched yet is skipped. */
function lookup(locale: AppLocale, key: string): string | undefined {
  for (const name of tableNamesFor(locale.languageCode, locale.countryCode)) {
    const table = loadedTable(name);
    if (table && Object.hasOwn(table, key)) return table[key as keyof TranslationTable];
  }
  return undefined;
}

/** The text of `key` for the current locale, falling back to en_US; the key itself when no table holds it. */
export function translate(key: string): string {
  const locale = currentLocale.value;
  if (!locale) return key;
  return lookup(locale, key) ?? lookup(fallbackLocale, key) ?? key;
}

/** `translate`, with each argument in turn replacing the first "%s" still in the text. */
export function translateArgs(key: string, args: readonly string[]): string {
  let text = translate(key);
  let from = 0;
  for (const arg of args) {
    const at = text.indexOf('%s', from);
    if (at < 0) break;
    text = text.slice(0, at) + arg + text.slice(at + 2);
    // An argument that itself holds "%s" must not be filled by the next one.
    from = at + arg.length;
  }
  return text;
}
