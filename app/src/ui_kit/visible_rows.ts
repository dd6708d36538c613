import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** The rows to draw and the empty height that stands for the rows left out above and below. */
export interface RowWindow {
  first: number;
  /** Inclusive; below `first` when there is nothing to draw. */
  last: number;
  before: number;
  after: number;
}

export interface VisibleRowsOptions {
  /** The element that scrolls (an `IonContent`'s scroll element). */
  scroller: HTMLElement | undefined;
  /** The element holding the rows, inside `scroller`; rows start at its top edge. */
  container: RefObject<HTMLElement | null>;
  rows: number;
  /**
   * A row's height (the gap below it included) for the container's width: every row's when rows
   * are alike, the first guess for rows not drawn yet when they are measured (then the measured rows'
   * mean, so that the end moves little as it comes into view). Zero or less: not laid out yet.
   */
  rowHeight: (width: number) => number;
  /** Rows differ in height: each drawn row (an element with `data-row="<index>"`) is measured. */
  measured?: boolean;
  /** Rows drawn beyond the visible ones, above and below. */
  overscan?: number;
  /** Rows drawn before the scroller's size is known. */
  initialRows?: number;
}

/**
 * Only the rows near the visible part of `scroller`. The caller draws `before` and `after` as empty
 * space, so the scroll extent (and paging at its very end) is that of the whole list while ten
 * pages of it stay a few dozen rows in the document.
 */
export function useVisibleRows({
  scroller,
  container,
  rows,
  rowHeight,
  measured = false,
  overscan = 3,
  initialRows = 8,
}: VisibleRowsOptions): RowWindow {
  const [range, setRange] = useState<RowWindow>({ first: 0, last: initialRows - 1, before: 0, after: 0 });
  const heights = useRef(new Map<number, number>());
  const latest = useRef({ rows, rowHeight });
  latest.current = { rows, rowHeight };
  const schedule = useRef<() => void>(() => {});

  useLayoutEffect(() => {
    const element = container.current;
    if (!scroller || !element) return;
    let frame = 0;
    const compute = () => {
      frame = 0;
      const initial = latest.current.rowHeight(element.clientWidth);
      if (!(initial > 0)) return;
      const count = latest.current.rows;
      const known = heights.current;
      let sum = 0;
      for (const h of known.values()) sum += h;
      const guess = known.size > 0 ? sum / known.size : initial;
      const height = (i: number) => known.get(i) ?? guess;
      const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const from = scroller.scrollTop - top;
      const to = from + scroller.clientHeight;
      let visible = 0;
      let y = 0;
      while (visible < count - 1 && y + height(visible) <= from) y += height(visible++);
      let end = visible;
      for (let bottom = y + height(end); end < count - 1 && bottom < to; bottom += height(end)) end++;
      const first = Math.max(0, visible - overscan);
      const last = Math.min(count - 1, end + overscan);
      let before = 0;
      for (let i = 0; i < first; i++) before += height(i);
      let after = 0;
      for (let i = last + 1; i < count; i++) after += height(i);
      setRange((w) =>
        w.first === first && w.last === last && w.before === before && w.after === after ? w : { first, last, before, after },
      );
    };
    const later = () => {
      if (!frame) frame = requestAnimationFrame(compute);
    };
    compute();
    schedule.current = later;
    scroller.addEventListener('scroll', later, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(later) : undefined;
    resize?.observe(scroller);
    resize?.observe(element);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', later);
      resize?.disconnect();
      schedule.current = () => {};
    };
  }, [scroller, container, overscan]);

  // appended pages: the rows in view may have changed without a scroll
  useLayoutEffect(() => {
    if (rows === 0) heights.current.clear();
    schedule.current();
  }, [rows]);

  // drawn rows of differing heights: remember each one's, and lay out again when one changed
  useLayoutEffect(() => {
    if (!measured || !container.current) return;
    let changed = false;
    for (const row of container.current.querySelectorAll<HTMLElement>(':scope > [data-row]')) {
      const index = Number(row.dataset.row);
      const height = row.getBoundingClientRect().height;
      if (height > 0 && heights.current.get(index) !== height) {
        heights.current.set(index, height);
        changed = true;
      }
    }
    if (changed) schedule.current();
  });

  const first = Math.min(range.first, Math.max(0, rows - 1));
  const last = Math.min(range.last, rows - 1);
  return { first, last, before: first > 0 ? range.before : 0, after: last < rows - 1 ? range.after : 0 };
}
