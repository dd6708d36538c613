import { formatCents, formatPercent } from '../formats/money.js';
import type { Tally } from './rule.js';

// What the answers derive from the kept tallies: averages as the API writes them, the monthly
// history, a product's base price and variation.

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
