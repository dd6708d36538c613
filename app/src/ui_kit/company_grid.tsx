import { useLayoutEffect, useRef, useState } from 'react';
import type { CompanyModel } from '../common_model/company_model';
import { CompanyTile } from './company_tile';
import { ShimmerGrid } from './shimmer';
import './company_grid.css';

/** Rows drawn beyond the visible ones, above and below. */
const OVERSCAN_ROWS = 3;
/** Rows drawn before the body's size is known. */
const INITIAL_ROWS = 8;
const TILE_GAPS = 48;
const TILE_BOTTOM = 15;

interface RowRange {
  first: number;
  last: number;
}

/** Eight placeholders shaped like company tiles. */
export function CompanyGridPlaceholders() {
  return (
    <ShimmerGrid
      count={8}
      className="kit-companies"
      cellClassName={(i) => (i % 2 === 0 ? 'kit-company kit-company-left' : 'kit-company')}
      testId="companies-loading"
    />
  );
}

/**
 * The company tiles, two to a row. Only the rows near the visible part of `scroller` are drawn;
 * spacers keep the full height, so the scroll extent (and paging at its end) is that of the
 * whole list while ten pages of companies stay a few dozen tiles in the document.
 */
export function CompanyGrid({
  companies,
  onTap,
  scroller,
}: {
  companies: CompanyModel[];
  onTap: (company: CompanyModel) => void;
  scroller?: HTMLElement;
}) {
  const grid = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(companies.length / 2);
  const [range, setRange] = useState<RowRange>({ first: 0, last: INITIAL_ROWS - 1 });
  const [rowHeight, setRowHeight] = useState(0);
  const remeasure = useRef<() => void>(() => {});

  useLayoutEffect(() => {
    const element = grid.current;
    if (!scroller || !element) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const height = (element.clientWidth - TILE_GAPS) / 2 + TILE_BOTTOM;
      if (height <= TILE_BOTTOM) return;
      const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const from = scroller.scrollTop - top;
      const first = Math.max(0, Math.floor(from / height) - OVERSCAN_ROWS);
      const last = Math.max(first, Math.floor((from + scroller.clientHeight) / height) + OVERSCAN_ROWS);
      setRowHeight((h) => (h === height ? h : height));
      setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    remeasure.current = schedule;
    scroller.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : undefined;
    resize?.observe(scroller);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', schedule);
      resize?.disconnect();
      remeasure.current = () => {};
    };
  }, [scroller]);

  // appended pages: the rows in view may have changed without a scroll
  useLayoutEffect(() => {
    if (rows > 0) remeasure.current();
  }, [rows]);

  const first = Math.min(range.first, Math.max(0, rows - 1));
  const last = Math.min(range.last, rows - 1);
  const shown = companies.slice(first * 2, (last + 1) * 2);
  return (
    <div ref={grid} className="kit-companies" data-testid="companies" data-count={companies.length}>
      {first > 0 && <div className="kit-rows-spacer" style={{ height: first * rowHeight }} />}
      {shown.map((company, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are appended, never reordered; ids may repeat across pages
        <CompanyTile key={first * 2 + i} company={company} onTap={onTap} left={i % 2 === 0} />
      ))}
      {last < rows - 1 && <div className="kit-rows-spacer" style={{ height: (rows - 1 - last) * rowHeight }} />}
    </div>
  );
}
