import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type Db = Kysely<any>;

/** Not every product has a sheet document; those that existed before all had one. */
export const productSheets = {
  async up(db: Db): Promise<void> {
    await db.schema
      .alterTable('products')
      .addColumn('has_sheet', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
  async down(db: Db): Promise<void> {
    await db.schema.alterTable('products').dropColumn('has_sheet').execute();
  },
};
