/*
 * Loads the five translation tables once and checks them against one another, with English as the
 * measure for the key set. The loaded tables are shared by the tests and never changed, so the
 * tests don't depend on their order. They hold the tables to what `translate` and `translateArgs`
 * build on: equal keys, one placeholder where an argument is filled in, and exact texts. The last
 * test turns to the map that picks a table for a locale.
 */
import { describe, expect, it } from 'vitest';
import { loadAllTables, TranslationTables, type TranslationKey } from './translation-tables';

const allTables = await loadAllTables();
const english = allTables.enUS;
const englishKeys = Object.keys(english).sort();
/**
 * Must stay in sorted order, since the keys found in each table are sorted before they are
 * compared with it.
 */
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
      // A text with one "%s" splits into two parts; with none it gives one part, with two it gives
      // three.
      for (const key of placeholderKeys)
        expect(table[key as keyof typeof table].split('%s'), `${name}.${key}`).toHaveLength(2);
    }
  });

  it('only the English duePolicy holds a line break; no text is empty', () => {
    for (const [name, table] of Object.entries(allTables)) {
      for (const [key, text] of Object.entries(table)) {
        // `translate` falls back only when a lookup gives undefined, so an empty text would be
        // shown as it is. Trimming makes a text of blanks alone fail too.
        expect(text.trim(), `${name}.${key}`).not.toBe('');
        expect(text.includes('\n'), `${name}.${key}`).toBe(name === 'enUS' && key === 'duePolicy');
      }
    }
  });

  it.each([
    ['enUS', 'readAgree', 'By clicking Sign in or Sign up, you agree to our '],
    ['enUS', 'readAgreeDelete', 'I have read and agree to the '],
    ['enUS', 'duePolicy', 'Due to policy, this service is not\navailable in your country.'],
  ] as const)('%s.%s keeps its exact text and blanks', (table, key, text) => {
    expect(allTables[table][key]).toBe(text);
  });

  // Each language's own text of the keys that tell the languages apart.
  const tellingRows: readonly (readonly [TranslationKey, string, string, string, string])[] = [
    ['loggedTime', 'تم تسجيل الدخول قبل %s', 'Ingresado hace %s', '%s 前にログインしました', ' %s 前登入'],
    ['version', 'الإصدار:%s', 'Versión: %s', 'バージョン：%s', '版本: %s'],
    [
      'feedBackEmailUs',
      'راسلنا:%s',
      'Envíenos un correo electrónico: %s',
      'メールでお問い合わせ：%s',
      '電郵：%s',
    ],
    ['systemLanguage', 'اتبع النظام', 'Sigue el sistema', 'システムに従ってください', '跟隨系統'],
    ['homeConnected', 'محمي', 'Protección de la privacidad', '接続済み ', '隱私保護中'],
    ['connect', 'يتصل', 'Conectar', '接続', '點擊連接'],
    ['ok', 'نعم', 'Ok', 'OK', 'Ok'],
    ['cancel', 'يلغي', 'Cancelar', 'キャンセル', '取消'],
    ['confirm', 'يتأكد', 'Confirmar', '確認', '確認'],
    ['loading', 'تحميل', 'Cargando', '読み込み中', '加載中'],
    [
      'readAgree',
      'بالنقر فوق تسجيل الدخول أو التسجيل ، فإنك توافق على',
      'Al hacer clic en Registrarse o Iniciar sesión, acepta los',
      '「ログイン」または「新規登録」をクリックすると、以下の内容に同意したことになります。',
      '點擊登入或註冊，則代表您同意Tuvex的',
    ],
  ];

  it.each(tellingRows)(
    '%s keeps its own text in Arabic, Spanish, Japanese and Traditional Chinese',
    (key, ...texts) => {
      const { ar, esES, jaJP, zhTW } = allTables;
      // The order here must match the columns of `tellingRows`: Arabic, Spanish, Japanese,
      // Chinese.
      expect([ar[key], esES[key], jaJP[key], zhTW[key]]).toEqual(texts);
    },
  );

  it('maps 29 locale codes; Korean reads Chinese and Portuguese reads Spanish', () => {
    // 5 codes read Chinese, 21 Spanish (19 countries and two Portuguese codes), and Japanese,
    // Arabic and English have one each: 5 + 21 + 3 = 29.
    expect(TranslationTables.size).toBe(29);
    expect(TranslationTables.get('ko_KR')).toBe('zhTW');
    expect(TranslationTables.get('pt_PT')).toBe('esES');
    expect(TranslationTables.get('ar')).toBe('ar');
    // The Arabic entry of the languages page has country AE, so it finds its table by language
    // alone.
    expect(TranslationTables.has('ar_AE')).toBe(false);
  });
});
