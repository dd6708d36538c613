/*
 * Times the repository's history call beside hand-written queries on captures, to see how the
 * width of the row and the join to companies affect the cost. The variants run in turn for three
 * rounds, and the query plans of the hand-written ones follow.
 */
import { sql } from 'kysely';
import { seededApp } from '../test/helpers.ts';

const t = await seededApp({ seedCompanies: 520 });
const db = t.app.corvela.db;
async function time(n: number, f: () => unknown) {
  const s = performance.now();
  for (let i = 0; i < n; i++) await f();
  return ((performance.now() - s) / n) * 1000;
}
const where = sql`(c.user_id = ${1} or c.franchise_id = ${1}) and c.product_type = ${1} and c.product_id = ${1}`;
/**
 * null marks the entry with no SQL of its own: the loop below calls the repository for it, and the
 * plan listing skips it.
 */
const variants: Record<string, any> = {
  repo: null,
  idsOnly: sql`select id from captures c where ${where} order by c.created_at desc, c.id desc limit 15 offset 0`,
  slim: sql`select c.id, c.company_id, c.amount_text, c.created_at, c.image_name from captures c where ${where} order by c.created_at desc, c.id desc limit 15 offset 0`,
  slimJoinCo: sql`select c.id, co.name, c.amount_text, c.created_at, c.image_name from captures c join companies co on co.id = c.company_id where ${where} order by c.created_at desc, c.id desc limit 15 offset 0`,
  count: sql`select count(*) from captures c where ${where}`,
};
// Timing the variants in turn, three times over, lets warm-up and slow spells show as differences
// between rounds.
for (let round = 0; round < 3; round++) {
  const out: string[] = [];
  for (const [k, q] of Object.entries(variants))
    out.push(
      `${k}=${(await time(2000, () => (q ? q.execute(db) : t.app.corvela.repos.captures.history({ userId: 1, role: 'supervisor', franchiseId: 1 }, 1, 1, { page: 1, perPage: 15 })))).toFixed(0)}`,
    );
  console.log(out.join('  '));
}
for (const [k, q] of Object.entries(variants))
  if (q) console.log(k, (await sql`explain query plan ${q}`.execute(db)).rows.map((r: any) => r.detail).join(' | '));
await t.app.close();
