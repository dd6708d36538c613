import { type CreateTableBuilder, type Kysely, type RawBuilder, sql } from 'kysely';
import type { Dialect } from '../dialect.js';
import type { MigrationProgress } from '../migration_progress.js';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type Db = Kysely<any>;

const NEW_INDEXES: [string, string[]][] = [
  // a pair's most recent captures (its reference) and its captures by amount (whose standing moves with it)
  ['captures_pair_recent', ['product_id', 'company_id', 'created_at', 'id', 'amount_cents']],
  ['captures_pair_amount', ['product_id', 'company_id', 'amount_cents', 'created_at', 'id']],
  // the lists' orders, with the id that breaks their ties and the columns the read scope tests
  ['captures_history', ['product_id', 'product_type', 'created_at', 'id', 'user_id', 'franchise_id']],
  ['captures_recent', ['created_at', 'id', 'user_id', 'franchise_id']],
  // one capturer's own captures newest first (their list, and the duplicate check of an upload)
  ['captures_user_recent', ['user_id', 'created_at', 'id']],
];
// Replaced: each served one side of the supervisor's "own or franchise" test, which led the
// planner to gather both sides and sort them instead of walking one ordered index.
const OLD_INDEXES: [string, string[]][] = [
  ['captures_product_company', ['product_id', 'company_id', 'created_at']],
  ['captures_history', ['product_id', 'product_type', 'created_at', 'user_id', 'franchise_id']],
  ['captures_user_product', ['user_id', 'product_id', 'created_at']],
  ['captures_franchise_product', ['franchise_id', 'product_id', 'created_at']],
];

/**
 * The figures of the captures already stored, by the rule of this migration's time: per pair twice
 * the median of its 200 latest captures (by time, ties by id), and inliers between a third and
 * three times the median. Written out here rather than calling the live rebuild, so that a later
 * change of the rule cannot change what this migration did; such a change ships as a migration of
 * its own.
 */
async function buildFigures(db: Db, dialect: Dialect, progress: MigrationProgress): Promise<void> {
  // a few products at a time, so that no statement sorts more than a bounded share of the captures
  const products = await sql<{ id: number; n: number }>`select product_id as id, count(*) as n from captures
    group by product_id order by product_id`.execute(db);
  const batches: { from: number; to: number; rows: number }[] = [];
  for (const { id, n } of products.rows) {
    const last = batches[batches.length - 1];
    if (last && last.rows + Number(n) <= BATCH_ROWS) {
      last.to = id;
      last.rows += Number(n);
    } else batches.push({ from: id, to: id, rows: Number(n) });
  }
  const total = batches.reduce((a, b) => a + b.rows, 0);
  const batched = async (label: string, statement: (from: number, to: number) => RawBuilder<unknown>) => {
    progress.step(label);
    let done = 0;
    for (const b of batches) {
      await statement(b.from, b.to).execute(db);
      done += b.rows;
      progress.rows(done, total);
    }
  };

  await batched(
    'pair references',
    (from, to) => sql`insert into price_references (product_id, company_id, twice_median)
    select product_id, company_id, case when max(n) % 2 = 1 then 2 * sum(amount_cents) else sum(amount_cents) end
    from (
      select product_id, company_id, amount_cents,
        row_number() over (partition by product_id, company_id order by amount_cents) as k,
        count(*) over (partition by product_id, company_id) as n
      from (
        select product_id, company_id, amount_cents,
          row_number() over (partition by product_id, company_id order by created_at desc, id desc) as recent
        from captures where product_id between ${from} and ${to}
      ) as ranked
      where recent <= 200
    ) as sorted
    where k in ((n + 1) / 2, (n + 2) / 2)
    group by product_id, company_id`,
  );

  await batched(
    'daily tallies',
    (from, to) => sql`insert into price_days (product_id, company_id, day, inliers, cents)
    select c.product_id, c.company_id, c.created_at / 86400, count(*), sum(c.amount_cents)
    from captures c
    join price_references r on r.product_id = c.product_id and r.company_id = c.company_id
    where c.product_id between ${from} and ${to}
      and cast(c.amount_cents as bigint) * 6 >= r.twice_median and cast(c.amount_cents as bigint) * 2 <= r.twice_median * 3
    group by c.product_id, c.company_id, c.created_at / 86400`,
  );

  // UTC month as year × 12 + month index
  const month =
    dialect === 'postgres'
      ? sql`(extract(year from to_timestamp(day * 86400) at time zone 'UTC') * 12 + extract(month from to_timestamp(day * 86400) at time zone 'UTC') - 1)`
      : sql`(cast(strftime('%Y', day * 86400, 'unixepoch') as integer) * 12 + cast(strftime('%m', day * 86400, 'unixepoch') as integer) - 1)`;
  progress.step('monthly tallies');
  await sql`insert into price_months (product_id, month, inliers, cents)
    select product_id, ${month}, sum(inliers), sum(cents) from price_days group by product_id, ${month}`.execute(db);

  await batched(
    'list totals',
    (from, to) => sql`insert into capture_counts (product_id, product_type, user_id, franchise_id, captures)
    select product_id, product_type, coalesce(user_id, 0), coalesce(franchise_id, 0), count(*)
    from captures where product_id between ${from} and ${to}
    group by product_id, product_type, coalesce(user_id, 0), coalesce(franchise_id, 0)`,
  );
}

// the captures one statement of the build goes through at most (unless one product has more)
const BATCH_ROWS = 500_000;

/** Price figures and list totals kept on write instead of computed from every capture on read. */
export function priceFigures(dialect: Dialect, progress: MigrationProgress) {
  // SQLite then keeps these small keyed tables in key order: a range read needs no second lookup
  const clustered = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table;

  async function build(db: Db): Promise<void> {
    const captures = Number((await sql<{ n: number }>`select count(*) as n from captures`.execute(db)).rows[0].n);
    progress.plan(5 + OLD_INDEXES.length + NEW_INDEXES.length, captures, 'captures');
    progress.step('figure tables');
    await clustered(
      db.schema
        .createTable('price_references')
        .ifNotExists()
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('company_id', 'integer', (c) => c.notNull())
        .addColumn('twice_median', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('price_references_pk', ['product_id', 'company_id']),
    ).execute();
    await clustered(
      db.schema
        .createTable('price_days')
        .ifNotExists()
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('company_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('inliers', 'integer', (c) => c.notNull())
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('price_days_pk', ['product_id', 'company_id', 'day']),
    ).execute();
    await clustered(
      db.schema
        .createTable('price_months')
        .ifNotExists()
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('month', 'integer', (c) => c.notNull())
        .addColumn('inliers', 'integer', (c) => c.notNull())
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('price_months_pk', ['product_id', 'month']),
    ).execute();
    await clustered(
      db.schema
        .createTable('capture_counts')
        .ifNotExists()
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('product_type', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('franchise_id', 'integer', (c) => c.notNull())
        .addColumn('captures', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('capture_counts_pk', ['product_id', 'product_type', 'user_id', 'franchise_id']),
    ).execute();

    for (const [name] of OLD_INDEXES) {
      progress.step(`index ${name} dropped`);
      await db.schema.dropIndex(name).ifExists().execute();
    }
    for (const [name, columns] of NEW_INDEXES) {
      progress.step(`index ${name}`);
      await db.schema.createIndex(name).ifNotExists().on('captures').columns(columns).execute();
    }

    for (const table of ['price_references', 'price_days', 'price_months', 'capture_counts']) await db.deleteFrom(table).execute();
    await buildFigures(db, dialect, progress);
  }

  return {
    async up(db: Db): Promise<void> {
      // PostgreSQL runs each migration in a transaction already; on SQLite a start killed during
      // the build must leave nothing half done, and a repeated run starts over cleanly
      if (dialect === 'sqlite') await db.transaction().execute((trx) => build(trx));
      else await build(db);
    },

    async down(db: Db): Promise<void> {
      for (const [name] of NEW_INDEXES) await db.schema.dropIndex(name).execute();
      for (const [name, columns] of OLD_INDEXES) await db.schema.createIndex(name).on('captures').columns(columns).execute();
      for (const table of ['capture_counts', 'price_months', 'price_days', 'price_references']) await db.schema.dropTable(table).execute();
    },
  };
}
