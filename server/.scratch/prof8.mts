/*
 * Times the joined history page before and after ANALYZE and prints the query plan each time, to
 * show whether table statistics lead SQLite to another plan. The order matters: the statistics
 * stay in the database, so the first timing and plan must come before them.
 */
import { sql } from 'kysely';
import { seededApp } from '../test/helpers.ts';

const t = await seededApp({ seedCompanies: 520 });
const db = t.app.corvela.db;
async function time(label: string, n: number, f: () => unknown) {
  for (let i = 0; i < 100; i++) await f();
  const s = performance.now();
  for (let i = 0; i < n; i++) await f();
  console.log(label.padEnd(40), (((performance.now() - s) / n) * 1000).toFixed(1), 'µs');
}
/**
 * A function, so each timed call also builds the template afresh.
 */
const q = (limit: number) => sql`select c.id, c.product_id, p.name as product_name, c.company_id, co.name as company_name,
      c.establishment_id, e.name as establishment_name, c.product_type, c.amount_text, c.latitude, c.longitude,
      c.image_name, c.created_at, (c.user_id is not null and c.user_id = ${1}) as mine
    from captures c
    join products p on p.id = c.product_id
    join companies co on co.id = c.company_id
    left join establishments e on e.id = c.establishment_id where (c.user_id = ${1} or c.franchise_id = ${1}) and c.product_type = ${1} and c.product_id = ${1} order by c.created_at desc, c.id desc limit ${limit} offset ${0}`;
await time('page', 1000, () => q(15).execute(db));
const plan = await sql`explain query plan ${q(15)}`.execute(db);
console.log(plan.rows.map((r: any) => r.detail));
// One timed run, after the helper's hundred warm-up runs.
await time('page analyze', 1, () => sql`analyze`.execute(db));
await time('page after analyze', 1000, () => q(15).execute(db));
const plan2 = await sql`explain query plan ${q(15)}`.execute(db);
console.log(plan2.rows.map((r: any) => r.detail));
await t.app.close();
