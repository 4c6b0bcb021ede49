/*
 * Checks how `screenScale` turns a window size into its two scales.
 */
import { describe, expect, it } from 'vitest';
import { screenScale } from './units';

describe('screenScale', () => {
  it.each([
    ['the 375 x 667 reference window', 375, 667, 1, 1],
    ['the full design canvas', 750, 1334, 2, 2],
    ['a wide, low window keeps texts to the height', 1500, 667, 4, 1],
    ['a narrow window', 300, 667, 0.8, 0.8],
    ['a window not measured yet', 0, 0, 1, 1],
  ])('%s', (_name, width, height, unit, text) => {
    // For 1500 x 667 the width gives 1500 / 750 * 2 = 4 and the height 667 / 1334 * 2 = 1; the
    // text scale takes the smaller.
    expect(screenScale(width, height)).toEqual({ unit, text });
  });
});
