import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type Db = Kysely<any>;

/**
 * The history lists one product's captures of one type, newest first, within a user's or a
 * franchise's reach: this index answers the filter, the order and the count without touching
 * the table, so a page costs the same with ten captures or ten thousand.
 */
export const historyIndex = {
  async up(db: Db): Promise<void> {
    await db.schema
      .createIndex('captures_history')
      .on('captures')
      .columns(['product_id', 'product_type', 'created_at', 'user_id', 'franchise_id'])
      .execute();
  },
  async down(db: Db): Promise<void> {
    await db.schema.dropIndex('captures_history').execute();
  },
};
