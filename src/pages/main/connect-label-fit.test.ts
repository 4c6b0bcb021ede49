import { describe, expect, it } from 'vitest';
import {
  connectLabelMinSize,
  connectLabelSize,
  fitConnectLabelSize,
  labelFitsDisc,
  labelInkFitsDisc,
} from './connect-label-fit';

describe('connect label fit', () => {
  // The label's bottom edge is 37.5 below the disc's centre, so at that edge the disc (radius 47) is
  // 2 * sqrt(47² - 37.5²) ≈ 56.66 wide.
  it.each([
    [56.6, 12, true],
    [56.7, 12, false],
    [56.6, 8, true],
    [40, 30, true],
    // A size so large that the top edge is farther from the centre than the bottom one.
    [10, 90, false],
  ])('a label %d wide at size %d lies on the disc: %s', (width, size, fits) => {
    expect(labelFitsDisc(width, size)).toBe(fits);
  });

  it.each([
    // width at 12 -> fitted size
    ['a short word keeps the full size', 40, 12],
    ['exactly the disc width keeps it', 56.6, 12],
    ['a little too wide steps down once', 58, 11.5],
    ['"CONNECTED"-like width', 70, 9.5],
    ['"CONECTANDO"-like width', 79, 8.5],
    ['a word too long even at the floor stays at the floor', 200, connectLabelMinSize],
  ])('%s', (_, widthAt12, size) => {
    const fitted = fitConnectLabelSize(widthAt12, connectLabelSize);
    expect(fitted).toBe(size);
    expect(fitted).toBeGreaterThanOrEqual(connectLabelMinSize);
    if (fitted > connectLabelMinSize) {
      // The largest step that fits: it fits, and the step above does not (unless it is the full size).
      expect(labelFitsDisc((widthAt12 / 12) * fitted, fitted)).toBe(true);
      if (fitted < connectLabelSize)
        expect(labelFitsDisc((widthAt12 / 12) * (fitted + 0.5), fitted + 0.5)).toBe(false);
    }
  });

  // Metrics of the bold system face at 12 px: a 13 px ascent and 4 px descent centred in the 12 px line put
  // the baseline 10.5 below the line's top, 36 below the disc's centre, where the disc is 60.4 wide.
  const face = { fontAscent: 13, fontDescent: 4 };
  it.each([
    [
      'capitals that fit by their letters keep 12 though their line box would not',
      { width: 57.8, ascent: 9, descent: 0 },
      12,
    ],
    [
      'the same width with letters filling the line steps down',
      { width: 57.8, ascent: 12, descent: 0, fontAscent: 12, fontDescent: 0 },
      11.5,
    ],
    ['letters wider than the disc where they end step down', { width: 61, ascent: 9, descent: 0 }, 11.5],
    [
      'letters reaching far below the baseline step down further',
      { width: 56.3, ascent: 10, descent: 6.9 },
      9,
    ],
    ['ideographs that fit keep 12', { width: 48, ascent: 12, descent: 2 }, 12],
  ])('%s', (_, ink, size) => {
    const measured = { ...face, ...ink };
    const fitted = fitConnectLabelSize(measured, connectLabelSize);
    expect(fitted).toBe(size);
    const at = (s: number) => {
      const k = s / connectLabelSize;
      return {
        width: measured.width * k,
        ascent: measured.ascent * k,
        descent: measured.descent * k,
        fontAscent: measured.fontAscent * k,
        fontDescent: measured.fontDescent * k,
      };
    };
    expect(labelInkFitsDisc(at(fitted), fitted)).toBe(true);
    if (fitted < connectLabelSize) expect(labelInkFitsDisc(at(fitted + 0.5), fitted + 0.5)).toBe(false);
  });

  it('a width measured at another size scales in proportion', () => {
    expect(fitConnectLabelSize(35, 6)).toBe(fitConnectLabelSize(70, 12));
  });

  it.each([0, -1, Number.NaN])('a width of %d (nothing measured yet) keeps the full size', (width) => {
    expect(fitConnectLabelSize(width, connectLabelSize)).toBe(connectLabelSize);
  });
});
