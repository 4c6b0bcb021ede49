/*
 * Checks the text of the progress line, from rounding to a value that is not a number.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseLocaleText, setCurrentLocale } from '../../i18n/app-locale';
import { progressText } from './update-dialog';

// The expected texts contain the translated label, so the locale has to be fixed first.
beforeAll(() => setCurrentLocale(parseLocaleText('en_US')));

describe('update dialog progress line', () => {
  it.each([
    [0, 'Current progress: 0%'],
    [0.004, 'Current progress: 0%'],
    [0.42, 'Current progress: 42%'],
    [0.995, 'Current progress: 100%'],
    [1, 'Current progress: 100%'],
    [Number.NaN, 'Current progress: 0%'],
  ])('%d shows "%s"', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});
