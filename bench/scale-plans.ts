// The query plans of a page read, on a data folder or a PostgreSQL database the scale benchmark
// made (migrated to this tree's schema first):
//   DATA_DIR=<folder> npx tsx bench/scale-plans.ts          (SQLite)
//   DATABASE_URL=postgres://… npx tsx bench/scale-plans.ts  (PostgreSQL)
// For the supervisor's whole list and one history, at their middle page: the list's length with
// the block holding the page, and the read of its members, each with its plan and time.
import { join } from 'node:path';
import { type CompiledQuery, type Kysely, type RawBuilder, sql } from 'kysely';
import { connect, migrate } from '../server/src/db/connection.js';
import type { Database } from '../server/src/db/schema.js';
import { pageMembers, pagePosition } from '../server/src/lists/pages.js';
import type { ListKey, Reach } from '../server/src/lists/positions.js';

const databaseUrl = process.env.DATABASE_URL || undefined;
const connection = connect({ databaseUrl, sqliteFile: databaseUrl ? undefined : join(process.env.DATA_DIR ?? '.', 'corvela.sqlite') });
const { db, dialect } = connection;

async function explain(title: string, query: RawBuilder<unknown>): Promise<void> {
  const compiled: CompiledQuery = query.compile(db as Kysely<Database>);
  const prefix = dialect === 'postgres' ? 'explain (analyze, buffers, costs off) ' : 'explain query plan ';
  const plan = await db.executeQuery<Record<string, unknown>>({ ...compiled, sql: prefix + compiled.sql });
  const started = performance.now();
  await db.executeQuery(compiled);
  const ms = performance.now() - started;
  process.stdout.write(`\n${title} (${ms.toFixed(2)} ms)\n${compiled.sql.replace(/\s+/g, ' ')}\n`);
  for (const row of plan.rows) process.stdout.write(`  ${String(dialect === 'postgres' ? row['QUERY PLAN'] : row.detail)}\n`);
}

async function main(): Promise<void> {
  await migrate(connection);
  const supervisor = await db.selectFrom('users').select('id').where('email', '=', 'supervisor@corvela.test').executeTakeFirstOrThrow();
  const franchises = await db.selectFrom('supervisor_franchises').select('franchise_id').where('user_id', '=', supervisor.id).execute();
  const reach: Reach = { userId: supervisor.id, franchiseIds: franchises.map((f) => f.franchise_id) };
  for (const list of [
    { reader: supervisor.id, product: 0, type: 0 },
    { reader: supervisor.id, product: 1, type: 1 },
  ] satisfies ListKey[]) {
    const where = sql`reader_id = ${list.reader} and product_id = ${list.product} and product_type = ${list.type}`;
    const total = Number(
      (await sql<{ members: number }>`select members from capture_lists where ${where}`.execute(db)).rows[0]?.members ?? 0,
    );
    const perPage = 15;
    const paging = { page: Math.max(1, Math.ceil(total / perPage / 2)), perPage };
    process.stdout.write(
      `\n== ${list.product === 0 ? 'every capture' : `history of product ${list.product}`}: ${total} members, page ${paging.page}\n`,
    );
    await explain('length and block', pagePosition(list, paging));
    const head = (await pagePosition(list, paging).execute(db)).rows[0];
    const offset = (paging.page - 1) * perPage;
    const size = Math.min(perPage, total - offset);
    const skip = total - offset - size - Number(head.older);
    await explain('members', pageMembers(reach, list, { first_at: Number(head.first_at), first_id: Number(head.first_id) }, skip, size));
  }
  await db.destroy();
}

main().catch(async (err) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  await db.destroy();
  process.exit(1);
});
