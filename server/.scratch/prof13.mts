/*
 * Compares two ways of getting a page of captures with its total: two statements one after the
 * other, or one statement with the count as a scalar subquery. Both share one filter fragment, and
 * the plan of a shortened form of the single statement is printed last.
 */
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';

const app = await buildApp({ dataDir: '/tmp/scratch/bd' });
const db = app.corvela.db;
async function time(n: number, f: () => unknown) {
  const s = performance.now();
  for (let i = 0; i < n; i++) await f();
  return ((performance.now() - s) / n) * 1000;
}
const where = sql`(c.user_id = ${1} or c.franchise_id = ${1}) and c.product_type = ${1} and c.product_id = ${1}`;
const a = async () => {
  await sql`select count(*) as total from captures c where ${where}`.execute(db);
  await sql`select c.id, co.name as company_name, c.amount_text, c.created_at, c.image_name from captures c join companies co on co.id = c.company_id where ${where} order by c.created_at desc, c.id desc limit ${15} offset ${0}`.execute(
    db,
  );
};
/**
 * The inner c hides the outer one, so the count covers the whole filter and not the current row.
 * The total travels on the rows: a page past the end returns none and so no total, while the pair
 * above still reports one.
 */
const b = () =>
  sql`select c.id, co.name as company_name, c.amount_text, c.created_at, c.image_name, (select count(*) from captures c where ${where}) as total from captures c join companies co on co.id = c.company_id where ${where} order by c.created_at desc, c.id desc limit ${15} offset ${0}`.execute(
    db,
  );
for (let i = 0; i < 5; i++) console.log('two', (await time(2000, a)).toFixed(0), 'one', (await time(2000, b)).toFixed(0));
console.log(
  (
    await sql`explain query plan select c.id, (select count(*) from captures c where ${where}) as total from captures c join companies co on co.id = c.company_id where ${where} order by c.created_at desc, c.id desc limit ${15} offset ${0}`.execute(
      db,
    )
  ).rows
    .map((r: any) => r.detail)
    .join(' | '),
);
await app.close();
