/*
 * Tests the languages controller against the real store, locale and translation modules on a
 * simulated device. Each case goes through languagesWith, which prepares the stored choice and the
 * locale and then starts a controller. The cases cover the order and names of the entries, the
 * selection read from the store, and what a choice does to store, locale and selection, including
 * two choices that overlap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshApp, type FreshApp } from '../../app/test-support/fresh-app';

/**
 * Kept outside the helper so that afterEach can dispose of the app even when a test fails halfway.
 */
let app: FreshApp | null = null;

afterEach(() => {
  app?.dispose();
  app = null;
});

/** A started languages controller on a device with `deviceLocale`, with `stored` under "language". */
async function languagesWith(stored: string | null, deviceLocale = 'fr_FR') {
  // The modules below are imported inside the function, after this call, so that this file does
  // not load them before the simulated app is there.
  app = await freshApp({ os: 'android', locale: deviceLocale });
  const store = await import('../../storage/key-value-store');
  await store.initKeyValueStore();
  // null leaves the key unset, while "" really writes an empty text; both cases are tested and
  // must select the same entry.
  if (stored !== null) await store.setString('language', stored);
  const locale = await import('../../i18n/app-locale');
  // This has to come before onStart, which translates the name of the follow-system entry while it
  // builds the list.
  locale.setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  const { translate } = await import('../../i18n/translate');
  const { LanguagesController } = await import('./languages-controller');
  const { LanguagesState } = await import('./languages-state');
  const controller = new LanguagesController(new LanguagesState());
  // No page is opened here, so the start that fills the map and sets the selection is called by
  // hand.
  controller.onStart();
  const selected = () => controller.state.selectedLanguage.value;
  // Looks in the map at each call, so after initLanguageEntries has run again it returns the new
  // objects. The text must be one of the map's keys, or the result is undefined despite the "!".
  const entry = (text: string) => controller.languageEntries.get(text)!;
  return { controller, store, locale, translate, selected, entry };
}

describe('LanguagesController', () => {
  it('offers the six choices in order, the first one named in the current language', async () => {
    const { controller } = await languagesWith(null);
    // A Map keeps the order of insertion, so the keys also show the order of the rows.
    expect([...controller.languageEntries.keys()]).toEqual(['', 'en_US', 'zh_TW', 'ja_JP', 'es_ES', 'ar_AE']);
    expect([...controller.languageEntries.values()].map((entry) => entry.name)).toEqual([
      'Follow system',
      'English',
      '繁體中文',
      '日本語',
      'Español',
      'عربي',
    ]);
  });

  it.each([
    { stored: null, selected: '' },
    { stored: '', selected: '' },
    { stored: 'ja_JP', selected: 'ja_JP' },
    { stored: 'ar_AE', selected: 'ar_AE' },
  ])('with $stored stored the entry "$selected" is selected', async ({ stored, selected: expected }) => {
    const { selected, entry } = await languagesWith(stored);
    // toBe compares identity: the selection must be the very object held in the map, not an equal
    // copy.
    expect(selected()).toBe(entry(expected));
  });

  it('a stored text that matches no entry selects none', async () => {
    const { selected } = await languagesWith('de_DE');
    // The lookup for "de_DE" finds nothing, and the controller turns that undefined into null.
    expect(selected()).toBeNull();
  });

  it('choosing Arabic stores "ar_AE" and switches the app to Arabic at once', async () => {
    const { controller, store, locale, translate, entry } = await languagesWith(null);
    await controller.selectLanguage(entry('ar_AE'));
    expect(store.getString('language')).toBe('ar_AE');
    expect(locale.isArabicLocale()).toBe(true);
    expect(translate('language')).not.toBe('Language');
    expect(controller.state.selectedLanguage.value).toBe(entry('ar_AE'));
  });

  it('a second choice made while the table of the first comes is the one that stays', async () => {
    const { controller, store, locale, entry } = await languagesWith(null);
    // Arabic is at hand already, Japanese still to be fetched: the first tap's switch would land last.
    await (await import('../../i18n/translation-tables')).loadTable('ar');
    // Both calls run up to their first await before either goes on, so the selection is already
    // Arabic when the Japanese call resumes. Once its table has come, stillChosen compares "ar_AE"
    // with "ja_JP", and the call returns without touching the locale.
    await Promise.all([controller.selectLanguage(entry('ja_JP')), controller.selectLanguage(entry('ar_AE'))]);
    expect(store.getString('language')).toBe('ar_AE');
    expect(locale.currentLocale.value).toEqual({ languageCode: 'ar', countryCode: 'AE' });
    expect(controller.state.selectedLanguage.value).toBe(entry('ar_AE'));
  });

  it('following the system stores "" and takes the device locale as it is, unmapped', async () => {
    const { controller, store, locale, entry } = await languagesWith('ja_JP', 'fr_FR');
    // This entry has no locale of its own, so the controller asks the device, which reports fr_FR
    // here.
    await controller.selectLanguage(entry(''));
    expect(store.getString('language')).toBe('');
    expect(locale.currentLocale.value).toEqual({ languageCode: 'fr', countryCode: 'FR' });
  });

  it('after switching to Japanese the follow-system entry keeps its name until the page is made again', async () => {
    const { controller, translate, entry } = await languagesWith('en_US');
    await controller.selectLanguage(entry('ja_JP'));
    // Names are translated once, while the list is built, so a change of locale leaves the
    // existing entry objects as they are.
    expect(entry('').name).toBe('Follow system');
    expect(translate('language')).not.toBe('Language');
    controller.initLanguageEntries();
    expect(controller.languageEntries.get('')!.name).toBe(translate('systemLanguage'));
    expect(controller.languageEntries.get('')!.name).not.toBe('Follow system');
  });

  it('the stored choice survives into the next start-up locale choice', async () => {
    const { controller, entry } = await languagesWith(null);
    await controller.selectLanguage(entry('es_ES'));
    // Start-up reads the choice from the same store, so this ties the text written by the page to
    // the one parsed there.
    const { resolveStartupLocale } = await import('../../ui/resolve-startup-locale');
    expect(await resolveStartupLocale()).toEqual({ languageCode: 'es', countryCode: 'ES' });
  });
});
