import type { CallTable } from './call-table';

export interface LocaleParts {
  languageCode: string;
  countryCode: string | null;
  scriptCode: string | null;
}

export interface DeviceLocale {
  /** The device's preferred locale. */
  current(): Promise<LocaleParts>;
  /** The device's locales in order of preference. */
  preferred(): Promise<LocaleParts[]>;
}

export const deviceLocaleCalls = {
  current: 'ordered',
  preferred: 'ordered',
} as const satisfies CallTable<DeviceLocale>;
