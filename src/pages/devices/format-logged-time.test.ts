/*
 * Checks two steps of the device list: a sign-in time becomes a number with its largest whole
 * unit, and a device record becomes the texts of its row. Every call gets the same fixed now, so
 * no result depends on the clock. The locale is set once beforehand, because the unit words come
 * from translate.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setCurrentLocale } from '../../i18n/app-locale';
import { DeviceInfo } from '../../models';
import { deviceRowTexts } from './device-row-texts';
import { formatLoggedTime } from './format-logged-time';

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const now = Date.UTC(2026, 11, 21, 6, 0, 0);
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

beforeAll(() => setCurrentLocale({ languageCode: 'en', countryCode: 'US' }));

describe('formatLoggedTime', () => {
  // Units are cut, not rounded: 729 / 365 is 1.99 and gives 1 year, 45 / 30 is 1.5 and gives 1
  // month. A time ahead of now keeps its minus sign.
  it.each([
    ['400 days ago', now - 400 * day, '1 years'],
    ['45 days ago', now - 45 * day, '1 months'],
    ['26 hours ago', now - 26 * hour, '1 days'],
    ['59 minutes ago', now - 59 * minute, '59 minutes'],
    ['30 seconds ago', now - 30_000, '0 minutes'],
    ['two hours ahead', now + 2 * hour, '-2 hours'],
    ['less than a minute ahead', now + 20_000, '0 minutes'],
    ['729 days ago, no rounding', now - 729 * day, '1 years'],
    ['exactly one day ago', now - day, '1 days'],
  ])('%s gives "%s"', (_name, loginDate, expected) => {
    expect(formatLoggedTime(loginDate, now)).toBe(expected);
  });
});

describe('device row texts', () => {
  const logged = (time: string) => `Logged in ${time} ago`;

  it('shows the name and the time since the sign-in', () => {
    const device = new DeviceInfo({ name: 'Office laptop', loginDate: now - 3 * day });
    expect(deviceRowTexts(device, logged, now)).toEqual({
      name: 'Office laptop',
      loggedTime: 'Logged in 3 days ago',
    });
  });

  it('a record without name or sign-in time still gives a row: empty name, no time line', () => {
    const device = DeviceInfo.fromJson({ code: 'x', deviceID: '7' });
    expect(deviceRowTexts(device, logged, now)).toEqual({ name: '', loggedTime: null });
  });
});
