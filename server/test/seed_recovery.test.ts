/*
 * Starts a real server on a fresh PostgreSQL schema, kills it while the seed's transaction is
 * writing, then starts a second one with the same schema and data directory and asks it over HTTP
 * for a sign-in and the list of countries. A separate admin connection watches the first server,
 * so it sees only what that server has committed. Cleanup runs from the inside out: the second
 * server has exited before the schema and the directory are removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitUntil } from '../../scripts/wait_until.js';
import { freshDatabase, schemaUrl } from './databases.js';
import { PASSWORD, SUPERVISOR } from './helpers.js';
import { spawnServer } from './processes.js';

// Identity sequences move on inside a transaction that never commits: a first start killed while
// seeding must not leave the next start with ids that point nowhere.
describe.skipIf(!process.env.DATABASE_URL)('a first start on PostgreSQL killed inside the seed', () => {
  it('starts again, seeds and serves', async () => {
    const database = await freshDatabase('PostgreSQL');
    const admin = database.admin as NonNullable<typeof database.admin>;
    const dataDir = await mkdtemp(join(tmpdir(), 'corvela-seedkill-'));
    const env = { DATABASE_URL: schemaUrl(database.schema as string), DATA_DIR: dataDir, SEED_COMPANIES: '400' };
    // Gives -1 when the query fails, as it does before the migrations have created the table. A
    // table that isn't there thus never passes for an empty one.
    const count = async (table: string) =>
      Number((await admin.query(`select count(*) as n from ${database.schema}.${table}`).catch(() => ({ rows: [{ n: -1 }] }))).rows[0].n);
    try {
      const first = spawnServer(env);
      // the migrations have committed and another transaction is writing: the seed's
      const seeding = async () =>
        (await count('kysely_migration')) > 0 &&
        (
          await admin.query(
            `select 1 from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and backend_xid is not null`,
          )
        ).rowCount;
      // PostgreSQL gives a session a transaction id only once it writes, so a non-null backend_xid
      // means uncommitted work. The poll has to land while that transaction is still open, hence
      // the short interval.
      await waitUntil(async () => Boolean(await seeding()), { timeoutMs: 30_000, intervalMs: 5, what: 'the seed under way' });
      first.child.kill('SIGKILL');
      await first.exited;
      // 0 and not -1: the table was committed by the migrations, its rows went with the killed
      // transaction.
      expect(await count('countries')).toBe(0);

      const second = spawnServer(env);
      try {
        const base = await second.ready;
        const res = await fetch(`${base}/api/v1/sign-in`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: SUPERVISOR, password: PASSWORD }),
        });
        expect(res.status).toBe(200);
        const { data } = (await res.json()) as { data: { authentication: { access_token: string } } };
        const countries = await fetch(`${base}/api/v1/countries`, {
          headers: { authorization: `Bearer ${data.authentication.access_token}` },
        });
        expect(((await countries.json()) as { data: { country_id: number }[] }).data.map((c) => c.country_id)).toEqual([1, 2, 3]);
      } finally {
        second.child.kill('SIGTERM');
        await second.exited;
      }
    } finally {
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
