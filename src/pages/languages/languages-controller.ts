import { localeText, setCurrentLocale, type AppLocale } from '../../i18n/app-locale';
import { loadTablesFor } from '../../i18n/translation-tables';
import { fixedLanguageEntries, type LanguageEntry } from '../../i18n/language-entries';
import { translate } from '../../i18n/translate';
import { writeAppLog } from '../../log/write-app-log';
import { platform } from '../../platform/platform';
import { getString, setString, settingsKeys } from '../../storage/key-value-store';
import { Controller } from '../../navigation/controller';
import type { LanguagesState } from './languages-state';

/** The stored text of an entry: "en_US" and so on, "" for following the device. */
export function entryLocaleText(entry: LanguageEntry): string {
  return entry.locale ? localeText(entry.locale) : '';
}

/** Entries are the same choice when their locale texts are. */
export function isSameLanguage(a: LanguageEntry | null, b: LanguageEntry): boolean {
  return a !== null && entryLocaleText(a) === entryLocaleText(b);
}

/** The languages page's controller: the six choices, the stored one selected. */
export class LanguagesController extends Controller {
  /** By locale text, in the page's order; filled when the controller starts. */
  readonly languageEntries = new Map<string, LanguageEntry>();

  constructor(readonly state: LanguagesState) {
    super();
  }

  override onStart(): void {
    this.initLanguageEntries();
  }

  initLanguageEntries(): void {
    this.languageEntries.clear();
    const entries: LanguageEntry[] = [
      { name: translate('systemLanguage'), locale: null },
      ...fixedLanguageEntries.map((entry) => ({
        name: entry.name,
        locale: entry.locale && { ...entry.locale },
      })),
    ];
    for (const entry of entries) this.languageEntries.set(entryLocaleText(entry), entry);
    // An unset key reads as "", which selects following the device.
    this.state.selectedLanguage.value = this.languageEntries.get(getString(settingsKeys.language)) ?? null;
  }

  /** A row's tap: the choice is stored and takes effect at once. */
  async selectLanguage(entry: LanguageEntry): Promise<void> {
    this.state.selectedLanguage.value = entry;
    await this.saveLanguageSetting(entry);
    if (entry.locale) {
      await this.fetchTables(entry.locale);
      if (!this.stillChosen(entry)) return;
      setCurrentLocale(entry.locale);
      return;
    }
    try {
      // The device's locale as reported, not mapped onto one of the five tables.
      const { languageCode, countryCode } = await platform().deviceLocale.current();
      await this.fetchTables({ languageCode, countryCode });
      if (!this.stillChosen(entry)) return;
      setCurrentLocale({ languageCode, countryCode });
    } catch (error) {
      writeAppLog(`device locale unavailable: ${String(error)}`);
    }
  }

  /** False (and logged) when another row was tapped while this one's table came. */
  private stillChosen(entry: LanguageEntry): boolean {
    if (isSameLanguage(this.state.selectedLanguage.value, entry)) return true;
    writeAppLog(`language ${entryLocaleText(entry)} dropped: another was chosen meanwhile`);
    return false;
  }

  /** The new language's table, fetched before the switch so the pages do not show English meanwhile. */
  private async fetchTables(locale: AppLocale): Promise<void> {
    try {
      await loadTablesFor(locale.languageCode, locale.countryCode);
    } catch (error) {
      writeAppLog(`translations for ${localeText(locale)} not loaded: ${String(error)}`);
    }
  }

  async saveLanguageSetting(entry: LanguageEntry): Promise<void> {
    const saved = await setString(settingsKeys.language, entryLocaleText(entry));
    if (!saved) writeAppLog('saving the language setting failed');
  }
}
