import { currentLocale, fallbackLocale, type AppLocale } from './app-locale';
import { TranslationTables, type TranslationTable } from './translation-tables';

// Language alone: each map code cut at its first "_"; where several share a language the last one counts.
const tablesByLanguage = new Map<string, TranslationTable>();
for (const [code, table] of TranslationTables) tablesByLanguage.set(code.split('_')[0], table);

function lookup(locale: AppLocale, key: string): string | undefined {
  const exact = TranslationTables.get(`${locale.languageCode}_${locale.countryCode ?? ''}`);
  if (exact && Object.hasOwn(exact, key)) return exact[key as keyof TranslationTable];
  const byLanguage = tablesByLanguage.get(locale.languageCode);
  if (byLanguage && Object.hasOwn(byLanguage, key)) return byLanguage[key as keyof TranslationTable];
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
