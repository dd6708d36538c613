import { formatCents, formatPercent } from '../formats/money.js';

/**
 * The outlier rule. A product's reference at one company is the median of that pair's most
 * recent captures; a capture more than three times or less than a third of its pair's reference
 * (a typo such as 125 for 12.50, or 1.25) is left out of every figure. The rule reads only stored
 * captures, never the clock, so the figures built from it can be kept exact on each write.
 */
export const REFERENCE_CAPTURES = 200;

export const DAY_SECONDS = 86400;

/** Recent averages take today (UTC) and the days before it, this many in all. */
const AVERAGE_DAYS = 90;

/** The price history reaches back this many months, the current one included. */
export const HISTORY_MONTHS = 12;

/** Twice the median, so a reference between two middle values stays an integer; 0 for none. */
export function twiceMedian(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? 2 * sorted[mid] : sorted[mid - 1] + sorted[mid];
}

/** cents ≥ median / 3 and cents ≤ 3 × median, in integers. */
export function isInlier(cents: number, reference: number): boolean {
  return reference > 0 && 6 * cents >= reference && 2 * cents <= 3 * reference;
}

/** The amounts (cents, both ends included) that count under a reference; none without one. */
export function inlierBounds(reference: number): [number, number] | undefined {
  return reference > 0 ? [Math.ceil(reference / 6), Math.floor((3 * reference) / 2)] : undefined;
}

/**
 * The amounts whose standing changes when a pair's reference moves: the two bands between the
 * old and the new bounds, or both whole ranges when they do not overlap.
 */
export function changedBands(before: number, after: number): [number, number][] {
  const a = inlierBounds(before);
  const b = inlierBounds(after);
  if (!a || !b) return [a, b].filter((r): r is [number, number] => r !== undefined);
  if (a[0] === b[0] && a[1] === b[1]) return [];
  if (a[1] < b[0] || b[1] < a[0]) return [a, b];
  const bands: [number, number][] = [];
  if (a[0] !== b[0]) bands.push([Math.min(a[0], b[0]), Math.max(a[0], b[0]) - 1]);
  if (a[1] !== b[1]) bands.push([Math.min(a[1], b[1]) + 1, Math.max(a[1], b[1])]);
  return bands;
}

/** Whole UTC days since the epoch. */
export function dayOf(seconds: number): number {
  return Math.floor(seconds / DAY_SECONDS);
}

/** The first UTC day of the recent averages at a moment (seconds). */
export function averageSince(now: number): number {
  return dayOf(now) - (AVERAGE_DAYS - 1);
}

/** UTC month as year × 12 + month index (March 2025 is 2025 × 12 + 2). */
export function monthOfDay(day: number): number {
  const d = new Date(day * DAY_SECONDS * 1000);
  return d.getUTCFullYear() * 12 + d.getUTCMonth();
}

/** Start of the UTC month `monthsBack` months before the one holding `now` (seconds). */
export function monthStart(now: number, monthsBack: number): number {
  const d = new Date(now * 1000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - monthsBack, 1) / 1000;
}

/** Inlier count and sum of one group of captures. */
export interface Tally {
  inliers: number;
  cents: number;
}

export function averageText(t: Tally | undefined): string | undefined {
  return t && t.inliers > 0 ? formatCents(t.cents / t.inliers) : undefined;
}

const MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

export interface PricePeriod {
  /** "2025-03": the month, in UTC */
  period: string;
  /** "Mar 2025" */
  time_period: string;
  average_price: string;
  cents: number;
}

/** Monthly averages, oldest first; months without inliers are skipped rather than drawn as zero. */
export function monthlyHistory(months: readonly (Tally & { month: number })[]): PricePeriod[] {
  return [...months]
    .filter((m) => m.inliers > 0)
    .sort((a, b) => a.month - b.month)
    .map((m) => {
      const year = Math.floor(m.month / 12);
      const index = m.month % 12;
      const cents = m.cents / m.inliers;
      return {
        period: `${year}-${String(index + 1).padStart(2, '0')}`,
        time_period: `${MONTHS[index]} ${year}`,
        average_price: formatCents(cents),
        cents,
      };
    });
}

/**
 * The figures a product sheet leads with: the latest month's average as the base price, and its
 * change against the month before in percent ("0.00" with fewer than two months).
 */
export function baseAndVariation(
  history: readonly PricePeriod[],
  fallbackCents: number | null,
): { base_price: string | null; variation: string } {
  const last = history.at(-1);
  const previous = history.at(-2);
  const base = last ? last.average_price : fallbackCents != null ? formatCents(fallbackCents) : null;
  const variation = last && previous && previous.cents > 0 ? formatPercent(((last.cents - previous.cents) / previous.cents) * 100) : '0.00';
  return { base_price: base, variation };
}
