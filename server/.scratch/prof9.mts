/*
 * Times a history page whose inner query picks the ids before anything is joined, then the
 * matching count. The joins to products, companies and establishments thus start from 15 rows at
 * most instead of from each match.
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
 * The order by is repeated outside because a join need not keep the order of its subquery; without
 * it the right rows could come back in the wrong order.
 */
const q = sql`select c.id, c.product_id, p.name as product_name, c.company_id, co.name as company_name,
      c.establishment_id, e.name as establishment_name, c.product_type, c.amount_text, c.latitude, c.longitude,
      c.image_name, c.created_at, (c.user_id is not null and c.user_id = ${1}) as mine
    from (select id from captures c where (c.user_id = ${1} or c.franchise_id = ${1}) and c.product_type = ${1} and c.product_id = ${1} order by c.created_at desc, c.id desc limit ${15} offset ${0}) as pg
    join captures c on c.id = pg.id
    join products p on p.id = c.product_id
    join companies co on co.id = c.company_id
    left join establishments e on e.id = c.establishment_id order by c.created_at desc, c.id desc`;
// One q object is executed again and again, so building the template is not timed.
await time('page subquery', 2000, () => q.execute(db));
const plan = await sql`explain query plan ${q}`.execute(db);
console.log(plan.rows.map((r: any) => r.detail));
const cq = sql`select count(*) as total from captures c where (c.user_id = ${1} or c.franchise_id = ${1}) and c.product_type = ${1} and c.product_id = ${1}`;
await time('count', 2000, () => cq.execute(db));
await t.app.close();
