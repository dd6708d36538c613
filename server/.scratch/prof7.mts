/*
 * Sets the filtered count on captures beside the repository's whole history call, then prints the
 * count's query plan and the table's row count to read the figures against.
 */
import { sql } from 'kysely';
import { seededApp } from '../test/helpers.ts';

const t = await seededApp({ seedCompanies: 520 });
const db = t.app.corvela.db;
async function time(label: string, n: number, f: () => unknown) {
  // These hundred calls run before the clock starts and are not part of n.
  for (let i = 0; i < 100; i++) await f();
  const s = performance.now();
  for (let i = 0; i < n; i++) await f();
  console.log(label.padEnd(40), (((performance.now() - s) / n) * 1000).toFixed(1), 'µs');
}
const scope = { userId: 1, role: 'supervisor', franchiseId: 1 };
await time('count', 1000, () =>
  sql`select count(*) as total from captures c where (c.user_id = ${1} or c.franchise_id = ${1}) and c.product_type = ${1} and c.product_id = ${1}`.execute(
    db,
  ),
);
// The same filter with literals in place of bound values, to show whether binding them makes a
// difference.
await time('count consts', 1000, () =>
  sql
    .raw(`select count(*) as total from captures c where (c.user_id = 1 or c.franchise_id = 1) and c.product_type = 1 and c.product_id = 1`)
    .execute(db),
);
await time('history repo', 1000, () => t.app.corvela.repos.captures.history(scope, 1, 1, { page: 1, perPage: 15 }));
const sqlite = db as any;
const p =
  await sql`explain query plan select count(*) as total from captures c where (c.user_id = ${1} or c.franchise_id = ${1}) and c.product_type = ${1} and c.product_id = ${1}`.execute(
    db,
  );
console.log(p.rows);
const c = await sql`select count(*) as n from captures`.execute(db);
console.log(c.rows);
await t.app.close();
