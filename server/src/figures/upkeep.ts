import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import * as lists from '../lists/positions.js';
import { changedBands, dayOf, isInlier, monthOfDay, REFERENCE_CAPTURES, type Tally, twiceMedian } from './rule.js';

// What is kept in step with the captures, updated in the transaction that writes them, so that a
// read never scans captures: per pair the reference (`price_references`), per product, company
// and UTC day the inliers' count and sum (`price_days`), per product and UTC day and per product
// and UTC month the same over every company (`price_product_days`, `price_months`), and each reader's capture lists in blocks that know their
// position (`capture_lists`, `capture_list_blocks`; see lists/positions.ts).
//
// The three entry points below are the only places a capture's writes reach these tables (bulk
// loads rebuild them instead, see rebuild.ts): anything else kept per capture belongs there too.
// The user's capture count and level are not among them: they record the captures an account
// made, and are counted on the account's row before the capture is written, since that row's lock
// is what orders a capture against the account's deletion. Only the owner's take-back lowers the
// count again (CapturesRepository.takeBack), or capturing and taking back would count without end.

/** What the kept figures need of a capture stored or deleted. */
export interface KeptCapture {
  id: number;
  product_id: number;
  company_id: number;
  product_type: number;
  user_id?: number | null;
  franchise_id?: number | null;
  amount_cents: number;
  created_at: number;
}

const listed = (c: KeptCapture) => ({ ...c, user_id: c.user_id ?? null, franchise_id: c.franchise_id ?? null });

/** A capture was just inserted, inside `trx`. */
export async function captureStored(trx: Kysely<Database>, capture: KeptCapture): Promise<void> {
  await keepPair(trx, capture, 1);
  await lists.captureStored(trx, dialectOf(trx), listed(capture));
}

/** A capture was just deleted, inside `trx`. */
export async function captureDeleted(trx: Kysely<Database>, capture: KeptCapture): Promise<void> {
  await keepPair(trx, capture, -1);
  await lists.captureDeleted(trx, dialectOf(trx), listed(capture));
}

/**
 * An account's captures were just detached from it, inside `trx`: their prices still count, and
 * the supervisors of their franchises still list them; the account's own lists go.
 */
export async function userDetached(trx: Kysely<Database>, userId: number): Promise<void> {
  await lists.userDetached(trx, userId);
}

type Tallies = Map<number, Tally>;

function add(tallies: Tallies, key: number, change: Tally): void {
  const t = tallies.get(key) ?? { inliers: 0, cents: 0 };
  t.inliers += change.inliers;
  t.cents += change.cents;
  tallies.set(key, t);
}

const counted = (sign: 1 | -1, cents: number): Tally => ({ inliers: sign, cents: sign * cents });

/**
 * Brings a pair's reference and tallies up to date with one of its captures stored (sign 1) or
 * deleted (sign -1). It re-reads the pair's latest captures (a covering index), and when the
 * reference moves, the captures whose amounts lie between the old and the new bounds change sides
 * (a range on the amount index); their tallies move with them.
 */
async function keepPair(trx: Kysely<Database>, capture: KeptCapture, sign: 1 | -1): Promise<void> {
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
  if (isInlier(capture.amount_cents, sign > 0 ? after : before)) add(days, dayOf(capture.created_at), counted(sign, capture.amount_cents));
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
  await applyTallies(trx, pair, days);
}

async function applyTallies(trx: Kysely<Database>, pair: { product_id: number; company_id: number }, days: Tallies): Promise<void> {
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
  // in key order, so two writers to one product's rows never wait on each other crosswise
  await addProductTallies(trx, 'price_product_days', 'day', pair.product_id, days);
  await addProductTallies(trx, 'price_months', 'month', pair.product_id, months);
  // only a loss can empty a row
  if ([...days.values()].some((t) => t.inliers < 0)) {
    await trx
      .deleteFrom('price_days')
      .where('product_id', '=', pair.product_id)
      .where('company_id', '=', pair.company_id)
      .where('inliers', '=', 0)
      .execute();
    await trx.deleteFrom('price_product_days').where('product_id', '=', pair.product_id).where('inliers', '=', 0).execute();
    await trx.deleteFrom('price_months').where('product_id', '=', pair.product_id).where('inliers', '=', 0).execute();
  }
}

/** Adds tallies to one product's rows over every company (of a day or a month), in key order. */
async function addProductTallies(
  trx: Kysely<Database>,
  table: 'price_product_days' | 'price_months',
  key: 'day' | 'month',
  productId: number,
  tallies: Tallies,
): Promise<void> {
  const t = sql.table(table);
  for (const k of [...tallies.keys()].sort((x, y) => x - y)) {
    const { inliers, cents } = tallies.get(k) as Tally;
    if (inliers === 0 && cents === 0) continue;
    await sql`insert into ${t} (product_id, ${sql.ref(key)}, inliers, cents) values (${productId}, ${k}, ${inliers}, ${cents})
      on conflict (product_id, ${sql.ref(key)}) do update set inliers = ${t}.inliers + excluded.inliers, cents = ${t}.cents + excluded.cents`.execute(
      trx,
    );
  }
}
