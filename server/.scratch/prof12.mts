/*
 * Times the repository's history call on an app built over a fixed data directory, in six runs of
 * 2000 calls, then prints the number of captures, since the timings depend on that size.
 */
import { buildApp } from '../src/app.ts';

const app = await buildApp({ dataDir: '/tmp/scratch/bd' });
const r = app.corvela.repos;
async function time(n: number, f: () => unknown) {
  const s = performance.now();
  for (let i = 0; i < n; i++) await f();
  return ((performance.now() - s) / n) * 1000;
}
for (let i = 0; i < 6; i++)
  console.log(
    'file history',
    (await time(2000, () => r.captures.history({ userId: 1, role: 'supervisor', franchiseId: 1 }, 1, 1, { page: 1, perPage: 15 }))).toFixed(
      0,
    ),
  );
const { sql } = await import('kysely');
console.log((await sql`select count(*) as n from captures`.execute(app.corvela.db)).rows);
await app.close();
