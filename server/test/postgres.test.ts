/*
 * Drives the app on a live PostgreSQL in two suites, each with a plain admin client that creates
 * and drops schemas beside the app's own connections. The first suite builds one seeded app, signs
 * in a supervisor and a field user, and sends requests through them; its tests share that
 * database, so rows stored by one stay visible to the next. The second migrates fresh schemas one
 * after another while a background loop creates and drops others. Random name suffixes keep runs
 * on the same database apart.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, migrate } from '../src/db/connection.js';
import { schemaUrl } from './databases.js';
import { captureFields, client, FIELD, form, jpeg, SUPERVISOR, seededApp, signIn, type TestApp } from './helpers.js';

// The same migrations and queries against a real PostgreSQL, in a schema of its own that is
// dropped afterwards. Runs only when DATABASE_URL names a server.
const url = process.env.DATABASE_URL;

describe.skipIf(!url)('on PostgreSQL', () => {
  // Four random bytes give eight hex digits. The name goes unquoted into SQL, where PostgreSQL
  // folds it to lower case, and is later compared as text with information_schema, so it must stay
  // lower case.
  const schema = `corvela_test_${randomBytes(4).toString('hex')}`;
  let admin: pg.Client;
  let t: TestApp;
  let supervisor: ReturnType<typeof client>;
  let field: ReturnType<typeof client>;

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    // another schema's migration bookkeeping must not stop this one from migrating
    await admin.query(`create schema ${schema}_other`);
    // Empty tables under the names Kysely's migrator uses for its own: a lookup by table name
    // alone, without the schema, would find these.
    await admin.query(`create table ${schema}_other.kysely_migration (name varchar(255) primary key, timestamp varchar(255) not null)`);
    await admin.query(
      `create table ${schema}_other.kysely_migration_lock (id varchar(255) primary key, is_locked integer not null default 0)`,
    );
    // The paging test needs at least eleven companies in category 1, because its second page of
    // ten starts at row 11.
    t = await seededApp({ databaseUrl: schemaUrl(schema), seedCompanies: 60 });
    supervisor = client(t.app, await signIn(t.app, SUPERVISOR));
    field = client(t.app, await signIn(t.app, FIELD));
  }, 60_000);

  afterAll(async () => {
    // A failed setup can leave t unset, hence the `?.`. The app closes before the tables its
    // queries use are dropped, and the admin connection ends last because it does the dropping.
    await t?.app.close();
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.query(`drop schema if exists ${schema}_other cascade`);
    await admin.end();
  });

  it('migrated and seeded into its own schema', async () => {
    // This client uses the plain URL, not schemaUrl, so the unqualified name is not looked up in
    // the test schema. A missing table rejects and becomes no rows, while an existing one would
    // return one row even with a count of 0.
    const { rows } = await admin.query('select count(*)::int as n from companies', []).catch(() => ({ rows: [] }));
    expect(rows).toEqual([]); // nothing leaked into the default schema
    const tables = await admin.query('select table_name from information_schema.tables where table_schema = $1', [schema]);
    expect(tables.rows.map((r) => r.table_name)).toEqual(expect.arrayContaining(['users', 'captures', 'kysely_migration']));
  });

  it('pages and searches companies with integer meta', async () => {
    const res = await supervisor.post('companies?page=2&perPage=10', { search: '', categoryId: 1 });
    expect(res.body.meta).toMatchObject({ current_page: 2, per_page: 10, from: 11 });
    // node-postgres returns a bigint count as text, so the total has to be converted before it
    // reaches the answer.
    expect(typeof res.body.meta.total).toBe('number');
    const found = await supervisor.post('companies?page=1&perPage=10', { search: 'PANADERIA central', categoryId: null });
    expect(found.body.data.map((c: { company_name: string }) => c.company_name)).toEqual(['PANADERÍA CENTRAL']);
    // The search text is the three characters %, _ and backslash, all special to LIKE. Unescaped,
    // the percent sign would match any run of characters; taken literally, the text occurs in no
    // company name.
    expect((await supervisor.post('companies?page=1&perPage=10', { search: '%_\\', categoryId: null })).body.data).toEqual([]);
  });

  it('stores a capture and reads it back through the history, the averages and the charts', async () => {
    const res = await field.multipart(
      'captur-price',
      await form(captureFields({ product_id: '2', amount: '2.75' }), { name: 'x.jpg', bytes: jpeg() }),
    );
    expect(res.status).toBe(201);
    const history = await field.get('histories/1/2?page=1&perPage=5');
    // The capture just stored has to come first in the history, with its amount as text and its id
    // unchanged.
    expect(history.body.data[0]).toMatchObject({ id: res.body.data.id, amount: '2.75', company_name: 'PANADERÍA CENTRAL' });
    expect(Number.isInteger(history.body.data[0].created_at)).toBe(true);
    expect((await supervisor.get(`captures/${res.body.data.id}`)).body.data).toMatchObject({ own: false, latitude: 14.634915 });
    const averages = await supervisor.get('product-with-average-prices/2');
    expect(averages.body.data.average_prices.length).toBeGreaterThan(0);
    const chart = await supervisor.get('product-with-chart/2');
    expect(chart.body.data.chart.length).toBeGreaterThan(3);
    expect((await supervisor.post('product-chart-by-companies', { product_id: 2, company_ids: '1,2' })).status).toBe(200);
    // The id is beyond the 32-bit integer maximum of 2147483647, and must give a plain 404 instead
    // of a database range error.
    expect((await supervisor.get('product-with-chart/99999999999')).status).toBe(404);
  });

  it('changes the profile and deletes an account', async () => {
    // An account apart from the two shared clients, since this test ends by deleting it.
    const newcomer = client(t.app, await signIn(t.app, 'nuevo@corvela.test'));
    expect((await newcomer.post('profile', { country_id: 2, franchise_id: 3 })).body.data).toMatchObject({
      country_id: 2,
      franchise_id: 3,
    });
    expect((await newcomer.delete('delete-account', { device_id: 'x' })).status).toBe(200);
    // The token was issued before the deletion and must stop working with the account.
    expect((await newcomer.get('profile')).status).toBe(401);
  });
});

describe.skipIf(!url)('migrating on a PostgreSQL shared with other schemas', () => {
  it('migrates while other schemas of the database are made and dropped', async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    let churning = true;
    // the migrator reads every schema's tables: each drop here may fall inside that read
    const churn = (async () => {
      while (churning) {
        const other = `corvela_churn_${randomBytes(4).toString('hex')}`;
        await admin.query(`create schema ${other}`);
        // The loop and the test share one admin client, which queues its queries and runs them one
        // at a time; the migrations overlap with them because they use their own connections.
        for (let i = 0; i < 5; i++) await admin.query(`create table ${other}.t${i} (id serial primary key, a text)`);
        await admin.query(`drop schema ${other} cascade`);
      }
    })();
    // The names are fixed before the first migration so that the cleanup can drop every schema,
    // including ones a failed run never created.
    const schemas = Array.from({ length: 6 }, () => `corvela_test_${randomBytes(4).toString('hex')}`);
    try {
      for (const schema of schemas) {
        await admin.query(`create schema ${schema}`);
        const connection = connect({ databaseUrl: schemaUrl(schema) });
        try {
          await migrate(connection, undefined, () => undefined);
        } finally {
          await connection.db.destroy();
        }
      }
    } finally {
      // The flag is read between rounds, so the loop finishes its current schema first. Awaiting
      // it before admin.end() matters: its remaining queries would fail on a closed client.
      churning = false;
      await churn;
      for (const schema of schemas) await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    }
  }, 60_000);
});
