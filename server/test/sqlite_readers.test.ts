import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, migrate } from '../src/db/connection.js';
import type { Database } from '../src/db/schema.js';

// SQLite on a file reads on threads of its own: a slow read must neither hold the event loop nor
// wait for a transaction, and what was committed must be what the next read sees.
let dir: string;
let db: Kysely<Database>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvela-readers-'));
  const connection = connect({ sqliteFile: join(dir, 'corvela.sqlite'), readers: 2 });
  db = connection.db;
  await migrate(connection);
});
afterAll(async () => {
  await db?.destroy();
  await rm(dir, { recursive: true, force: true });
});

// about half a second of work inside SQLite
const slowRead = () =>
  sql<{ n: number }>`with recursive k(n) as (select 1 union all select n + 1 from k where n < 3000000) select count(*) as n from k`.execute(
    db,
  );

describe('SQLite reader threads', () => {
  it('a slow read leaves the event loop free', async () => {
    const started = performance.now();
    let longestGap = 0;
    let last = performance.now();
    let reading = true;
    const ticks = (async () => {
      while (reading) {
        await new Promise((r) => setImmediate(r));
        const now = performance.now();
        longestGap = Math.max(longestGap, now - last);
        last = now;
      }
    })();
    const res = await slowRead();
    const took = performance.now() - started;
    reading = false;
    await ticks;
    expect(res.rows[0].n).toBe(3_000_000);
    // on the main thread the loop would stand still for the whole read
    expect(longestGap).toBeLessThan(took / 4);
  });

  it('reads beside an open transaction see what was committed, and its writes once it commits', async () => {
    let commit!: () => void;
    const held = new Promise<void>((r) => {
      commit = r;
    });
    let inside!: () => void;
    const begun = new Promise<void>((r) => {
      inside = r;
    });
    const writing = db.transaction().execute(async (trx) => {
      await trx.insertInto('countries').values({ name: 'Uno' }).execute();
      inside();
      await held;
    });
    await begun;
    // not queued behind the transaction, and not inside it
    expect(await db.selectFrom('countries').select('name').execute()).toEqual([]);
    commit();
    await writing;
    expect(await db.selectFrom('countries').select('name').execute()).toEqual([{ name: 'Uno' }]);
    await db.insertInto('countries').values({ name: 'Dos' }).execute();
    expect((await db.selectFrom('countries').select('name').orderBy('id').execute()).map((r) => r.name)).toEqual(['Uno', 'Dos']);
  });

  it('a read that fails in a reader rejects with SQLite’s error, and the reader goes on', async () => {
    await expect(sql`select abs(-9223372036854775807 - 1) as n`.execute(db)).rejects.toThrow(/integer overflow/);
    const many = await Promise.all(Array.from({ length: 20 }, (_, n) => sql<{ n: number }>`select ${n} as n`.execute(db)));
    expect(many.map((r) => r.rows[0].n)).toEqual(Array.from({ length: 20 }, (_, n) => n));
  });
});
