/*
 * Checks the list arithmetic by comparing the tree-backed `RowHeights` with offsets added up the
 * plain way, and `windowRange` with ranges worked out by hand. The first group drives one height
 * table through measurement, bad input and growth; the second asks which rows a scroll position
 * needs and how much space remains before and after them. Heights are whole numbers, so sums
 * compare exactly with `toBe`.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights, windowRange } from './list-window';

/** The plain sums the tree must agree with. */
function naiveOffsets(heights: number[]): number[] {
  // One entry more than there are rows: entry i is the top of row i and the last is the total, so
  // heights 10, 11 give 0, 10, 21.
  const offsets = [0];
  for (const height of heights) offsets.push(offsets[offsets.length - 1] + height);
  return offsets;
}

describe('row heights', () => {
  it('offsets and the row at an offset agree with plain sums, before and after measurements', () => {
    const count = 1000;
    const plain = Array.from({ length: count }, (_, i) => 10 + (i % 7));
    const heights = new RowHeights(count, (i) => plain[i]);
    const check = () => {
      const offsets = naiveOffsets(plain);
      expect(heights.total).toBe(offsets[count]);
      // 63 to 65 and 511 to 512 straddle powers of two, where the tree nodes summed change; 1000
      // equals the length and must give the total.
      for (const index of [0, 1, 2, 3, 63, 64, 65, 511, 512, 999, 1000]) {
        expect(heights.offsetOf(index)).toBe(offsets[index]);
      }
      for (const index of [0, 1, 17, 500, 998, 999]) {
        expect(heights.indexAt(offsets[index])).toBe(index);
        // Half a unit above the row's bottom edge still belongs to it; the edge itself is the next
        // row's top.
        expect(heights.indexAt(offsets[index] + plain[index] - 0.5)).toBe(index);
      }
    };
    check();
    for (const [index, height] of [
      [0, 40],
      [511, 1],
      [999, 100],
      [64, 10],
    ]) {
      const delta = heights.setHeight(index, height);
      // `plain` must still hold the old height here: row 511 goes from 10 to 1, a change of -9.
      // Updating it first would make the expected change 0.
      expect(delta).toBe(height - plain[index]);
      plain[index] = height;
      expect(heights.isMeasured(index)).toBe(true);
      check();
    }
    expect(heights.isMeasured(1)).toBe(false);
  });

  it.each([
    ['above the list', -50, 0],
    ['below the list', 1e9, 9],
    ['not a number', Number.NaN, 0],
  ])('the row at an offset %s is the nearest end', (_name, offset, index) => {
    const heights = new RowHeights(10, () => 20);
    expect(heights.indexAt(offset)).toBe(index);
  });

  it('bad estimates and measurements count as no height; out-of-range rows change nothing', () => {
    const heights = new RowHeights(4, (i) => [Number.NaN, -3, Infinity, 5][i]);
    expect(heights.total).toBe(5);
    expect(heights.setHeight(7, 30)).toBe(0);
    expect(heights.setHeight(-1, 30)).toBe(0);
    // Row 3 held 5 and a NaN measurement counts as 0, hence -5.
    expect(heights.setHeight(3, Number.NaN)).toBe(-5);
    expect(heights.total).toBe(0);
    expect(new RowHeights(-2, () => 1).length).toBe(0);
    expect(new RowHeights(0, () => 1).indexAt(5)).toBe(-1);
  });

  it('growing keeps the rows already measured and estimates the new ones', () => {
    const heights = new RowHeights(3, () => 10);
    heights.setHeight(1, 50);
    heights.grow(6);
    expect(heights.length).toBe(6);
    expect(heights.isMeasured(1)).toBe(true);
    expect(heights.heightOf(1)).toBe(50);
    expect(heights.offsetOf(6)).toBe(10 + 50 + 10 + 3 * 10);
    // A smaller count is ignored, so growing never drops rows.
    heights.grow(2);
    expect(heights.length).toBe(6);
  });
});

describe('window range', () => {
  const rows = (count: number, height = 20) => new RowHeights(count, () => height);

  // The list is 100 rows of 20, 2000 in total. With the margin, the window runs from 200 - 40 =
  // 160 to 340: row 8 starts at 160, and row 17, starting exactly at 340, is left out. Only the
  // fields listed in a case are compared.
  it.each([
    ['the top of the list', { scrollTop: 0, height: 100 }, { start: 0, end: 5, before: 0, after: 1900 }],
    ['a row cut at the top', { scrollTop: 30, height: 100 }, { start: 1, end: 7, before: 20, after: 1860 }],
    ['with a margin', { scrollTop: 200, height: 100, margin: 40 }, { start: 8, end: 17, before: 160 }],
    ['the margin stops at the ends', { scrollTop: 0, height: 100, margin: 40 }, { start: 0, end: 7 }],
    ['the end of the list', { scrollTop: 1950, height: 100 }, { start: 97, end: 100, after: 0 }],
    ['a list further down', { scrollTop: 0, height: 100, listTop: 60 }, { start: 0, end: 2 }],
    ['a list scrolled past', { scrollTop: 2200, height: 100, listTop: 60 }, { start: 100, end: 100 }],
    ['a list not reached yet', { scrollTop: 0, height: 100, listTop: 500 }, { start: 0, end: 0 }],
    ['no height', { scrollTop: 0, height: 0 }, { start: 0, end: 0 }],
  ])('%s', (_name, viewport, expected) => {
    expect(windowRange(rows(100), viewport)).toMatchObject(expected);
  });

  it('covers the viewport at every scroll offset, rows of mixed heights included', () => {
    const plain = Array.from({ length: 300 }, (_, i) => (i % 5 === 0 ? 60 : 18));
    const heights = new RowHeights(plain.length, (i) => plain[i]);
    const offsets = naiveOffsets(plain);
    // The heights repeat every 60 + 4 × 18 = 132 units, which shares no factor with 37, so the
    // steps reach every whole-unit position within the pattern.
    for (let scrollTop = 0; scrollTop < heights.total; scrollTop += 37) {
      const range = windowRange(heights, { scrollTop, height: 250 });
      expect(offsets[range.start]).toBeLessThanOrEqual(scrollTop);
      // Near the end the viewport reaches past the last row, so coverage is required only up to
      // the total.
      expect(offsets[range.end]).toBeGreaterThanOrEqual(Math.min(scrollTop + 250, heights.total));
      expect(range.before).toBe(offsets[range.start]);
      expect(range.after).toBe(heights.total - offsets[range.end]);
      // Only what is in view: one row fewer at either end would leave a gap.
      expect(offsets[range.start + 1]).toBeGreaterThan(scrollTop);
      expect(offsets[range.end - 1]).toBeLessThan(scrollTop + 250);
    }
  });

  it('an empty list draws nothing', () => {
    expect(windowRange(rows(0), { scrollTop: 0, height: 500 })).toEqual({
      start: 0,
      end: 0,
      before: 0,
      after: 0,
    });
  });
});
