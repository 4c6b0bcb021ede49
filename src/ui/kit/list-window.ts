/**
 * The arithmetic of a list that draws only the rows in view: every row has a height (an estimate until it
 * has been drawn and measured), kept in a Fenwick tree so that a row's offset, the row at an offset and a
 * new measurement each cost O(log n) even over hundreds of thousands of rows.
 */
export class RowHeights {
  private count = 0;
  private tree = new Float64Array(1);
  private heights = new Float64Array(0);
  private measuredRows = new Uint8Array(0);
  private sum = 0;

  constructor(
    count: number,
    private estimate: (index: number) => number,
  ) {
    this.reset(count, estimate);
  }

  get length(): number {
    return this.count;
  }

  /** The height of all rows together. */
  get total(): number {
    return this.sum;
  }

  /** Starts over with `count` rows, each at its estimate. */
  reset(count: number, estimate: (index: number) => number = this.estimate): void {
    const size = Number.isInteger(count) && count > 0 ? count : 0;
    this.estimate = estimate;
    this.count = size;
    this.heights = new Float64Array(size);
    this.measuredRows = new Uint8Array(size);
    this.tree = new Float64Array(size + 1);
    this.sum = 0;
    for (let i = 0; i < size; i++) {
      const height = sane(estimate(i));
      this.heights[i] = height;
      this.tree[i + 1] += height;
      this.sum += height;
      // Linear build: each node hands its sum to its parent once.
      const parent = i + 1 + ((i + 1) & -(i + 1));
      if (parent <= size) this.tree[parent] += this.tree[i + 1];
    }
  }

  /**
   * Adds rows at the end, each at its estimate: a list that grows as it is read keeps what was measured.
   * Rebuilt whole, so call it per batch of rows rather than per row.
   */
  grow(count: number): void {
    if (!Number.isInteger(count) || count <= this.count) return;
    const old = this.heights;
    const oldMeasured = this.measuredRows;
    const keep = this.count;
    const estimate = this.estimate;
    this.reset(count, (index) => (index < keep ? old[index] : estimate(index)));
    this.measuredRows.set(oldMeasured);
    this.estimate = estimate;
  }

  heightOf(index: number): number {
    return index >= 0 && index < this.count ? this.heights[index] : 0;
  }

  isMeasured(index: number): boolean {
    return index >= 0 && index < this.count && this.measuredRows[index] === 1;
  }

  /** Records a drawn row's real height; gives the change against what was held. */
  setHeight(index: number, height: number): number {
    if (!(index >= 0 && index < this.count)) return 0;
    this.measuredRows[index] = 1;
    const delta = sane(height) - this.heights[index];
    if (delta === 0) return 0;
    this.heights[index] += delta;
    this.sum += delta;
    for (let i = index + 1; i <= this.count; i += i & -i) this.tree[i] += delta;
    return delta;
  }

  /** The top of row `index` (the total for `index` = length). */
  offsetOf(index: number): number {
    let end = Math.min(Math.max(0, Math.floor(index)), this.count);
    let offset = 0;
    for (; end > 0; end -= end & -end) offset += this.tree[end];
    return offset;
  }

  /** The row that covers `offset`: 0 above the list, the last row below it, -1 for an empty list. */
  indexAt(offset: number): number {
    if (this.count === 0) return -1;
    if (!(offset > 0)) return 0;
    let position = 0;
    let remaining = offset;
    for (let step = highestBit(this.count); step > 0; step >>= 1) {
      const next = position + step;
      if (next <= this.count && this.tree[next] <= remaining) {
        position = next;
        remaining -= this.tree[next];
      }
    }
    return Math.min(position, this.count - 1);
  }
}

function sane(height: number): number {
  return Number.isFinite(height) && height > 0 ? height : 0;
}

function highestBit(value: number): number {
  let bit = 1;
  while (bit * 2 <= value) bit *= 2;
  return bit;
}

export interface ListViewport {
  /** The scroll container's scroll offset. */
  scrollTop: number;
  /** The scroll container's visible height. */
  height: number;
  /** Where the list's first row sits in the scroll container's content (other content may precede it). */
  listTop?: number;
  /** Extra height drawn above and below the visible part, so a short scroll finds its rows ready. */
  margin?: number;
}

export interface WindowRange {
  /** The first row to draw. */
  start: number;
  /** One past the last row to draw; equal to `start` when none is in view. */
  end: number;
  /** The space above `start`, inside the list. */
  before: number;
  /** The space below `end - 1`, inside the list. */
  after: number;
}

/** The rows of the list that meet the visible part of the scroll container, widened by the margin. */
export function windowRange(heights: RowHeights, viewport: ListViewport): WindowRange {
  const total = heights.total;
  const margin = finiteOr(viewport.margin, 0);
  const top = finiteOr(viewport.scrollTop, 0) - finiteOr(viewport.listTop, 0) - margin;
  const bottom = top + Math.max(0, finiteOr(viewport.height, 0)) + 2 * margin;
  if (heights.length === 0 || bottom <= 0 || top >= total) {
    const start = top >= total ? heights.length : 0;
    return { start, end: start, before: heights.offsetOf(start), after: total - heights.offsetOf(start) };
  }
  const start = heights.indexAt(Math.max(0, top));
  let end = heights.indexAt(bottom) + 1;
  // A row that starts exactly at the bottom edge is not in view.
  if (end - 1 > start && heights.offsetOf(end - 1) >= bottom) end -= 1;
  const before = heights.offsetOf(start);
  return { start, end, before, after: total - heights.offsetOf(end) };
}

export function sameRange(a: WindowRange, b: WindowRange): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;
}

function finiteOr(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) ? value : fallback;
}
