import { type CreateTableBuilder, type Kysely, type RawBuilder, sql } from 'kysely';
import type { Dialect } from '../dialect.js';
import type { MigrationProgress } from '../migration_progress.js';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type Db = Kysely<any>;

const BLOCK = 256;

// each side of a reader's reach as one ordered range: own captures, and an assigned franchise's
const NEW_INDEXES: [string, string[]][] = [
  ['captures_franchise_recent', ['franchise_id', 'created_at', 'id']],
  ['captures_user_history', ['user_id', 'product_id', 'product_type', 'created_at', 'id']],
  ['captures_franchise_history', ['franchise_id', 'product_id', 'product_type', 'created_at', 'id']],
];
// the lists' orders over every capture, filtered by reach while walked: pages no longer walk them
const OLD_INDEXES: [string, string[]][] = [
  ['captures_history', ['product_id', 'product_type', 'created_at', 'id', 'user_id', 'franchise_id']],
  ['captures_recent', ['created_at', 'id', 'user_id', 'franchise_id']],
];

/**
 * Each reader's capture lists (everything in reach, and each product's history) cut into blocks
 * of consecutive members that know how many older members precede them: a page is then found by
 * its number without walking the pages before it. Built here for the captures already stored.
 */
export function captureLists(dialect: Dialect, progress: MigrationProgress) {
  const clustered = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table;

  async function build(db: Db): Promise<void> {
    const captures = Number((await sql<{ n: number }>`select count(*) as n from captures`.execute(db)).rows[0].n);
    const readers = await sql<{ id: number; franchises: string | null }>`select u.id,
        (select ${sql.raw(dialect === 'postgres' ? `string_agg(s.franchise_id::text, ',')` : 'group_concat(s.franchise_id)')}
          from supervisor_franchises s where s.user_id = u.id and u.role = 'supervisor') as franchises
      from users u order by u.id`.execute(db);
    progress.plan(2 + NEW_INDEXES.length + readers.rows.length, captures, 'captures');

    progress.step('list tables');
    await clustered(
      db.schema
        .createTable('capture_lists')
        .addColumn('reader_id', 'integer', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('product_type', 'integer', (c) => c.notNull())
        .addColumn('members', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('capture_lists_pk', ['reader_id', 'product_id', 'product_type']),
    ).execute();
    await clustered(
      db.schema
        .createTable('capture_list_blocks')
        .addColumn('reader_id', 'integer', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('product_type', 'integer', (c) => c.notNull())
        .addColumn('first_at', 'bigint', (c) => c.notNull())
        .addColumn('first_id', 'integer', (c) => c.notNull())
        .addColumn('members', 'integer', (c) => c.notNull())
        .addColumn('older', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('capture_list_blocks_pk', ['reader_id', 'product_id', 'product_type', 'first_at', 'first_id']),
    ).execute();
    await db.schema
      .createIndex('capture_list_blocks_older')
      .on('capture_list_blocks')
      .columns(['reader_id', 'product_id', 'product_type', 'older'])
      .execute();
    // a capture stored or deleted finds its franchise's supervisors, who list it too
    await db.schema
      .createIndex('supervisor_franchises_franchise')
      .on('supervisor_franchises')
      .columns(['franchise_id', 'user_id'])
      .execute();

    for (const [name, columns] of NEW_INDEXES) {
      progress.step(`index ${name}`);
      await db.schema.createIndex(name).on('captures').columns(columns).execute();
    }
    progress.step('old list indexes and totals dropped');
    for (const [name] of OLD_INDEXES) await db.schema.dropIndex(name).ifExists().execute();
    await db.schema.dropTable('capture_counts').ifExists().execute();

    // reader by reader, and within one its whole reach and then its histories: each statement
    // reads one reader's captures in index order (memory stays the database's own cache)
    const reaches = readers.rows.map((r) => ({ id: r.id, franchises: r.franchises ? r.franchises.split(',').map(Number) : [] }));
    const count = async (where: RawBuilder<unknown>) =>
      Number((await sql<{ n: number }>`select count(*) as n from captures where ${where}`.execute(db)).rows[0].n);
    const sizes: number[] = [];
    for (const r of reaches) {
      let n = await count(sql`user_id = ${r.id}`);
      for (const f of r.franchises) n += await count(sql`franchise_id = ${f}`);
      sizes.push(n);
    }
    const total = sizes.reduce((a, b) => a + b, 0);
    let done = 0;
    for (const [i, { id, franchises }] of reaches.entries()) {
      progress.step(`lists of reader ${id}`);
      const own = sql`select created_at, id, product_id, product_type from captures where user_id = ${id}`;
      const members =
        franchises.length === 0
          ? own
          : sql`${own} union select created_at, id, product_id, product_type from captures where franchise_id in (${sql.join(franchises)})`;
      for (const history of [false, true]) {
        const product = history ? sql`product_id` : sql`0`;
        const type = history ? sql`product_type` : sql`0`;
        const partition = history ? sql`partition by product_id, product_type` : sql``;
        await sql`insert into capture_lists (reader_id, product_id, product_type, members)
          select cast(${id} as integer), ${product}, ${type}, count(*) from (${members}) as m
          ${history ? sql`group by product_id, product_type` : sql``} having count(*) > 0`.execute(db);
        await sql`insert into capture_list_blocks (reader_id, product_id, product_type, first_at, first_id, members, older)
          select cast(${id} as integer), ${product}, ${type}, created_at, id, case when n - k < ${BLOCK} then n - k else ${BLOCK} end, k
          from (
            select created_at, id, product_id, product_type,
              row_number() over (${partition} order by created_at, id) - 1 as k, count(*) over (${partition}) as n
            from (${members}) as m
          ) as ranked
          where k % ${BLOCK} = 0`.execute(db);
      }
      done += sizes[i];
      progress.rows(done, total);
    }
  }

  return {
    async up(db: Db): Promise<void> {
      // on SQLite a start killed during the build must leave nothing half done
      if (dialect === 'sqlite') await db.transaction().execute((trx) => build(trx));
      else await build(db);
    },

    async down(db: Db): Promise<void> {
      for (const [name] of NEW_INDEXES) await db.schema.dropIndex(name).execute();
      for (const [name, columns] of OLD_INDEXES) await db.schema.createIndex(name).on('captures').columns(columns).execute();
      await db.schema.dropIndex('supervisor_franchises_franchise').execute();
      await db.schema.dropTable('capture_list_blocks').execute();
      await db.schema.dropTable('capture_lists').execute();
      await clustered(
        db.schema
          .createTable('capture_counts')
          .addColumn('product_id', 'integer', (c) => c.notNull())
          .addColumn('product_type', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('franchise_id', 'integer', (c) => c.notNull())
          .addColumn('captures', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('capture_counts_pk', ['product_id', 'product_type', 'user_id', 'franchise_id']),
      ).execute();
      await sql`insert into capture_counts (product_id, product_type, user_id, franchise_id, captures)
        select product_id, product_type, coalesce(user_id, 0), coalesce(franchise_id, 0), count(*) from captures
        group by product_id, product_type, coalesce(user_id, 0), coalesce(franchise_id, 0)`.execute(db);
    },
  };
}
