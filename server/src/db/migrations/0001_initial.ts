/*
 * Creates the first tables and indexes of the database and can drop them again, as one Kysely
 * migration. `migrate` in connection.ts passes the dialect along, `initial` closes over it, and
 * Kysely's migrator runs the `up` and `down` pair that it returns. Tables are made parents first,
 * since PostgreSQL accepts a foreign key only when its target table exists, and are dropped in
 * exactly the reverse order. Each statement is awaited before the next is sent, so that order
 * holds.
 */
import { type CreateTableBuilder, type Kysely, sql } from 'kysely';
import type { Dialect } from '../dialect.js';

// Written once for both databases: only the id column differs between SQLite and PostgreSQL.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type Db = Kysely<any>;

export function initial(dialect: Dialect) {
  // Starts a table with its generated `id`. By default identity, unlike always identity, lets an
  // insert bring its own id, but such an insert does not advance PostgreSQL's sequence, so a later
  // generated id can collide with it. SQLite's autoincrement does take explicit ids into account
  // and does not hand out the id of a deleted row again.
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    table.addColumn('id', 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    );
  // Raw SQL that both databases read as an 8-byte float: SQLite gives the column REAL affinity
  // because the type name contains DOUB. PostgreSQL's own `real` has only 4 bytes, too coarse for
  // exact coordinates.
  const real = sql`double precision`;

  return {
    // The migrator records a finished migration by name and does not run it again, so a change
    // made here reaches new databases only. Existing ones need a further migration.
    async up(db: Db): Promise<void> {
      // PostgreSQL rejects a name longer than 120 characters, while SQLite ignores the length in
      // `varchar(120)`. The same holds for the other varchar columns.
      await withId(db.schema.createTable('countries'))
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('franchises'))
        .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id'))
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .execute();
      // Neither database indexes a foreign key column by itself, so without this a lookup by
      // country, or the check when a country is deleted, scans the table.
      await db.schema.createIndex('franchises_country').on('franchises').column('country_id').execute();
      // Made without `withId`: on PostgreSQL an insert must name the level's id, as nothing
      // generates one. It comes before `users`, whose `level_id` refers to it.
      await db.schema
        .createTable('levels')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('min_captures', 'integer', (c) => c.notNull())
        .execute();
      // Email uniqueness compares exact text in both databases, so spellings that differ only in
      // case count as two users. The keys to country, franchise and level have no delete rule, so
      // a row still referred to by a user cannot be deleted.
      await withId(db.schema.createTable('users'))
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('email', 'varchar(254)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('role', 'varchar(30)', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('country_id', 'integer', (c) => c.references('countries.id'))
        .addColumn('franchise_id', 'integer', (c) => c.references('franchises.id'))
        .addColumn('level_id', 'integer', (c) => c.notNull().references('levels.id'))
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('capture_prices', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('access_tokens'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('refresh_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('device_id', 'varchar(200)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('refresh_expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('access_tokens_user').on('access_tokens').column('user_id').execute();
      await withId(db.schema.createTable('password_resets'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
      await withId(db.schema.createTable('categories'))
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('icon', 'varchar(40)', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await withId(db.schema.createTable('companies'))
        .addColumn('name', 'varchar(160)', (c) => c.notNull())
        .addColumn('search_name', 'varchar(160)', (c) => c.notNull())
        .execute();
      // Names may repeat, so `id` as second column gives companies of equal name a fixed order.
      await db.schema.createIndex('companies_name').on('companies').columns(['name', 'id']).execute();
      await db.schema
        .createTable('company_categories')
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('company_categories_pk', ['company_id', 'category_id'])
        .execute();
      // The primary key starts with the company and serves only lookups from that side. This
      // reversed pair answers which companies a category has.
      await db.schema.createIndex('company_categories_category').on('company_categories').columns(['category_id', 'company_id']).execute();
      await withId(db.schema.createTable('establishments'))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('name', 'varchar(160)', (c) => c.notNull())
        .addColumn('address', 'varchar(255)', (c) => c.notNull())
        .addColumn('latitude', real, (c) => c.notNull())
        .addColumn('longitude', real, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('establishments_company').on('establishments').column('company_id').execute();
      await withId(db.schema.createTable('product_categories'))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('product_categories_company').on('product_categories').column('company_id').execute();
      // PostgreSQL's `integer` has 32 bits, so a price in cents ends at 2147483647, that is
      // 21,474,836.47.
      await withId(db.schema.createTable('products'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(160)', (c) => c.notNull())
        .addColumn('search_name', 'varchar(160)', (c) => c.notNull())
        .addColumn('description', 'varchar(1000)', (c) => c.notNull())
        .addColumn('icon', 'varchar(40)', (c) => c.notNull())
        .addColumn('reference_price_cents', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('products_type').on('products').columns(['type', 'name']).execute();
      // One price per company and product, by the primary key. Deleting a product category only
      // clears `product_category_id`; the price row stays.
      await db.schema
        .createTable('company_products')
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('product_category_id', 'integer', (c) => c.references('product_categories.id').onDelete('set null'))
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('company_products_pk', ['company_id', 'product_id'])
        .execute();
      await db.schema.createIndex('company_products_product').on('company_products').columns(['product_id', 'company_id']).execute();
      // A pair has a direction: (1, 2) and (2, 1) are two different rows, and the key refuses only
      // an exact repeat.
      await db.schema
        .createTable('product_relations')
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('related_product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('product_relations_pk', ['product_id', 'related_product_id'])
        .execute();
      // Captures outlive their user and establishment, whose keys become null. Product, company
      // and franchise have no delete rule, so one with captures cannot be deleted, and the failed
      // delete also undoes its cascades to other tables.
      await withId(db.schema.createTable('captures'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('franchise_id', 'integer', (c) => c.references('franchises.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('establishment_id', 'integer', (c) => c.references('establishments.id').onDelete('set null'))
        .addColumn('product_type', 'integer', (c) => c.notNull())
        .addColumn('amount_text', 'varchar(20)', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('latitude', real)
        .addColumn('longitude', real)
        .addColumn('image_name', 'varchar(80)')
        .addColumn('image_sha256', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The columns compared for equality come first and the time last, so one product at one
      // company can be read in time order, or over a time range, straight from the index. The next
      // two indexes do the same per user and per franchise.
      await db.schema.createIndex('captures_product_company').on('captures').columns(['product_id', 'company_id', 'created_at']).execute();
      await db.schema.createIndex('captures_user_product').on('captures').columns(['user_id', 'product_id', 'created_at']).execute();
      await db.schema
        .createIndex('captures_franchise_product')
        .on('captures')
        .columns(['franchise_id', 'product_id', 'created_at'])
        .execute();
      // Not unique: several captures may carry the same image name.
      await db.schema.createIndex('captures_image').on('captures').column('image_name').execute();
    },

    async down(db: Db): Promise<void> {
      // Children come before the tables they refer to, because PostgreSQL refuses to drop a table
      // that a foreign key still points at. A new table belongs ahead of its parents here.
      for (const table of [
        'captures',
        'product_relations',
        'company_products',
        'products',
        'product_categories',
        'establishments',
        'company_categories',
        'companies',
        'categories',
        'password_resets',
        'access_tokens',
        'users',
        'levels',
        'franchises',
        'countries',
      ]) {
        // The indexes go with their table, so they need no drop of their own. `ifExists` lets this
        // run when some tables are already gone.
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
