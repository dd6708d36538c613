/*
 * Compares ways of fetching one page of captures: joining before the limit, picking the ids first
 * and joining afterwards, the ids alone, and a count, with select 1 as the floor. The variants are
 * assembled from shared SQL fragments, so they filter alike. An index is added first, then each
 * plan is printed, then each variant is timed in three rounds.
 */
import { sql } from 'kysely';
import { seededApp } from '../test/helpers.ts';

const t = await seededApp({ seedCompanies: 520 });
const db = t.app.corvela.db;
/**
 * No warm-up here: the first round carries it, so the later rounds are the ones to compare.
 */
async function time(n: number, f: () => unknown) {
  const s = performance.now();
  for (let i = 0; i < n; i++) await f();
  return ((performance.now() - s) / n) * 1000;
}
const cols = sql`c.id, c.product_id, p.name as product_name, c.company_id, co.name as company_name,
      c.establishment_id, e.name as establishment_name, c.product_type, c.amount_text, c.latitude, c.longitude,
      c.image_name, c.created_at, (c.user_id is not null and c.user_id = ${1}) as mine`;
const joins = sql`join products p on p.id = c.product_id join companies co on co.id = c.company_id left join establishments e on e.id = c.establishment_id`;
const where = sql`(c.user_id = ${1} or c.franchise_id = ${1}) and c.product_type = ${1} and c.product_id = ${1}`;
const variants: Record<string, any> = {
  flat: sql`select ${cols} from captures c ${joins} where ${where} order by c.created_at desc, c.id desc limit 15 offset 0`,
  sub: sql`select ${cols} from (select id from captures c where ${where} order by c.created_at desc, c.id desc limit 15 offset 0) pg join captures c on c.id = pg.id ${joins} order by c.created_at desc, c.id desc`,
  idsOnly: sql`select id from captures c where ${where} order by c.created_at desc, c.id desc limit 15 offset 0`,
  count: sql`select count(*) from captures c where ${where}`,
  one: sql`select 1`,
};
// Has to exist before the plans are read and the timings taken, or both would describe the table
// without it. The two equality columns lead and the sort column follows.
await sql`create index captures_history on captures (product_id, product_type, created_at, user_id, franchise_id)`.execute(db);
for (const [k, q] of Object.entries(variants))
  console.log(k, (await sql`explain query plan ${q}`.execute(db)).rows.map((r: any) => r.detail).join(' | '));
for (let round = 0; round < 3; round++) {
  const out: string[] = [];
  for (const [k, q] of Object.entries(variants)) out.push(`${k}=${(await time(1000, () => q.execute(db))).toFixed(0)}`);
  console.log(out.join('  '));
}
await t.app.close();
