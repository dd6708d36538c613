import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type Db = Kysely<any>;

/**
 * The franchises whose captures a supervisor reads: an assignment the server keeps, changed only
 * by its own administration (the seed, the admin command), never by the profile the user edits.
 */
export const supervisorFranchises = {
  async up(db: Db): Promise<void> {
    await db.schema
      .createTable('supervisor_franchises')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('franchise_id', 'integer', (c) => c.notNull().references('franchises.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('supervisor_franchises_pk', ['user_id', 'franchise_id'])
      .execute();
    // until now a supervisor read the franchise of their profile: that becomes the assignment
    await db
      .insertInto('supervisor_franchises')
      .columns(['user_id', 'franchise_id'])
      .expression(
        db.selectFrom('users').select(['id', 'franchise_id']).where('role', '=', 'supervisor').where('franchise_id', 'is not', null),
      )
      .execute();
  },
  async down(db: Db): Promise<void> {
    await db.schema.dropTable('supervisor_franchises').execute();
  },
};
