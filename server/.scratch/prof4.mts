/*
 * Prints the query plan and the mean time of two raw queries on captures, a count and a joined
 * page of ids, which share one filter.
 */
import { sql } from 'kysely';
import { seededApp } from '../test/helpers.ts';

const t = await seededApp({ seedCompanies: 520 });
const db = t.app.corvela.db;
const queries = [
  `select count(*) from captures where (user_id = 1 or franchise_id = 1) and product_type = 1 and product_id = 1`,
  `select captures.id from captures inner join products on products.id = captures.product_id inner join companies on companies.id = captures.company_id left join establishments on establishments.id = captures.establishment_id where (captures.user_id = 1 or captures.franchise_id = 1) and captures.product_type = 1 and captures.product_id = 1 order by captures.created_at desc, captures.id desc limit 15 offset 0`,
];
for (const q of queries) {
  const plan = await sql.raw(`explain query plan ${q}`).execute(db);
  console.log(plan.rows.map((x: any) => x.detail));
  const s = performance.now();
  // sql.raw is called inside the loop, so its small cost is part of the mean; so is the first,
  // cold call, as there is no warm-up.
  for (let i = 0; i < 500; i++) await sql.raw(q).execute(db);
  console.log((((performance.now() - s) / 500) * 1000).toFixed(0), 'µs');
}
await t.app.close();
