/*
 * Compares the history query written as an sql template with the same query in the query builder,
 * both fetching the total through a window count instead of a second query. One timing compiles
 * the template without running it, which separates text assembly from execution. The companies
 * page gets the same window treatment at the end.
 */
import { sql } from 'kysely';
import { seededApp } from '../test/helpers.ts';

const t = await seededApp({ seedCompanies: 520 });
const db = t.app.corvela.db;
async function time(label: string, n: number, f: () => unknown) {
  for (let i = 0; i < 200; i++) await f();
  const s = performance.now();
  for (let i = 0; i < n; i++) await f();
  console.log(label.padEnd(40), (((performance.now() - s) / n) * 1000).toFixed(1), 'µs');
}
/**
 * Bound as parameters in the templates and passed as values to the builder, so both forms filter
 * alike.
 */
const u = 1,
  f = 1,
  type = 1,
  p = 1;
// The window count is taken before the limit: with 40 matches the page holds 15 rows, each
// carrying 40. A page past the end has no rows and therefore no total.
await time('template history w/ window count', 2000, () =>
  sql`select c.id, p.name as product_name, co.name as company_name, c.amount_text, c.created_at, c.image_name, count(*) over () as total
  from captures c join products p on p.id = c.product_id join companies co on co.id = c.company_id
  where (c.user_id = ${u} or c.franchise_id = ${f}) and c.product_type = ${type} and c.product_id = ${p}
  order by c.created_at desc, c.id desc limit ${15} offset ${0}`.execute(db),
);
await time('template compile only', 5000, () =>
  sql`select c.id, p.name as product_name, co.name as company_name, c.amount_text, c.created_at, c.image_name, count(*) over () as total
  from captures c join products p on p.id = c.product_id join companies co on co.id = c.company_id
  where (c.user_id = ${u} or c.franchise_id = ${f}) and c.product_type = ${type} and c.product_id = ${p}
  order by c.created_at desc, c.id desc limit ${15} offset ${0}`.compile(db),
);
await time('builder history w/ window', 2000, () =>
  db
    .selectFrom('captures')
    .innerJoin('products', 'products.id', 'captures.product_id')
    .innerJoin('companies', 'companies.id', 'captures.company_id')
    .select((eb) => [
      'captures.id',
      'products.name as product_name',
      'companies.name as company_name',
      'captures.amount_text',
      'captures.created_at',
      'captures.image_name',
      eb.fn.countAll().over().as('total'),
    ])
    .where((eb) => eb.or([eb('captures.user_id', '=', u), eb('captures.franchise_id', '=', f)]))
    .where('captures.product_type', '=', type)
    .where('captures.product_id', '=', p)
    .orderBy('captures.created_at', 'desc')
    .orderBy('captures.id', 'desc')
    .limit(15)
    .offset(0)
    .execute(),
);
// The window has to see each matching company before the limit applies, so a short page does not
// spare the database that work; this is the cost to weigh against a separate count.
await time('companies window', 2000, () =>
  db
    .selectFrom('companies')
    .select((eb) => ['companies.id', 'companies.name', eb.fn.countAll().over().as('total')])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('company_categories')
          .select('company_categories.company_id')
          .whereRef('company_categories.company_id', '=', 'companies.id')
          .where('company_categories.category_id', '=', 1),
      ),
    )
    .orderBy('companies.name')
    .orderBy('companies.id')
    .limit(50)
    .offset(100)
    .execute(),
);
await t.app.close();
