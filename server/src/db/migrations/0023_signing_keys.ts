import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type Db = Kysely<any>;

/** Secrets the server makes for itself (the key photo addresses are signed with), one per name, shared by every process. */
export const signingKeys = {
  async up(db: Db): Promise<void> {
    await db.schema
      .createTable('signing_keys')
      .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('secret', 'varchar(128)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Db): Promise<void> {
    await db.schema.dropTable('signing_keys').execute();
  },
};
