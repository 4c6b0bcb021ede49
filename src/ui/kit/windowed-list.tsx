import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { RowHeights, sameRange, windowRange, type WindowRange } from './list-window';

export interface WindowedListProps {
  count: number;
  /** Changes when the rows are replaced by others; rows only added at the end keep their heights. */
  generation?: unknown;
  /** A row's height in CSS pixels before it is drawn, for the list's width. */
  estimate: (index: number, width: number) => number;
  /** One element per row (a fragment or several elements would be measured wrong). */
  renderRow: (index: number) => ReactNode;
  /** The element that scrolls the list; it may hold other content above and below the list. */
  scroller: () => HTMLElement | null;
  /** Pixels drawn beyond the visible part above and below. */
  margin?: number;
  /** Every row is as high as the first one drawn: one measurement stands for all. */
  uniform?: boolean;
  testId?: string;
}

interface Viewport {
  scrollTop: number;
  height: number;
  listTop: number;
  width: number;
}

const spacer = 'data-list-spacer';

/**
 * A list that draws only the rows in view and a margin around them, as a list built on demand: the rows
 * above and below are empty space of their estimated (or once measured) height.
 */
export function WindowedList({
  count,
  generation,
  estimate,
  renderRow,
  scroller,
  margin = 400,
  uniform = false,
  testId,
}: WindowedListProps) {
  const list = useRef<HTMLDivElement>(null);
  const viewport = useRef<Viewport>({
    scrollTop: 0,
    height: typeof window === 'undefined' ? 800 : window.innerHeight,
    listTop: 0,
    width: 0,
  });
  const estimateNow = useRef(estimate);
  estimateNow.current = estimate;
  const heights = useRef<RowHeights | null>(null);
  const held = useRef<{ generation: unknown; width: number; uniformHeight: number | null }>({
    generation,
    width: -1,
    uniformHeight: null,
  });
  const [, redraw] = useState(0);
  const drawn = useRef<WindowRange | null>(null);

  const rowEstimate = (index: number) => {
    const { uniformHeight } = held.current;
    return uniformHeight ?? estimateNow.current(index, viewport.current.width);
  };
  if (heights.current === null) heights.current = new RowHeights(count, rowEstimate);
  const rows = heights.current;
  if (held.current.generation !== generation || count < rows.length) {
    held.current.generation = generation;
    rows.reset(count, rowEstimate);
  } else if (count > rows.length) rows.grow(count);

  const range = windowRange(rows, { ...viewport.current, margin });
  drawn.current = range;

  // Reads where the list stands and redraws when another set of rows comes into view.
  const follow = useRef(() => {});
  follow.current = () => {
    const element = scroller();
    const own = list.current;
    if (element === null || own === null) return;
    const outer = element.getBoundingClientRect();
    const inner = own.getBoundingClientRect();
    const next: Viewport = {
      scrollTop: element.scrollTop,
      height: element.clientHeight,
      listTop: inner.top - outer.top + element.scrollTop - element.clientTop,
      width: inner.width,
    };
    const widthChanged = Math.abs(next.width - held.current.width) > 0.5;
    viewport.current = next;
    if (widthChanged) {
      held.current.width = next.width;
      // Rows wrap and scale with the width: estimated again, measured again when drawn.
      held.current.uniformHeight = null;
      rows.reset(rows.length, rowEstimate);
    }
    const wanted = windowRange(rows, { ...next, margin });
    if (widthChanged || drawn.current === null || !sameRange(wanted, drawn.current)) redraw((n) => n + 1);
  };

  useEffect(() => {
    const element = scroller();
    if (element === null) return;
    const onScroll = () => follow.current();
    element.addEventListener('scroll', onScroll, { passive: true });
    const resized = new ResizeObserver(onScroll);
    resized.observe(element);
    // Content above the list that grows or shrinks (a section opening) moves the list.
    for (const child of Array.from(element.children)) resized.observe(child);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resized.disconnect();
    };
  }, [scroller]);

  // After each drawing: the drawn rows' real heights replace their estimates.
  useLayoutEffect(() => {
    const element = scroller();
    const own = list.current;
    if (own === null) return;
    if (held.current.width < 0) follow.current();
    const children = own.children;
    const anchorOffset = viewport.current.scrollTop - viewport.current.listTop;
    let changed = false;
    let aboveAnchor = 0;
    for (let i = 0; i < children.length; i++) {
      const child = children[i] as HTMLElement;
      if (child.hasAttribute(spacer)) continue;
      const index = range.start + (i - 1);
      const height = child.getBoundingClientRect().height;
      if (uniform && held.current.uniformHeight === null && height > 0) {
        held.current.uniformHeight = height;
        if (height !== rows.heightOf(index)) {
          rows.reset(rows.length, rowEstimate);
          changed = true;
        }
        continue;
      }
      const top = rows.offsetOf(index);
      const delta = rows.setHeight(index, height);
      if (delta === 0) continue;
      changed = true;
      if (top < anchorOffset) aboveAnchor += delta;
    }
    if (!changed) return;
    // Rows above the first one in view took their real height: the view stays on the same line.
    if (element !== null && aboveAnchor !== 0 && anchorOffset > 0) element.scrollTop += aboveAnchor;
    follow.current();
  });

  const drawnRows: ReactNode[] = [];
  for (let index = range.start; index < range.end; index++) {
    drawnRows.push(<Fragment key={index}>{renderRow(index)}</Fragment>);
  }
  return (
    <div ref={list} data-testid={testId} data-rows={count} style={{ overflowAnchor: 'none' }}>
      <div {...{ [spacer]: '' }} style={{ height: range.before }} />
      {drawnRows}
      <div {...{ [spacer]: '' }} style={{ height: range.after }} />
    </div>
  );
}
