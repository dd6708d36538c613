/*
 * Tests the stored price tables against an independent calculation made from the raw captures.
 * Random operations go through the captures repository, then recompute derives the expected rows
 * and kept reads the stored ones, both normalised by sorted so that they can be compared. Further
 * tests cover many inserts at once and a migration over captures that already exist. Each database
 * gets one connection, migrated and filled with the catalogue first, and the tests that share it
 * clear the captures and rebuild the figures before writing.
 */
import fc from 'fast-check';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Connection, migrate } from '../src/db/connection.js';
import type { Database, NewCapture } from '../src/db/schema.js';
import { PriceFigures } from '../src/figures/reads.js';
import { rebuildFigures } from '../src/figures/rebuild.js';
import { CapturesRepository } from '../src/repositories/captures.js';
import { DATABASES, freshConnection } from './databases.js';

// The kept figures against a plain recomputation of the rule from the raw captures, after random
// writes: captures with typos, ties in time and amount, day and month boundaries, deletions and
// accounts detached. On SQLite always, and on PostgreSQL when DATABASE_URL names a server. (A
// user's capture count is the account's own record, not one of the figures: see figures/upkeep.ts.)

const DAY = 86400;
/**
 * Times are epoch seconds, while Date.UTC gives milliseconds and counts months from 0, so 2 in the
 * next line is March.
 */
const NEW_YEAR = Date.UTC(2025, 0, 1) / 1000;
const MARCH = Date.UTC(2025, 2, 1) / 1000;
/**
 * Operations refer to a pair by its index here, each entry being a product id and a company id.
 * Index 0 is product 1 at company 1.
 */
const PAIRS = [
  [1, 1],
  [1, 2],
  [2, 1],
  [2, 2],
] as const;

/**
 * A delete carries any natural number instead of an id, because the ids that exist are known only
 * while the run goes on. A detach names the user whose captures are anonymised.
 */
type Op =
  | { kind: 'add'; pair: number; cents: number; at: number; user: number | null }
  | { kind: 'delete'; pick: number }
  | { kind: 'detach'; user: number };

/**
 * Multiples of 50 from 900 to 1100 make equal amounts frequent. With a median of 1000, 3000 is
 * still counted and 3001 is not; 334 is counted because 334 × 3 = 1002, while 333 × 3 = 999 falls
 * short.
 */
const cents = fc.oneof(
  { weight: 5, arbitrary: fc.integer({ min: 800, max: 1200 }) },
  { weight: 3, arbitrary: fc.integer({ min: 18, max: 22 }).map((n) => n * 50) },
  // typos, and amounts right at a third or three times of a usual median
  { weight: 2, arbitrary: fc.constantFrom(90, 100, 300, 333, 334, 3000, 3001, 3300, 10000, 11000) },
);
// around midnight at a year's and a month's turn, with ties on the second
const at = fc.oneof(
  fc.constantFrom(NEW_YEAR - 1, NEW_YEAR, MARCH - 1, MARCH, MARCH + 3600),
  fc.integer({ min: NEW_YEAR - 3 * DAY, max: NEW_YEAR + 3 * DAY }),
  fc.integer({ min: MARCH - 3 * DAY, max: MARCH + 3 * DAY }),
);
/**
 * The weights add up to 20. The first pair gets 12 of them plus a quarter of the next 4, so about
 * 65% of operations add to it. In a run of 450 that is roughly 290 captures, enough to stay above
 * 200 after the deletions.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  // the first pair gets most captures, so that it passes the 200 its reference reads
  {
    weight: 12,
    arbitrary: fc.record({ kind: fc.constant('add' as const), pair: fc.constant(0), cents, at, user: fc.constantFrom(null, 1, 2) }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('add' as const), pair: fc.nat(3), cents, at, user: fc.constantFrom(null, 1, 2) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('detach' as const), user: fc.constantFrom(1, 2) }) },
);

type Row = Record<string, number>;

/**
 * Counts months from year 0 in UTC, so consecutive months differ by 1 even across a year's end.
 * March 2025 is 2025 × 12 + 2 = 24302, and one second before it is 24301.
 */
function monthOf(seconds: number): number {
  const d = new Date(seconds * 1000);
  return d.getUTCFullYear() * 12 + d.getUTCMonth();
}

/**
 * Adds counts to the row under the key and creates that row with zero counts the first time. Two
 * captures of 1000 and 1050 cents on one day end as 2 inliers and 2050 cents. The base fields
 * identify the row and are not summed.
 */
function sumInto(map: Map<string, Row>, key: string, base: Row, counts: Row): void {
  const row = map.get(key) ?? { ...base, ...Object.fromEntries(Object.keys(counts).map((k) => [k, 0])) };
  for (const [k, v] of Object.entries(counts)) row[k] += v;
  map.set(key, row);
}

/** The rule written out plainly: the median of each pair's latest 200, then ⅓…3× of it. */
interface Stored {
  id: number;
  product_id: number;
  company_id: number;
  product_type: number;
  user_id: number | null;
  franchise_id: number | null;
  amount_cents: number;
  created_at: number;
}

/**
 * Works on each pair separately: it finds the median of the latest captures, then tests every
 * capture of the pair against it, including those older than the latest 200. It favours plainness
 * over speed, as it is the standard the stored tables are measured by.
 */
function recompute(captures: Stored[]) {
  const refs: Row[] = [];
  const days = new Map<string, Row>();
  const months = new Map<string, Row>();
  const productDays = new Map<string, Row>();
  for (const [p, co] of PAIRS) {
    const pair = captures.filter((c) => c.product_id === p && c.company_id === co);
    // A pair without captures has no median and yields no row, which matches the filter on
    // twice_median in kept.
    if (pair.length === 0) continue;
    // Captures of the same second are ranked by id, the higher one being later. Without that rule
    // the choice of the 200th capture would be ambiguous, and the median with it.
    const latest = [...pair].sort((a, b) => b.created_at - a.created_at || b.id - a.id).slice(0, 200);
    const amounts = latest.map((c) => c.amount_cents).sort((a, b) => a - b);
    const half = Math.floor(amounts.length / 2);
    // An even number of amounts can give half a cent: 1000 and 1001 have the median 1000.5.
    // Doubling it, as the reference row does, gives the whole number 2001.
    const median = amounts.length % 2 ? amounts[half] : (amounts[half - 1] + amounts[half]) / 2;
    refs.push({ product_id: p, company_id: co, twice_median: 2 * median });
    for (const c of pair) {
      // Both bounds are inclusive. Multiplying the amount by 3 instead of dividing the median
      // avoids a rounded third.
      if (c.amount_cents > 3 * median || c.amount_cents * 3 < median) continue;
      const day = Math.floor(c.created_at / DAY);
      sumInto(days, `${p}:${co}:${day}`, { product_id: p, company_id: co, day }, { inliers: 1, cents: c.amount_cents });
      // Product days and months add up both companies, but each capture has been judged by the
      // median of its own pair. The same amount may therefore count for one company and not for
      // the other.
      sumInto(productDays, `${p}:${day}`, { product_id: p, day }, { inliers: 1, cents: c.amount_cents });
      sumInto(
        months,
        `${p}:${monthOf(c.created_at)}`,
        { product_id: p, month: monthOf(c.created_at) },
        { inliers: 1, cents: c.amount_cents },
      );
    }
  }
  return { refs, days: [...days.values()], months: [...months.values()], productDays: [...productDays.values()] };
}

/**
 * The PostgreSQL driver returns 64-bit integers as strings, so each value becomes a number first.
 * Rows are ordered by their JSON text, which depends on the order of their fields: expected rows
 * should list fields as the tables do, or the two sides may sort differently.
 */
const sorted = (rows: object[]) =>
  rows
    .map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])))
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

/**
 * References with a twice_median of 0 are left out, because recompute returns no row for a pair
 * without captures.
 */
async function kept(db: Kysely<Database>) {
  return {
    refs: sorted(await db.selectFrom('price_references').selectAll().where('twice_median', '>', 0).execute()),
    days: sorted(await db.selectFrom('price_days').selectAll().execute()),
    months: sorted(await db.selectFrom('price_months').selectAll().execute()),
    productDays: sorted(await db.selectFrom('price_product_days').selectAll().execute()),
  };
}

/** Two products, two companies, two franchises and two accounts to capture with. */
async function catalogue(db: Kysely<Database>): Promise<void> {
  // Parents come before the rows that name them: country, franchises, level, then users. The fixed
  // ids 1 and 2 used elsewhere rely on a fresh database numbering its rows from 1.
  await db.insertInto('countries').values({ name: 'País' }).execute();
  await db
    .insertInto('franchises')
    .values([1, 2].map((n) => ({ country_id: 1, name: `F${n}` })))
    .execute();
  await db.insertInto('levels').values({ id: 1, name: 'Bronce', min_captures: 0 }).execute();
  await db
    .insertInto('users')
    .values(
      [1, 2].map((n) => ({
        name: `U${n}`,
        email: `u${n}@x.test`,
        password_hash: '-',
        role: 'field',
        is_active: 1,
        franchise_id: n,
        level_id: 1,
        points: 0,
        capture_prices: 0,
        created_at: 0,
      })),
    )
    .execute();
  // Product 1 gets type 1 and product 2 gets type 0. capture derives product_type by the same
  // remainder, so the two must change together.
  for (const n of [1, 2]) {
    await db
      .insertInto('companies')
      .values({ name: `C${n}`, search_name: `c${n}` })
      .execute();
    await db
      .insertInto('products')
      .values({ type: n % 2, name: `P${n}`, search_name: `p${n}`, description: '', icon: 'loaf', reference_price_cents: 1000 })
      .execute();
  }
}

/**
 * User n belongs to franchise n in the catalogue, so the user id also serves as the franchise id,
 * and null stays null for both. The operation's index n becomes the hash, which keeps captures of
 * one run distinct. An amount of 1050 cents is written as 10.50.
 */
function capture(o: Extract<Op, { kind: 'add' }>, n: number): NewCapture {
  const [product_id, company_id] = PAIRS[o.pair];
  return {
    user_id: o.user,
    franchise_id: o.user,
    product_id,
    company_id,
    establishment_id: null,
    product_type: product_id % 2,
    amount_text: (o.cents / 100).toFixed(2),
    amount_cents: o.cents,
    latitude: null,
    longitude: null,
    image_name: null,
    image_sha256: String(n),
    created_at: o.at,
  };
}

/**
 * Applies the operations strictly in turn and remembers the ids of captures that still exist. A
 * detach leaves that list alone, so its captures can still be picked for deletion later.
 */
async function run(db: Kysely<Database>, ops: Op[]): Promise<void> {
  const repo = new CapturesRepository(db);
  const live: number[] = [];
  for (const [n, o] of ops.entries()) {
    if (o.kind === 'add') live.push((await repo.insert(capture(o, n)))?.id as number);
    else if (o.kind === 'delete' && live.length > 0) await repo.delete(live.splice(o.pick % live.length, 1)[0]);
    else if (o.kind === 'detach') await db.transaction().execute((trx) => new CapturesRepository(trx).anonymiseForUser(o.user));
  }
}

describe.each(DATABASES)('price figures on %s', (name) => {
  let connection: Connection;
  let drop: () => Promise<void>;
  let db: Kysely<Database>;

  // The tables must exist before the catalogue is inserted, and captures refer to the catalogue's
  // products, companies and users.
  beforeAll(async () => {
    ({ connection, drop } = await freshConnection(name));
    db = connection.db;
    await migrate(connection);
    await catalogue(db);
  });
  // The optional calls let the cleanup run even if the setup failed before these were assigned;
  // the connection is closed before its schema is dropped.
  afterAll(async () => {
    await db?.destroy();
    await drop?.();
  });

  it('kept on each write equal a plain recomputation from the captures, and so does a rebuild', async () => {
    const figures = new PriceFigures(db);
    // short runs, and long ones in which the first pair passes the 200 captures its reference reads
    const runs = fc.oneof(fc.array(op, { maxLength: 60, size: 'max' }), fc.array(op, { minLength: 450, maxLength: 600, size: 'max' }));
    await fc.assert(
      fc.asyncProperty(runs, async (ops) => {
        // Every generated run shares the database, so it starts by clearing the captures. This
        // delete bypasses the repository, and the rebuild brings the figures back in line with the
        // empty table.
        await db.deleteFrom('captures').execute();
        await rebuildFigures(db, connection.dialect);
        await run(db, ops);

        // created_at may arrive as a string from PostgreSQL, and recompute needs numbers.
        const captures = (await db.selectFrom('captures').selectAll().execute()).map((c) => ({ ...c, created_at: Number(c.created_at) }));
        const expected = recompute(captures);
        const want = {
          refs: sorted(expected.refs),
          days: sorted(expected.days),
          months: sorted(expected.months),
          productDays: sorted(expected.productDays),
        };
        expect(await kept(db)).toEqual(want);

        // what the endpoints read: one product's tallies per company since a day, and its months
        const since = Math.floor(MARCH / DAY) - 1;
        const perCompany = Object.fromEntries(
          [...(await figures.byCompany(1, since)).entries()].map(([company, t]) => [company, [t.inliers, t.cents]]),
        );
        // Only companies with a counted capture since that day get an entry, so byCompany must not
        // return rows of zeros. The day is 28 February, and captures are generated on both sides
        // of it.
        const wantPerCompany: Record<number, number[]> = {};
        for (const d of expected.days.filter((r) => r.product_id === 1 && r.day >= since)) {
          const [inliers, cents] = wantPerCompany[d.company_id] ?? [0, 0];
          wantPerCompany[d.company_id] = [inliers + d.inliers, cents + d.cents];
        }
        expect(perCompany).toEqual(wantPerCompany);
        // and per product over every company that has captures of it (99 has none)
        const perProduct = Object.fromEntries(
          [...(await figures.byProduct([1, 2, 99], since)).entries()].map(([product, t]) => [product, [t.inliers, t.cents]]),
        );
        // Here each requested product starts at zero, unlike the companies above: byProduct has to
        // return an entry even for a product without captures.
        const wantPerProduct: Record<number, number[]> = { 1: [0, 0], 2: [0, 0], 99: [0, 0] };
        for (const d of expected.days.filter((r) => r.day >= since && r.product_id in wantPerProduct)) {
          if (!expected.refs.some((r) => r.product_id === d.product_id && r.company_id === d.company_id)) continue;
          wantPerProduct[d.product_id] = [wantPerProduct[d.product_id][0] + d.inliers, wantPerProduct[d.product_id][1] + d.cents];
        }
        expect(perProduct).toEqual(wantPerProduct);
        // Starting from month 0 includes the product's whole history. The product id is removed
        // from the expected rows because the result is already grouped by it.
        expect(sorted((await figures.monthly([2], 0)).get(2) ?? [])).toEqual(
          sorted(expected.months.filter((m) => m.product_id === 2).map(({ product_id, ...m }) => m)),
        );

        // Rebuilding figures that are already right must change nothing. A rebuild that added to
        // the old rows would show doubled counts here.
        await db.transaction().execute((trx) => rebuildFigures(trx, connection.dialect));
        expect(await kept(db)).toEqual(want);
      }),
      // shrinking long runs is slow: report the smallest failure found within the minute
      { numRuns: name === 'SQLite' ? 30 : 8, interruptAfterTimeLimit: 60_000, markInterruptAsFailure: true },
    );
  }, 240_000);

  it('concurrent writes to one pair leave the same figures as one after the other', async () => {
    await db.deleteFrom('captures').execute();
    await rebuildFigures(db, connection.dialect);
    const repo = new CapturesRepository(db);
    // the median moves with nearly every capture, so each write also moves others across a bound
    const amounts = Array.from({ length: 60 }, (_, n) => (n % 3 === 0 ? 300 + n * 7 : 1000 + n * 11));
    // The user changes with each capture and the franchise with every third, so nine consecutive
    // captures cover each combination. Capture 5 has user 2 and franchise 1.
    const who = [null, 1, 2];
    // The inserts are started without waiting for one another. Ids may be given out in another
    // order, but each capture has its own second, so the ranking by time and the expected figures
    // do not depend on it.
    await Promise.all(
      amounts.map((a, n) =>
        repo.insert({
          ...capture({ kind: 'add', pair: 0, cents: a, at: MARCH + n, user: who[n % 3] }, n),
          franchise_id: who[Math.floor(n / 3) % 3],
        }),
      ),
    );
    const captures = (await db.selectFrom('captures').selectAll().execute()).map((c) => ({ ...c, created_at: Number(c.created_at) }));
    const expected = recompute(captures);
    // An update lost between two overlapping writes would leave a reference or a tally that
    // differs from the one derived from the final captures.
    expect(await kept(db)).toEqual({
      refs: sorted(expected.refs),
      days: sorted(expected.days),
      months: sorted(expected.months),
      productDays: sorted(expected.productDays),
    });
  });

  it('a migration builds the figures for captures stored before it', async () => {
    const older = await freshConnection(name);
    try {
      // Stops at the named migration, so the captures below are stored in a database that the
      // later migrations have yet to change.
      await migrate(older.connection, '0002_history_index');
      await catalogue(older.connection.db);
      // The fixed seed gives the same operations each time. About 16 in 20 of the 500 are
      // additions, which leaves some 400 captures, with the first pair well beyond 200.
      const ops = fc.sample(op, { numRuns: 500, seed: 7 }).filter((o): o is Extract<Op, { kind: 'add' }> => o.kind === 'add');
      // Inserted directly and not through the repository, so that no figures are kept along the
      // way and the migration has to derive them.
      await older.connection.db
        .insertInto('captures')
        .values(ops.map((o, n) => capture(o, n)))
        .execute();
      // Runs the remaining migrations over the stored captures.
      await migrate(older.connection);
      const captures = (await older.connection.db.selectFrom('captures').selectAll().execute()).map((c) => ({
        ...c,
        created_at: Number(c.created_at),
      }));
      const expected = recompute(captures);
      expect(await kept(older.connection.db)).toEqual({
        refs: sorted(expected.refs),
        days: sorted(expected.days),
        months: sorted(expected.months),
        productDays: sorted(expected.productDays),
      });
    } finally {
      // This test has a database of its own, so it closes and drops it here even when an assertion
      // fails; afterAll only knows the shared one.
      await older.connection.db.destroy();
      await older.drop();
    }
  }, 60_000);
});
