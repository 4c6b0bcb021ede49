import type { LanguageEntry } from '../../i18n/language-entries';
import { Observable } from '../../state/observable';

/** The languages page's state: the chosen entry, or null when the stored text matches none. */
export class LanguagesState {
  readonly selectedLanguage = new Observable<LanguageEntry | null>(null);
}
