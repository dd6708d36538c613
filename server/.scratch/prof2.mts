/*
 * Breaks down the cost of the companies page: a bare select 1, building and compiling a query
 * without running it, then the page, its count and a join variant, each compiled once and executed
 * many times. The page's SQL and the query plans are printed between the timings.
 */
import { sql } from 'kysely';
import { seededApp } from '../test/helpers.ts';

const t = await seededApp({ seedCompanies: 520 });
const db = t.app.corvela.db;
async function time(label: string, n: number, f: () => Promise<unknown> | unknown) {
  for (let i = 0; i < 50; i++) await f();
  const s = performance.now();
  for (let i = 0; i < n; i++) await f();
  console.log(label.padEnd(40), (((performance.now() - s) / n) * 1000).toFixed(1), 'µs');
}
await time('select 1 kysely', 3000, () => sql`select 1`.execute(db));
// Never reaches the database, so this is the query builder's share alone.
await time('compile only', 3000, () => db.selectFrom('users').selectAll().where('id', '=', 1).compile());
const q = db
  .selectFrom('companies')
  .select(['companies.id', 'companies.name'])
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
  .offset(100);
const c = q.compile();
console.log(c.sql);
await time('companies page raw sql via kysely', 2000, () => db.executeQuery(c));
const cnt = db
  .selectFrom('companies')
  .select((eb) => eb.fn.countAll().as('n'))
  .where((eb) =>
    eb.exists(
      eb
        .selectFrom('company_categories')
        .select('company_categories.company_id')
        .whereRef('company_categories.company_id', '=', 'companies.id')
        .where('company_categories.category_id', '=', 1),
    ),
  )
  .compile();
await time('companies count via kysely', 2000, () => db.executeQuery(cnt));
/**
 * The raw text carries no bound values, so each placeholder becomes the literal 1, those of limit
 * and offset included. That is enough because only the plan is read, not rows.
 */
const explain = await sql.raw(`explain query plan ${c.sql.replace(/\?/g, '1')}`).execute(db);
console.log(explain.rows);
/**
 * Gives the same page as the exists form only while a company is linked to a category once; a
 * duplicate link would repeat the company here.
 */
const j = db
  .selectFrom('company_categories')
  .innerJoin('companies', 'companies.id', 'company_categories.company_id')
  .select(['companies.id', 'companies.name'])
  .where('company_categories.category_id', '=', 1)
  .orderBy('companies.name')
  .orderBy('companies.id')
  .limit(50)
  .offset(100)
  .compile();
await time('join variant', 2000, () => db.executeQuery(j));
const ex2 = await sql.raw(`explain query plan ${j.sql.replace(/\?/g, '1')}`).execute(db);
console.log(ex2.rows);
await t.app.close();
