// The price endpoints on PostgreSQL with one server process and with several behind one port
// (`npm run cluster`), at 1M captures:
//   DATABASE_URL=postgres://… npx tsx bench/cluster-bench.ts      (CAPTURES=1000000, WORKERS=3, SECONDS=10)
// The captures are written once into the schema `bench_cluster_<count>` and kept for later runs.
// Prints req/s, p50 and p99 per case for each, the scaling factor, and the machine's load average
// before each run (the machine may be shared).
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { connect } from '../server/src/db/connection.js';
import { rebuildFigures } from '../server/src/figures/rebuild.js';
import { autocannon, type Result, startScript } from './harness.js';

/**
 * Has no default: main stops before touching anything when it is unset.
 */
const url = process.env.DATABASE_URL;
/**
 * Part of the schema name below, so data sets of different sizes live side by side.
 */
const count = Number(process.env.CAPTURES ?? 1_000_000);
const workers = Number(process.env.WORKERS ?? 3);
const seconds = Number(process.env.SECONDS ?? 10);
/**
 * The same load goes to both server setups, so the ratio at the end reflects the number of
 * processes.
 */
const CONNECTIONS = 32;
const schema = `bench_cluster_${count}`;
/**
 * Servers that have started and not yet exited: run adds them after start-up and removes them
 * after exit.
 */
const children = new Set<ChildProcess>();

/**
 * Sets search_path through the connection options, so unqualified table names in the app and in
 * the SQL below resolve inside the bench schema. With the default count, a URL without a query
 * gains ?options=-c%20search_path%3Dbench_cluster_1000000; one that already has a query gets &
 * instead of ?.
 */
function schemaUrl(base: string): string {
  return `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

/** The demo data set, then `count` captures spread over the offers, the field accounts and 90 days. */
async function prepare(base: string): Promise<void> {
  // Connects with the plain URL because the bench schema may not exist yet; the queries here name
  // the schema themselves.
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    const exists = await admin.query('select 1 from information_schema.tables where table_schema = $1 and table_name = $2', [
      schema,
      'captures',
    ]);
    if (exists.rowCount) {
      const { rows } = await admin.query(`select count(*)::int as n from ${schema}.captures`);
      // Enough rows means an earlier run's data can be reused. With fewer, control falls through
      // to the drop and everything is written again. The finally block closes the client either
      // way.
      if (rows[0].n >= count) return;
    }
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  const began = performance.now();
  const dataDir = await mkdtemp(join(tmpdir(), 'corvela-cluster-bench-'));
  try {
    // The schema is empty at this point, so the app is built once with seeding on and closed
    // again; the insert below reads the offers, products and users this leaves behind.
    const app = await buildApp({ databaseUrl: schemaUrl(base), dataDir, seed: true, mailer: 'none' });
    await app.close();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  const connection = connect({ databaseUrl: schemaUrl(base) });
  const { db } = connection;
  // Whole Unix seconds, the anchor for created_at. Row g is dated 60 + (g * 7919) % 7776000
  // seconds earlier: row 1 lies 7979 s back, row 1000 wraps round to 143060 s. The series is
  // bigint because at a million rows the product passes the 32-bit range.
  const now = Math.floor(Date.now() / 1000);
  // Clears captures left by the seeding, so that the table holds just the generated rows.
  await sql`delete from captures`.execute(db);
  // deterministic spread: offer, account and day from the row number
  await sql`with offers as (
      select row_number() over (order by o.company_id, o.product_id) - 1 as k, o.company_id, o.product_id, o.price_cents, p.type
      from company_products o join products p on p.id = o.product_id),
    accounts as (select row_number() over (order by id) - 1 as k, id, franchise_id from users where franchise_id is not null),
    sizes as (select (select count(*) from offers) as offers, (select count(*) from accounts) as accounts)
    insert into captures (user_id, franchise_id, product_id, company_id, establishment_id, product_type, amount_text,
      amount_cents, latitude, longitude, image_name, image_sha256, created_at)
    select u.id, u.franchise_id, o.product_id, o.company_id, null, o.type,
      to_char(c.cents / 100.0, 'FM999999990.00'), c.cents, 14.6, -90.5,
      substr(md5('bench' || g), 1, 32) || '.jpg', md5('bench' || g) || md5('x' || g), ${now} - 60 - (g * 7919) % (90 * 86400)
    from generate_series(1::bigint, ${count}::bigint) as g
    cross join sizes s
    join offers o on o.k = (g * 31) % s.offers
    join accounts u on u.k = (g * 17) % s.accounts
    cross join lateral (select greatest(5, (o.price_cents * (90 + (g * 13) % 21) / 100) / 5 * 5)::int as cents) as c`.execute(db);
  // The captures went in by direct SQL, past the app's own code, so the figures are rebuilt
  // afterwards. The transaction keeps a failure from leaving them half written.
  await db.transaction().execute((trx) => rebuildFigures(trx, 'postgres'));
  // Refreshes the planner's statistics after the bulk insert; without it the first queries could
  // be planned for nearly empty tables.
  await sql`analyze`.execute(db);
  await db.destroy();
  process.stdout.write(`${count.toLocaleString('en')} captures written in ${((performance.now() - began) / 1000).toFixed(0)} s\n`);
}

/**
 * The path is relative to /api/v1/. A body is sent as JSON and also brings the content-type header
 * with it.
 */
interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

/**
 * Names are the keys under which run stores results and main pairs them, so they must stay unique.
 */
const CASES: Case[] = [
  { name: 'avg-prices', method: 'GET', path: 'product-with-average-prices/1' },
  { name: 'with-chart', method: 'GET', path: 'product-with-chart/1' },
  { name: 'chart-by-companies', method: 'POST', path: 'product-chart-by-companies', body: { product_id: 1, company_ids: '1,2,3,4,5,6' } },
  { name: 'find-products-by-type', method: 'POST', path: 'find-products-by-type', body: { type: 1, search: '' } },
  { name: 'histories page 1', method: 'GET', path: 'histories/1/1?page=1&perPage=15' },
];

/**
 * Starts one server script, signs in once, measures the cases one after another with that token
 * and returns the results by case name. The server is stopped before the promise settles, so the
 * two setups never compete for the machine.
 */
async function run(label: string, script: string, env: Record<string, string>): Promise<Map<string, Result>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvela-cluster-bench-'));
  // Resolves once the health path answers, so the sign-in below needs no retry. DATA_DIR comes
  // after the spread and therefore wins over a value in env.
  const server = await startScript(script, '/api/v1/health', { ...env, DATA_DIR: dataDir, RATE_LIMIT_SIGN_IN: '1000' });
  children.add(server.child);
  try {
    const signIn = await fetch(`${server.base}/api/v1/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'supervisor@corvela.test', password: process.env.SEED_PASSWORD || 'corvela-demo' }),
    }).then((r) => r.json() as Promise<{ data: { authentication: { access_token: string } } }>);
    const token = signIn.data.authentication.access_token;
    const results = new Map<string, Result>();
    process.stdout.write(
      `\n${label} (load average before: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')})\n`,
    );
    for (const c of CASES) {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (c.body) headers['content-type'] = 'application/json';
      const requests = [{ method: c.method, path: `/api/v1/${c.path}`, headers, body: c.body ? JSON.stringify(c.body) : undefined }];
      // warm every worker's caches and connections first
      await autocannon({ url: server.base, connections: CONNECTIONS, duration: 2, timeout: 30, requests });
      // These 3 workers are autocannon's own load-generating threads and are independent of the
      // WORKERS setting for the server.
      const r = await autocannon({ url: server.base, connections: CONNECTIONS, duration: seconds, timeout: 30, workers: 3, requests });
      results.set(c.name, r);
      const failures = r.errors + r.non2xx + r.timeouts;
      process.stdout.write(
        `  ${c.name.padEnd(24)}${Math.round(r.requests.average).toString().padStart(8)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms${failures ? `  ${failures} failed` : ''}\n`,
      );
    }
    return results;
  } finally {
    // Listens before sending the signal so the exit event can't be missed, and waits for it so the
    // data folder isn't removed under a running server.
    const exited = new Promise((r) => server.child.once('exit', r));
    server.child.kill('SIGTERM');
    await exited;
    children.delete(server.child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!url) throw new Error('DATABASE_URL must name a PostgreSQL database');
  // Must finish before either run, since both read the same schema and neither fills it.
  await prepare(url);
  const env = { DATABASE_URL: schemaUrl(url) };
  const one = await run('1 process', 'server/src/server.ts', env);
  const many = await run(`${workers} processes (npm run cluster)`, 'server/src/serve_cluster.ts', {
    ...env,
    CLUSTER_WORKERS: String(workers),
  });
  process.stdout.write(
    `\nscaling factor, ${workers} processes over 1 (req/s), ${count.toLocaleString('en')} captures, ${CONNECTIONS} connections\n`,
  );
  for (const c of CASES) {
    // A missing result becomes NaN and prints as such instead of throwing. With 400 req/s for one
    // process and 900 for several, the line shows 2.25×.
    const a = one.get(c.name)?.requests.average ?? Number.NaN;
    const b = many.get(c.name)?.requests.average ?? Number.NaN;
    process.stdout.write(`  ${c.name.padEnd(24)}${(b / a).toFixed(2).padStart(6)}×\n`);
  }
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  // Exiting this process doesn't end spawned servers, so those still registered are signalled
  // first.
  for (const child of children) child.kill('SIGTERM');
  process.exit(1);
});
