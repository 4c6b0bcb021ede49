/*
 * Checks which locale a run starts in, given a stored language and the device's own locale. Each
 * case builds a fresh test platform through `resolveWith`, and it is disposed of afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing/test-platform';
import { setPlatform } from '../platform/platform';
import { initKeyValueStore, setString } from '../storage/key-value-store';
import { resolveStartupLocale } from './resolve-startup-locale';

let test: TestPlatform | null = null;

/**
 * The default device locale is German, which no stored case expects, so falling back to the device
 * by mistake would fail the test. Null skips the write altogether.
 */
async function resolveWith(stored: string | null, deviceLocale = 'de_DE') {
  test = createTestPlatform({ os: 'android', locale: deviceLocale });
  setPlatform(test.platform);
  await initKeyValueStore();
  if (stored !== null) await setString('language', stored);
  return resolveStartupLocale();
}

afterEach(() => {
  test?.dispose();
  test = null;
});

describe('resolveStartupLocale', () => {
  it.each([
    ['ko_KR', 'zh', 'TW'],
    ['pt_BR', 'es', 'ES'],
    ['fr_FR', 'en', 'US'],
    ['zh_CN', 'zh', 'TW'],
    ['es_MX', 'es', 'ES'],
    ['ar_AE', 'ar', 'AE'],
    ['ja_JP', 'ja', 'JP'],
    ['en_US', 'en', 'US'],
    ['Arabic', 'en', 'US'],
  ])('stored "%s" starts in %s_%s', async (stored, languageCode, countryCode) => {
    // Matching respects case: "Arabic" does not begin with "ar" and ends up as English.
    expect(await resolveWith(stored)).toEqual({ languageCode, countryCode });
  });

  it.each([
    ['empty', ''],
    ['never stored', null],
  ])('%s follows the device, even one without a table', async (_name, stored) => {
    // The device's locale is returned as it is, whereas a stored "fr_FR" gives English.
    expect(await resolveWith(stored, 'fr_CA')).toEqual({ languageCode: 'fr', countryCode: 'CA' });
  });
});
