import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { changedBands, dayOf, isInlier, monthOfDay, REFERENCE_CAPTURES, type Tally, twiceMedian } from '../lib/prices.js';

/** What the figures need of one stored or removed capture. */
export interface PricedCapture {
  id: number;
  product_id: number;
  company_id: number;
  amount_cents: number;
  created_at: number;
}

type Tallies = Map<number, Tally>;

function add(tallies: Tallies, key: number, change: Tally): void {
  const t = tallies.get(key) ?? { inliers: 0, cents: 0 };
  t.inliers += change.inliers;
  t.cents += change.cents;
  tallies.set(key, t);
}

const counted = (sign: 1 | -1, cents: number): Tally => ({ inliers: sign, cents: sign * cents });

// sums of bigint columns come back from PostgreSQL as numeric texts
const tally = (row: { inliers: unknown; cents: unknown }): Tally => ({ inliers: Number(row.inliers), cents: Number(row.cents) });

interface KeyedTally {
  key: number;
  inliers: number | string;
  cents: number | string;
}

const keyed = (res: { rows: KeyedTally[] }) => new Map(res.rows.map((r) => [Number(r.key), tally(r)]));

/**
 * The price figures every price endpoint reads, kept exact on each write instead of computed from
 * the captures on each read (the rule is in lib/prices.ts):
 *
 * - `price_references`: per product and company, twice the median of its latest captures;
 * - `price_days`: per product, company and UTC day, the count and sum of the inliers;
 * - `price_months`: the same per product and UTC month, over every company.
 *
 * A write to one pair re-reads that pair's latest captures (a covering index), and when the
 * reference moves, the captures whose amounts lie between the old and the new bounds change
 * sides (a range on the amount index); their tallies move with them in the same transaction.
 * A read sums at most a day row per company and day, or a month row per month.
 */
export class PriceFiguresRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Brings the figures up to date with a capture just stored (sign 1) or deleted (sign -1),
   * inside the transaction that wrote it.
   */
  static async keep(trx: Kysely<Database>, capture: PricedCapture, sign: 1 | -1): Promise<void> {
    const pair = { product_id: capture.product_id, company_id: capture.company_id };
    // one writer per pair at a time: on PostgreSQL the reference row is locked before the latest
    // captures are read, so a concurrent write to the pair waits and then sees this one
    await trx
      .insertInto('price_references')
      .values({ ...pair, twice_median: 0 })
      .onConflict((oc) => oc.columns(['product_id', 'company_id']).doNothing())
      .execute();
    let current = trx
      .selectFrom('price_references')
      .select('twice_median')
      .where('product_id', '=', pair.product_id)
      .where('company_id', '=', pair.company_id);
    if (dialectOf(trx) === 'postgres') current = current.forUpdate();
    const before = Number((await current.executeTakeFirstOrThrow()).twice_median);

    const latest = await trx
      .selectFrom('captures')
      .select('amount_cents')
      .where('product_id', '=', pair.product_id)
      .where('company_id', '=', pair.company_id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(REFERENCE_CAPTURES)
      .execute();
    const after = twiceMedian(latest.map((r) => r.amount_cents));

    const days: Tallies = new Map();
    // the capture itself: counted under the new reference, or taken out as it was counted
    if (isInlier(capture.amount_cents, sign > 0 ? after : before))
      add(days, dayOf(capture.created_at), counted(sign, capture.amount_cents));
    for (const [low, high] of changedBands(before, after)) {
      const moved = await trx
        .selectFrom('captures')
        .select(['id', 'amount_cents', 'created_at'])
        .where('product_id', '=', pair.product_id)
        .where('company_id', '=', pair.company_id)
        .where('amount_cents', '>=', low)
        .where('amount_cents', '<=', high)
        .execute();
      for (const c of moved) {
        if (c.id === capture.id) continue;
        add(days, dayOf(Number(c.created_at)), counted(isInlier(c.amount_cents, after) ? 1 : -1, c.amount_cents));
      }
    }
    if (after !== before)
      await trx
        .updateTable('price_references')
        .set({ twice_median: after })
        .where('product_id', '=', pair.product_id)
        .where('company_id', '=', pair.company_id)
        .execute();
    await PriceFiguresRepository.apply(trx, pair, days);
  }

  private static async apply(trx: Kysely<Database>, pair: { product_id: number; company_id: number }, days: Tallies): Promise<void> {
    const months: Tallies = new Map();
    for (const [day, t] of days) {
      if (t.inliers === 0 && t.cents === 0) continue;
      add(months, monthOfDay(day), t);
      await trx
        .insertInto('price_days')
        .values({ ...pair, day, ...t })
        .onConflict((oc) =>
          oc.columns(['product_id', 'company_id', 'day']).doUpdateSet((eb) => ({
            inliers: eb('price_days.inliers', '+', eb.ref('excluded.inliers')),
            cents: eb('price_days.cents', '+', eb.ref('excluded.cents')),
          })),
        )
        .execute();
    }
    // months in order, so two writers to one product's months never wait on each other crosswise
    for (const month of [...months.keys()].sort((a, b) => a - b)) {
      const t = months.get(month) as Tally;
      if (t.inliers === 0 && t.cents === 0) continue;
      await trx
        .insertInto('price_months')
        .values({ product_id: pair.product_id, month, ...t })
        .onConflict((oc) =>
          oc.columns(['product_id', 'month']).doUpdateSet((eb) => ({
            inliers: eb('price_months.inliers', '+', eb.ref('excluded.inliers')),
            cents: eb('price_months.cents', '+', eb.ref('excluded.cents')),
          })),
        )
        .execute();
    }
    // only a loss can empty a row
    if ([...days.values()].some((t) => t.inliers < 0)) {
      await trx
        .deleteFrom('price_days')
        .where('product_id', '=', pair.product_id)
        .where('company_id', '=', pair.company_id)
        .where('inliers', '=', 0)
        .execute();
      await trx.deleteFrom('price_months').where('product_id', '=', pair.product_id).where('inliers', '=', 0).execute();
    }
  }

  // The reads below are the price endpoints' hot path: plain SQL, which Kysely passes on without
  // building a query tree each time.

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

  /** Inlier tallies per product over every company since a day. */
  async byProduct(productIds: readonly number[], sinceDay: number): Promise<Map<number, Tally>> {
    const totals = new Map<number, Tally>();
    for (const productId of productIds) {
      const sum = { inliers: 0, cents: 0 };
      for (const t of (await this.byCompany(productId, sinceDay)).values()) {
        sum.inliers += t.inliers;
        sum.cents += t.cents;
      }
      totals.set(productId, sum);
    }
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
}
