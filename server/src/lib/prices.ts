import { formatCents, formatPercent } from './money.js';

/** One stored capture as the price computations see it. */
export interface PriceSample {
  productId: number;
  companyId: number;
  cents: number;
  /** seconds since the epoch */
  at: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Drops outliers: within each product and company, a capture above three times or below a third
 * of the group's median (a typo such as 125 for 12.50, or 1.25) is left out.
 */
export function withoutOutliers<T extends PriceSample>(samples: readonly T[]): T[] {
  const groups = new Map<string, T[]>();
  for (const s of samples) {
    const key = `${s.productId}:${s.companyId}`;
    const group = groups.get(key);
    if (group) group.push(s);
    else groups.set(key, [s]);
  }
  const kept: T[] = [];
  for (const group of groups.values()) {
    const m = median(group.map((s) => s.cents));
    for (const s of group) if (s.cents <= 3 * m && s.cents * 3 >= m) kept.push(s);
  }
  return kept;
}

function mean(values: readonly number[]): number | undefined {
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : undefined;
}

/** Mean of the inliers per key, formatted; keys without any capture are absent. */
export function averagesBy(samples: readonly PriceSample[], key: (s: PriceSample) => number): Map<number, string> {
  const sums = new Map<number, number[]>();
  for (const s of withoutOutliers(samples)) {
    const k = key(s);
    const list = sums.get(k);
    if (list) list.push(s.cents);
    else sums.set(k, [s.cents]);
  }
  const out = new Map<number, string>();
  for (const [k, list] of sums) out.set(k, formatCents(mean(list) as number));
  return out;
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

/** Start of the UTC month `monthsBack` months before the one holding `now` (seconds). */
export function monthStart(now: number, monthsBack: number): number {
  const d = new Date(now * 1000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - monthsBack, 1) / 1000;
}

/**
 * Monthly average of one product's inlier captures, oldest first; months without captures are
 * skipped rather than drawn as zero.
 */
export function monthlyHistory(samples: readonly PriceSample[]): PricePeriod[] {
  const byMonth = new Map<string, number[]>();
  for (const s of withoutOutliers(samples)) {
    const d = new Date(s.at * 1000);
    const key = `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
    const list = byMonth.get(key);
    if (list) list.push(s.cents);
    else byMonth.set(key, [s.cents]);
  }
  return [...byMonth.keys()].sort().map((period) => {
    const cents = mean(byMonth.get(period) as number[]) as number;
    const [year, month] = period.split('-');
    return { period, time_period: `${MONTHS[Number(month) - 1]} ${year}`, average_price: formatCents(cents), cents };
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
