import { describe, expect, it } from 'vitest';
import { allTables, TranslationTables } from './translation-tables';

const english = allTables.enUS;
const englishKeys = Object.keys(english).sort();
const placeholderKeys = ['feedBackEmailUs', 'loggedTime', 'version'];

describe('translation tables', () => {
  it('all five hold the same 111 keys', () => {
    expect(englishKeys).toHaveLength(111);
    for (const [name, table] of Object.entries(allTables)) {
      expect(Object.keys(table).sort(), name).toEqual(englishKeys);
    }
  });

  it('exactly loggedTime, version and feedBackEmailUs hold one "%s", in every language', () => {
    for (const [name, table] of Object.entries(allTables)) {
      const withPlaceholder = Object.entries(table)
        .filter(([, text]) => text.includes('%s'))
        .map(([key]) => key)
        .sort();
      expect(withPlaceholder, name).toEqual(placeholderKeys);
      for (const key of placeholderKeys)
        expect(table[key as keyof typeof table].split('%s'), `${name}.${key}`).toHaveLength(2);
    }
  });

  it('only the English duePolicy holds a line break; no text is empty', () => {
    for (const [name, table] of Object.entries(allTables)) {
      for (const [key, text] of Object.entries(table)) {
        expect(text.trim(), `${name}.${key}`).not.toBe('');
        expect(text.includes('\n'), `${name}.${key}`).toBe(name === 'enUS' && key === 'duePolicy');
      }
    }
  });

  it.each([
    ['enUS', 'readAgree', 'By clicking Sign in or Sign up, you agree to our '],
    ['enUS', 'readAgreeDelete', 'I have read and agree to the '],
    ['enUS', 'duePolicy', 'Due to policy, this service is not\navailable in your country.'],
    ['jaJP', 'homeConnected', '接続済み '],
    ['zhTW', 'loggedTime', ' %s 前登入'],
    ['ar', 'version', 'الإصدار:%s'],
    ['esES', 'feedBackEmailUs', 'Envíenos un correo electrónico: %s'],
    ['zhTW', 'connect', '點擊連接'],
    ['ar', 'ok', 'نعم'],
    [
      'jaJP',
      'readAgree',
      '「ログイン」または「新規登録」をクリックすると、以下の内容に同意したことになります。',
    ],
  ] as const)('%s.%s keeps its exact text and blanks', (table, key, text) => {
    expect(allTables[table][key]).toBe(text);
  });

  it('maps 29 locale codes; Korean reads Chinese and Portuguese reads Spanish', () => {
    expect(TranslationTables.size).toBe(29);
    expect(TranslationTables.get('ko_KR')).toBe(allTables.zhTW);
    expect(TranslationTables.get('pt_PT')).toBe(allTables.esES);
    expect(TranslationTables.get('ar')).toBe(allTables.ar);
    expect(TranslationTables.has('ar_AE')).toBe(false);
  });
});
