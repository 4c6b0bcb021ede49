/*
 * Gives the app the locale of the simulated device. The tag is parsed once, in the constructor,
 * and both methods hand out copies, so a caller that changes its result leaves the stored locale
 * alone.
 */
import type { DeviceLocale, LocaleParts } from '../../src/platform/device-locale';

/** Parses "zh_Hant_TW", "en-US", "ar_AE.UTF-8" and the like. */
export function parseLocaleTag(tag: string): LocaleParts {
  // Cuts off the encoding and the modifier: "ar_AE.UTF-8" becomes "ar_AE" and "de_DE@euro" becomes
  // "de_DE".
  const clean = tag.split('.')[0].split('@')[0].replace(/-/g, '_');
  const parts = clean.split('_').filter((part) => part !== '');
  const languageCode = (parts[0] ?? 'en').toLowerCase();
  let scriptCode: string | null = null;
  let countryCode: string | null = null;
  // The shape of a part decides, not its place: "Hant" is a script, "TW" or "419" a country, and
  // other shapes are skipped.
  for (const part of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(part)) scriptCode = part[0].toUpperCase() + part.slice(1).toLowerCase();
    else if (/^([A-Za-z]{2}|\d{3})$/.test(part)) countryCode = part.toUpperCase();
  }
  // The locales "C" and "POSIX" name no language, so they count as English.
  return {
    languageCode: languageCode === 'c' || languageCode === 'posix' ? 'en' : languageCode,
    countryCode,
    scriptCode,
  };
}

/** The simulated device's locale: the host option, else this machine's locale. */
export class NodeDeviceLocale implements DeviceLocale {
  private readonly locale: LocaleParts;

  constructor(tag: string | undefined) {
    // With || an empty variable falls through to the next source, which ?? would not do.
    const fallback =
      process.env.LC_ALL || process.env.LANG || Intl.DateTimeFormat().resolvedOptions().locale || 'en_US';
    this.locale = parseLocaleTag(tag && tag !== '' ? tag : fallback);
  }

  async current(): Promise<LocaleParts> {
    return { ...this.locale };
  }

  async preferred(): Promise<LocaleParts[]> {
    return [{ ...this.locale }];
  }
}
