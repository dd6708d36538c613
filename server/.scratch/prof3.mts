/*
 * Times the SQLite driver without the query builder's execution layer. The app seeds a database
 * file and signs a user in, then a second connection opens that file and runs the token lookup and
 * the companies page directly, each once with a fresh prepare per call and once with a reused
 * statement. The difference between the two is the price of preparing.
 */
import Database from 'better-sqlite3';
import { tokenHash } from '../src/lib/tokens.ts';
import { seededApp } from '../test/helpers.ts';

const dir = (await import('node:fs/promises')).mkdtemp;
const t = await seededApp({ seedCompanies: 520, dataDir: '/tmp/scratch/profdb', sqliteFile: '/tmp/scratch/profdb/x.sqlite' });
const res = await t.app.inject({
  method: 'POST',
  url: '/api/v1/sign-in',
  payload: { email: 'supervisor@corvela.test', password: 'corvela-demo' },
});
const token = res.json().data.authentication.access_token;
const db = new Database('/tmp/scratch/profdb/x.sqlite');
function time(label: string, n: number, f: () => unknown) {
  for (let i = 0; i < 50; i++) f();
  const s = performance.now();
  for (let i = 0; i < n; i++) f();
  console.log(label.padEnd(40), (((performance.now() - s) / n) * 1000).toFixed(1), 'µs');
}
/**
 * Only the SQL text is kept. The calls below bind their own values by position: hash, expiry,
 * active flag. The null test is part of the text and takes none.
 */
const authSql = t.app.corvela.db
  .selectFrom('access_tokens')
  .innerJoin('users', 'users.id', 'access_tokens.user_id')
  .selectAll('users')
  .select('access_tokens.id as token_id')
  .where('access_tokens.token_hash', '=', 'x')
  .where('access_tokens.revoked_at', 'is', null)
  .where('access_tokens.expires_at', '>', 1)
  .where('users.is_active', '=', 1)
  .compile().sql;
const h = tokenHash(token);
time('auth prepare+get', 3000, () => db.prepare(authSql).get(h, 1, 1));
const st = db.prepare(authSql);
time('auth get (prepared)', 3000, () => st.get(h, 1, 1));
const page = `select "companies"."id", "companies"."name" from "companies" where exists (select "company_categories"."company_id" from "company_categories" where "company_categories"."company_id" = "companies"."id" and "company_categories"."category_id" = ?) order by "companies"."name", "companies"."id" limit ? offset ?`;
time('page prepare+all', 2000, () => db.prepare(page).all(1, 50, 100));
const ps = db.prepare(page);
time('page all (prepared)', 2000, () => ps.all(1, 50, 100));
time('tokenHash', 5000, () => tokenHash(token));
await t.app.close();
