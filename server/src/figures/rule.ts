import { type RawBuilder, sql } from 'kysely';
import type { Dialect } from '../db/dialect.js';

// The price rule, in TypeScript for the writes and reads and in SQL for the rebuild, both written
// from the constants below so they cannot drift apart. It reads only stored captures, never the
// clock, so the figures built from it can be kept exact on each write (upkeep.ts).

/** A pair's (product and company) reference is the median of this many of its latest captures. */
export const REFERENCE_CAPTURES = 200;

/**
 * A capture above this many times its pair's reference, or below the same fraction of it (a typo
 * such as 125 for 12.50, or 1.25), is an outlier, left out of every figure.
 */
export const OUTLIER_FACTOR = 3;

/**
 * The app asks before sending an amount the rule would call an outlier, once the pair's reference
 * rests on at least this many captures (fewer say too little about the usual price). The app reads
 * both numbers from the reference answer, so they live here only.
 */
export const CHECK_MIN_CAPTURES = 5;

/** Recent averages take today (UTC) and the days before it, this many in all. */
const AVERAGE_DAYS = 90;

/** The price history reaches back this many months, the current one included. */
export const HISTORY_MONTHS = 12;

const DAY_SECONDS = 86400;

/** Twice the median, so a reference between two middle values stays an integer; 0 for none. */
export function twiceMedian(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? 2 * sorted[mid] : sorted[mid - 1] + sorted[mid];
}

// An inlier lies within reference / F … F × reference, both ends included. With the reference
// kept as twice the median, in integers: cents × 2F ≥ reference and cents × 2 ≤ reference × F.
const LOW = { cents: 2 * OUTLIER_FACTOR, reference: 1 };
const HIGH = { cents: 2, reference: OUTLIER_FACTOR };

export function isInlier(cents: number, reference: number): boolean {
  return reference > 0 && cents * LOW.cents >= reference * LOW.reference && cents * HIGH.cents <= reference * HIGH.reference;
}

/** The same test in SQL, over an amount in cents and a twice-the-median reference. */
export function inlierSql(cents: RawBuilder<unknown>, reference: RawBuilder<unknown>): RawBuilder<boolean> {
  const amount = sql`cast(${cents} as bigint)`;
  return sql<boolean>`(${reference} > 0 and ${amount} * ${sql.lit(LOW.cents)} >= ${reference} * ${sql.lit(LOW.reference)}
    and ${amount} * ${sql.lit(HIGH.cents)} <= ${reference} * ${sql.lit(HIGH.reference)})`;
}

/** The amounts (cents, both ends included) that count under a reference; none without one. */
export function inlierBounds(reference: number): [number, number] | undefined {
  return reference > 0
    ? [Math.ceil((reference * LOW.reference) / LOW.cents), Math.floor((reference * HIGH.reference) / HIGH.cents)]
    : undefined;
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

/** The same in SQL, over a time column in seconds. */
export function dayOfSql(seconds: RawBuilder<unknown>): RawBuilder<number> {
  return sql<number>`${seconds} / ${sql.lit(DAY_SECONDS)}`;
}

/** UTC month as year × 12 + month index (March 2025 is 2025 × 12 + 2). */
export function monthOfDay(day: number): number {
  const d = new Date(day * DAY_SECONDS * 1000);
  return d.getUTCFullYear() * 12 + d.getUTCMonth();
}

/** The same in SQL, over a day column, in each dialect's date functions. */
export function monthOfDaySql(dialect: Dialect, day: RawBuilder<unknown>): RawBuilder<number> {
  const at = sql`${day} * ${sql.lit(DAY_SECONDS)}`;
  return dialect === 'postgres'
    ? sql<number>`(extract(year from to_timestamp(${at}) at time zone 'UTC') * 12 + extract(month from to_timestamp(${at}) at time zone 'UTC') - 1)`
    : sql<number>`(cast(strftime('%Y', ${at}, 'unixepoch') as integer) * 12 + cast(strftime('%m', ${at}, 'unixepoch') as integer) - 1)`;
}

/** The first UTC day of the recent averages at a moment (seconds). */
export function averageSince(now: number): number {
  return dayOf(now) - (AVERAGE_DAYS - 1);
}

/** The first month of the price history at a moment (seconds). */
export function historySince(now: number): number {
  return monthOfDay(dayOf(now)) - (HISTORY_MONTHS - 1);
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
