import { describe, expect, it } from 'vitest';
import {
  connectLabelMinSize,
  connectLabelSize,
  fitConnectLabelSize,
  labelFitsDisc,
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

  it('a width measured at another size scales in proportion', () => {
    expect(fitConnectLabelSize(35, 6)).toBe(fitConnectLabelSize(70, 12));
  });

  it.each([0, -1, Number.NaN])('a width of %d (nothing measured yet) keeps the full size', (width) => {
    expect(fitConnectLabelSize(width, connectLabelSize)).toBe(connectLabelSize);
  });
});
