import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type Db = Kysely<any>;

/**
 * Photos whose rows are gone and whose files are still to be removed, written in the transaction
 * that lets go of them: a process dying before the removal leaves the name here for the next
 * sweep, so no sweep ever has to list the stored photos to find orphans.
 */
export const photoRemovals = {
  async up(db: Db): Promise<void> {
    await db.schema
      .createTable('photo_removals')
      .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('since', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Db): Promise<void> {
    await db.schema.dropTable('photo_removals').execute();
  },
};
