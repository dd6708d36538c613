import { useRef } from 'react';
import type { CompanyModel } from '../common_model/company_model';
import { CompanyTile } from './company_tile';
import { ShimmerGrid } from './shimmer';
import { useVisibleRows } from './visible_rows';
import './company_grid.css';

const TILE_GAPS = 48;
const TILE_BOTTOM = 15;

/** A row of two square tiles and the space below them; nothing before the grid has a width. */
const tileRowHeight = (width: number) => (width > TILE_GAPS ? (width - TILE_GAPS) / 2 + TILE_BOTTOM : 0);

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
 * The company tiles, two to a row. Only the rows near the visible part of `scroller` are drawn
 * (see `useVisibleRows`), so ten pages of companies stay a few dozen tiles in the document.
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
  const { first, last, before, after } = useVisibleRows({ scroller, container: grid, rows, rowHeight: tileRowHeight });
  const shown = companies.slice(first * 2, (last + 1) * 2);
  return (
    <div ref={grid} className="kit-companies" data-testid="companies" data-count={companies.length}>
      {before > 0 && <div className="kit-rows-spacer" style={{ height: before }} />}
      {shown.map((company, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are appended, never reordered; ids may repeat across pages
        <CompanyTile key={first * 2 + i} company={company} onTap={onTap} left={i % 2 === 0} />
      ))}
      {after > 0 && <div className="kit-rows-spacer" style={{ height: after }} />}
    </div>
  );
}
