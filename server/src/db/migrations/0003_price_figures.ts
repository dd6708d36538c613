import { type CreateTableBuilder, type Kysely, sql } from 'kysely';
import { rebuildFigures } from '../../figures/rebuild.js';
import type { Dialect } from '../connection.js';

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
 * Price figures and list totals kept on write instead of computed from every capture on read:
 * per-pair references, daily and monthly inlier tallies and capture counts per capturer (see
 * repositories/price_figures.ts), built here for the captures already stored.
 */
export function priceFigures(dialect: Dialect) {
  // SQLite then keeps these small keyed tables in key order: a range read needs no second lookup
  const clustered = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table;

  async function build(db: Db): Promise<void> {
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

    for (const [name] of OLD_INDEXES) await db.schema.dropIndex(name).ifExists().execute();
    for (const [name, columns] of NEW_INDEXES) await db.schema.createIndex(name).ifNotExists().on('captures').columns(columns).execute();

    await rebuildFigures(db, dialect);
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
