/*
 * Pins the arithmetic and text rules behind a chart as pure functions, with no chart drawn. Raw
 * values go through valueAxis to a maximum and interval, which valueAxisSplits turns into grid
 * lines. A window from initialWindow is passed to panWindow, which returns a new one held inside
 * the category count, and visibleIndices lists what it shows. Label text is checked separately,
 * using a measuring function supplied by the test.
 */
import { describe, expect, it } from 'vitest';
import {
  comparisonCategory,
  fitLabel,
  initialWindow,
  isLevelRotation,
  panWindow,
  tooltipText,
  valueAxis,
  valueAxisSplits,
  visibleIndices,
} from '../../src/ui_kit/chart_rules';

describe('value axis', () => {
  // The interval is a fifth of the largest value: 40 gives 8 and 12.5 gives 2.5. With nothing
  // above zero, including an empty list, the axis falls back to 1 and 1.
  it.each([
    [[10, 40, 25], { max: 40, interval: 8 }],
    [[50, 3], { max: 50, interval: 10 }],
    [[0, 0, 0], { max: 1, interval: 1 }],
    [[], { max: 1, interval: 1 }],
    [[-3, 0], { max: 1, interval: 1 }],
    [[12.5], { max: 12.5, interval: 2.5 }],
  ])('%j gives %j', (values, axis) => {
    expect(valueAxis(values)).toEqual(axis);
  });

  it('draws six lines from 0 to the largest, the last one exactly at it', () => {
    expect(valueAxisSplits(40, 8)).toEqual([0, 8, 16, 24, 32, 40]);
    const awkward = valueAxis([13.37]);
    // toBe allows no rounding drift, so adding up fifths of 13.37 must still end on 13.37 itself.
    expect(valueAxisSplits(awkward.max, awkward.interval).at(-1)).toBe(13.37);
    expect(valueAxisSplits(1, 1)).toEqual([0, 1]);
  });
});

describe('category window', () => {
  it('8 companies show the last 5 first; panning back reveals the first 3 and stops there', () => {
    const first = initialWindow(8);
    expect(visibleIndices(first)).toEqual([3, 4, 5, 6, 7]);
    const panned = panWindow(first, -3, 8);
    expect(visibleIndices(panned)).toEqual([0, 1, 2, 3, 4]);
    expect(panWindow(panned, -2, 8)).toEqual(panned);
    expect(panWindow(first, 4, 8)).toEqual(first);
  });

  it('fewer than 5 categories show them all and do not pan', () => {
    const w = initialWindow(3);
    expect(visibleIndices(w)).toEqual([0, 1, 2]);
    expect(panWindow(w, -1, 3)).toEqual(w);
    expect(visibleIndices(initialWindow(0))).toEqual([]);
  });

  it('halfway through a pan both edge categories count as in view', () => {
    // Half a step back moves the window edges between categories, so six indices are listed
    // instead of five.
    expect(visibleIndices(panWindow(initialWindow(8), -0.5, 8))).toEqual([2, 3, 4, 5, 6, 7]);
  });
});

describe('labels', () => {
  it('the comparison puts each word of a name on its own line', () => {
    expect(comparisonCategory('Pan de yema')).toBe('Pan\nde\nyema');
    expect(comparisonCategory(undefined)).toBe('');
  });

  it.each([
    [360, true],
    [0, true],
    [270, false],
    [-90, false],
  ])('a rotation of %i is level: %s', (degrees, level) => {
    expect(isLevelRotation(degrees)).toBe(level);
  });

  // one unit per character keeps the widths obvious
  const measure = (s: string) => s.length;
  // At width 6, five letters plus the ellipsis just fit. Three lines is the limit: the fourth word
  // is dropped and the third line gets an ellipsis to show it.
  it.each([
    ['PAN CENTRAL', 20, ['PAN CENTRAL']],
    ['PANADERÍA CENTRAL', 10, ['PANADERÍA', 'CENTRAL']],
    ['SUPERMERCADOS', 6, ['SUPER…']],
    ['a b c d', 1, ['a', 'b', 'c…']],
    ['Pan\nde yema', 10, ['Pan', 'de yema']],
  ])('%j fitted to %i', (text, width, lines) => {
    expect(fitLabel(text, width, measure)).toEqual(lines);
  });

  it('the tooltip names the category on one line and the price with two decimals', () => {
    expect(tooltipText({ category: 'Pan\nde yema', value: 12.5 })).toBe('Pan de yema : 12.50');
  });
});
