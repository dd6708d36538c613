import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { baseAndVariation, monthlyHistory, type PricePeriod } from './history.js';
import { historySince, REFERENCE_CAPTURES, type Tally } from './rule.js';

// sums of bigint columns come back from PostgreSQL as numeric texts
const tally = (row: { inliers: unknown; cents: unknown }): Tally => ({ inliers: Number(row.inliers), cents: Number(row.cents) });

interface KeyedTally {
  key: number;
  inliers: number | string;
  cents: number | string;
}

const keyed = (res: { rows: KeyedTally[] }) => new Map(res.rows.map((r) => [Number(r.key), tally(r)]));

/** What a product's details lead with: its monthly history, base price and variation. */
export interface ProductFigures {
  base_price: string | null;
  variation: string;
  /** monthly averages, oldest first */
  history: PricePeriod[];
}

/**
 * The price figures the endpoints read, from the tallies kept on each write (upkeep.ts): a read
 * sums at most a day row per company and day, or a month row per month, whatever the captures.
 */
export class PriceFigures {
  constructor(private readonly db: Kysely<Database>) {}

  // The reads below are the price endpoints' hot path: plain SQL, which Kysely passes on without
  // building a query tree each time.

  /**
   * A pair's reference (twice the median, 0 for none) and how many captures it rests on: the
   * kept row, and a count that stops at the captures the reference reads (a bounded index range).
   */
  async reference(productId: number, companyId: number): Promise<{ twiceMedian: number; captures: number }> {
    const res = await sql<{ twice_median: number | string | null; captures: number | string }>`select
        (select twice_median from price_references where product_id = ${productId} and company_id = ${companyId}) as twice_median,
        (select count(*) from (select 1 from captures where product_id = ${productId} and company_id = ${companyId}
          limit ${REFERENCE_CAPTURES}) as latest) as captures`.execute(this.db);
    const row = res.rows[0];
    return { twiceMedian: Number(row?.twice_median ?? 0), captures: Number(row?.captures ?? 0) };
  }

  /** Inlier tallies per company of one product since a day, optionally of some companies only. */
  async byCompany(productId: number, sinceDay: number, companyIds?: readonly number[]): Promise<Map<number, Tally>> {
    if (companyIds?.length === 0) return new Map();
    // one range per company with captures of the product, rather than every day the product has
    const companies = companyIds
      ? sql`(${sql.join(companyIds)})`
      : sql`(select company_id from price_references where product_id = ${productId})`;
    return keyed(
      await sql<KeyedTally>`select company_id as key, sum(inliers) as inliers, sum(cents) as cents from price_days
        where product_id = ${productId} and company_id in ${companies} and day >= ${sinceDay} group by company_id`.execute(this.db),
    );
  }

  /** Inlier tallies of one company's products since a day. */
  async ofCompany(companyId: number, productIds: readonly number[], sinceDay: number): Promise<Map<number, Tally>> {
    if (productIds.length === 0) return new Map();
    return keyed(
      await sql<KeyedTally>`select product_id as key, sum(inliers) as inliers, sum(cents) as cents from price_days
        where product_id in (${sql.join(productIds)}) and company_id = ${companyId} and day >= ${sinceDay}
        group by product_id`.execute(this.db),
    );
  }

  /** Inlier tallies per product over every company since a day: a row per product and day. */
  async byProduct(productIds: readonly number[], sinceDay: number): Promise<Map<number, Tally>> {
    const totals = new Map<number, Tally>(productIds.map((id) => [id, { inliers: 0, cents: 0 }]));
    if (productIds.length === 0) return totals;
    const rows = await sql<KeyedTally>`select product_id as key, sum(inliers) as inliers, sum(cents) as cents from price_product_days
      where product_id in (${sql.join(productIds)}) and day >= ${sinceDay} group by product_id`.execute(this.db);
    for (const [id, t] of keyed(rows)) totals.set(id, t);
    return totals;
  }

  /** Monthly inlier tallies of the products since a month, per product. */
  async monthly(productIds: readonly number[], sinceMonth: number): Promise<Map<number, (Tally & { month: number })[]>> {
    const out = new Map<number, (Tally & { month: number })[]>(productIds.map((id) => [id, []]));
    if (productIds.length === 0) return out;
    const rows = await sql<KeyedTally & { month: number }>`select product_id as key, month, inliers, cents from price_months
      where product_id in (${sql.join(productIds)}) and month >= ${sinceMonth}`.execute(this.db);
    for (const r of rows.rows) out.get(r.key)?.push({ month: r.month, ...tally(r) });
    return out;
  }

  /**
   * Each product's monthly history with its base price and variation. Product details, the
   * results list and the printed sheet all read them here, so they cannot disagree.
   */
  async products(rows: readonly { id: number; reference_price_cents: number | null }[], now: number): Promise<Map<number, ProductFigures>> {
    const months = await this.monthly(
      rows.map((r) => r.id),
      historySince(now),
    );
    return new Map(
      rows.map((p) => {
        const history = monthlyHistory(months.get(p.id) ?? []);
        return [p.id, { ...baseAndVariation(history, p.reference_price_cents), history }];
      }),
    );
  }
}
