import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../dialect.js';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type Db = Kysely<any>;

/**
 * Each product's inlier tallies per UTC day over every company, beside the per-company ones: a
 * comparison of chosen products then reads one row per product and day instead of one per
 * company and day. Filled here from the per-company rows.
 */
export function productDays(dialect: Dialect) {
  return {
    async up(db: Db): Promise<void> {
      let table = db.schema
        .createTable('price_product_days')
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('inliers', 'integer', (c) => c.notNull())
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('price_product_days_pk', ['product_id', 'day']);
      if (dialect === 'sqlite') table = table.modifyEnd(sql`without rowid`);
      await table.execute();
      await sql`insert into price_product_days (product_id, day, inliers, cents)
        select product_id, day, sum(inliers), sum(cents) from price_days group by product_id, day`.execute(db);
    },
    async down(db: Db): Promise<void> {
      await db.schema.dropTable('price_product_days').execute();
    },
  };
}
