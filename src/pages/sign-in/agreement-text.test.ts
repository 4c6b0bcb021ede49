/*
 * Checks the blank between the agreement lead-in and the link that follows it, first with the real
 * translations and then with hand-made endings.
 */
import { describe, expect, it } from 'vitest';
import { loadAllTables } from '../../i18n/translation-tables';
import { agreementLeadIn } from './agreement-text';

const allTables = await loadAllTables();

describe('agreement lead-in', () => {
  it.each([
    ['enUS', 'By clicking Sign in or Sign up, you agree to our '],
    ['esES', 'Al hacer clic en Registrarse o Iniciar sesión, acepta los '],
    ['ar', 'بالنقر فوق تسجيل الدخول أو التسجيل ، فإنك توافق على '],
    ['jaJP', '「ログイン」または「新規登録」をクリックすると、以下の内容に同意したことになります。'],
    ['zhTW', '點擊登入或註冊，則代表您同意Tuvex的'],
  ] as const)('%s: the link follows after one blank where the language writes one', (table, leadIn) => {
    expect(agreementLeadIn(allTables[table].readAgree)).toBe(leadIn);
  });

  // The cases cover both ways to stay unchanged, empty text and a closed end such as a tab or
  // full-width bracket, against a Latin letter, which gains one blank.
  it.each([
    ['', ''],
    ['ends in a tab\t', 'ends in a tab\t'],
    ['全角の括弧）', '全角の括弧）'],
    ['word', 'word '],
  ])('%j gives %j', (text, leadIn) => {
    expect(agreementLeadIn(text)).toBe(leadIn);
  });
});
