import { act, screen as find, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { useVisibleRows } from '../../src/ui_kit/visible_rows';

/** Rows 40 and 120 high in turn; the first guess for rows not drawn yet is 50, then the mean of those measured. */
const HEIGHTS = Array.from({ length: 100 }, (_, i) => (i % 2 === 0 ? 40 : 120));
const GUESS = 50;
/** Every row drawn so far: the ones whose height the hook has measured. */
const everDrawn = new Set<number>();

function List({ scroller }: { scroller: HTMLElement }) {
  const container = useRef<HTMLDivElement>(null);
  const { first, last, before, after } = useVisibleRows({
    scroller,
    container,
    rows: HEIGHTS.length,
    rowHeight: () => GUESS,
    measured: true,
    overscan: 1,
  });
  const drawn = [];
  for (let i = first; i <= last; i++) drawn.push(i);
  for (const i of drawn) everDrawn.add(i);
  return (
    <div ref={container} data-testid="list">
      <div data-testid="before" data-height={before} />
      {drawn.map((i) => (
        <div key={i} data-row={i} data-testid="row">
          {i}
        </div>
      ))}
      <div data-testid="after" data-height={after} />
    </div>
  );
}

/** A scroller 200 high whose content starts with the list; rows report their heights. */
function layout() {
  const scroller = document.createElement('div');
  document.body.append(scroller);
  Object.defineProperty(scroller, 'clientHeight', { value: 200 });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const row = this.dataset.row;
    const top = this === scroller ? 0 : this.dataset.testid === 'list' ? -scroller.scrollTop : 0;
    const height = row === undefined ? 0 : HEIGHTS[Number(row)];
    return { top, height, bottom: top + height, left: 0, right: 300, width: 300, x: 0, y: top, toJSON: () => ({}) };
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  return scroller;
}

const drawn = () => find.getAllByTestId('row').map((r) => Number(r.textContent));
const spacer = (id: 'before' | 'after') => Number(find.getByTestId(id).dataset.height);
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

afterEach(() => vi.restoreAllMocks());

it('draws the rows in view and one more, measured; the rest is empty space of measured or guessed height', async () => {
  const scroller = layout();
  render(<List scroller={scroller} />);
  await frame();
  // rows 0–2 (40 + 120 + 40) fill the 200 units, row 3 is the one more
  expect(drawn()).toEqual([0, 1, 2, 3]);
  expect(spacer('before')).toBe(0);
  // rows 4–7 were measured on the first draw (before the size was known); rows 8–99 are guessed at
  // the mean of the eight measured (80), not at the first guess
  expect(spacer('after')).toBe(40 + 120 + 40 + 120 + 92 * 80);

  scroller.scrollTop = 100_000;
  scroller.dispatchEvent(new Event('scroll'));
  await frame();
  await frame();
  // at the very end nothing is left out below, so the scroll extent ends with the last row
  expect(drawn().at(-1)).toBe(99);
  expect(spacer('after')).toBe(0);
  const first = drawn()[0];
  const mean = [...everDrawn].reduce((sum, i) => sum + HEIGHTS[i], 0) / everDrawn.size;
  let expected = 0;
  for (let i = 0; i < first; i++) expected += everDrawn.has(i) ? HEIGHTS[i] : mean;
  expect(spacer('before')).toBe(expected);
});
