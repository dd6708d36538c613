import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type Db = Kysely<any>;

/**
 * A capture's Idempotency-Key, made by the device, unique per user: the same capture sent again
 * (an answer lost, a send resumed after a restart) finds the one already stored, also when two
 * copies arrive at two server processes at once.
 */
export const captureKeys = {
  async up(db: Db): Promise<void> {
    await db.schema.alterTable('captures').addColumn('idempotency_key', 'varchar(255)').execute();
    await db.schema.createIndex('captures_user_key').unique().on('captures').columns(['user_id', 'idempotency_key']).execute();
  },
  async down(db: Db): Promise<void> {
    await db.schema.dropIndex('captures_user_key').execute();
    await db.schema.alterTable('captures').dropColumn('idempotency_key').execute();
  },
};
