/*
 * Checks how a key becomes text for the current locale: which table is read, what stands in when
 * none holds the key, and how "%s" is filled. The tests share one module-wide locale, set before a
 * lookup and cleared after each test. The block on fetching tables works on freshly imported
 * modules instead, since the shared ones already hold all five tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLocale, type AppLocale } from './app-locale';
import { translate, translateArgs } from './translate';
import { loadAllTables, tableNamesFor as tableNamesForLocale } from './translation-tables';

/**
 * `translate` reads only tables already at hand, so without this wait the first lookups in another
 * language could give English.
 */
const allTables = await loadAllTables();

function at(languageCode: string, countryCode: string | null): AppLocale {
  return { languageCode, countryCode };
}

afterEach(() => setCurrentLocale(null));

describe('translate', () => {
  it.each([
    ['ar_AE (through the bare "ar" code)', at('ar', 'AE'), allTables.ar],
    ['ko_KR', at('ko', 'KR'), allTables.zhTW],
    ['pt_BR', at('pt', 'BR'), allTables.esES],
    ['fr_FR (no table: English fallback)', at('fr', 'FR'), allTables.enUS],
    ['zh_SG (not in the map: by language)', at('zh', 'SG'), allTables.zhTW],
    ['es_US (by language)', at('es', 'US'), allTables.esES],
    ['ja without country', at('ja', null), allTables.jaJP],
  ])('%s reads the right table for every key', (_name, locale, table) => {
    setCurrentLocale(locale);
    for (const [key, text] of Object.entries(table)) expect(translate(key)).toBe(text);
  });

  it('gives a text that is not a key unchanged, and the key while no locale is set', () => {
    setCurrentLocale(at('en', 'US'));
    expect(translate('获取配置失败，已断开连接')).toBe('获取配置失败，已断开连接');
    // Only a table's own keys count; a plain index would find the method that objects inherit and
    // return a function.
    expect(translate('hasOwnProperty')).toBe('hasOwnProperty');
    setCurrentLocale(null);
    expect(translate('ok')).toBe('ok');
  });
});

describe('tables fetched on demand', () => {
  it('only English is at hand at first; a locale set before its table came reads English, then its own', async () => {
    vi.resetModules();
    const locale = await import('./app-locale');
    const tables = await import('./translation-tables');
    const fresh = await import('./translate');
    expect(tables.loadedTable('enUS')).toBeDefined();
    expect(tables.loadedTable('jaJP')).toBeUndefined();
    const counts: number[] = [];
    tables.loadedTableCount.subscribe((count) => counts.push(count));
    locale.setCurrentLocale(at('ja', 'JP'));
    expect(fresh.translate('cancel')).toBe(allTables.enUS.cancel);
    // One step from 1 to 2: ja_JP names its table twice, by code and by language, but both
    // requests share one pending fetch.
    await vi.waitFor(() => expect(counts).toEqual([2]));
    expect(fresh.translate('cancel')).toBe('キャンセル');
    // Fetched once: asking again changes nothing.
    await tables.loadTablesFor('ja', null);
    expect(counts).toEqual([2]);
    locale.setCurrentLocale(null);
  });

  it.each([
    ['zh', 'TW', ['zhTW', 'zhTW']],
    ['zh', 'SG', ['zhTW']],
    ['ar', 'AE', ['ar']],
    ['fr', 'FR', []],
    ['en', 'US', ['enUS', 'enUS']],
  ] as const)('%s_%s reads %j', (language, country, names) => {
    // zh_TW is in the map and its language leads to the same table, so the name comes twice; zh_SG
    // is found by language only.
    expect(tableNamesForLocale(language, country)).toEqual(names);
  });
});

describe('translateArgs', () => {
  it('fills each "%s" in turn; surplus arguments are ignored', () => {
    setCurrentLocale(at('en', 'US'));
    expect(translateArgs('version', ['1.2.3'])).toBe('version: 1.2.3');
    expect(translateArgs('version', ['1.2.3', 'extra'])).toBe('version: 1.2.3');
    expect(translateArgs('version', [])).toBe('version: %s');
    setCurrentLocale(at('zh', 'TW'));
    expect(translateArgs('loggedTime', ['3 天'])).toBe(' 3 天 前登入');
  });

  it('leaves surplus placeholders and does not refill an argument that holds "%s"', () => {
    setCurrentLocale(at('en', 'US'));
    expect(translateArgs('%s and %s', ['a'])).toBe('a and %s');
    // The text is no key, so it comes back as its own template. After the first argument the
    // search resumes at index 2, past the inserted "%s", and "b" lands in the second placeholder.
    expect(translateArgs('%s and %s', ['%s', 'b'])).toBe('%s and b');
  });
});
