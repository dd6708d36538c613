import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type Db = Kysely<any>;

/**
 * Token pairs traded from one sign-in form a family: the first pair's id, null on that first
 * pair itself (and on every pair from before). A refresh token used twice ends the whole family.
 */
export const tokenFamilies = {
  async up(db: Db): Promise<void> {
    await db.schema.alterTable('access_tokens').addColumn('family_id', 'integer').execute();
    await db.schema.createIndex('access_tokens_family').on('access_tokens').column('family_id').execute();
  },
  async down(db: Db): Promise<void> {
    await db.schema.dropIndex('access_tokens_family').execute();
    await db.schema.alterTable('access_tokens').dropColumn('family_id').execute();
  },
};
