import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../dialect.js';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type Db = Kysely<any>;

/**
 * Rate-limit counts that every server process shares (PostgreSQL without Redis). Unlogged: a
 * crash may forget the current minute's counts, and each hit skips the write-ahead log.
 */
export function rateLimits(dialect: Dialect) {
  return {
    async up(db: Db): Promise<void> {
      if (dialect === 'postgres') {
        await sql`create unlogged table rate_limits (key text primary key, hits integer not null, resets_at bigint not null)`.execute(db);
      } else {
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('resets_at', 'bigint', (c) => c.notNull())
          .execute();
      }
      await db.schema.createIndex('rate_limits_resets_at').on('rate_limits').column('resets_at').execute();
    },
    async down(db: Db): Promise<void> {
      await db.schema.dropTable('rate_limits').execute();
    },
  };
}
