// The data sets of the scale benchmark: the demo catalogue and accounts as the server seeds them,
// then `count` captures written straight into the database, spread over the offers, the accounts
// that have a franchise and the last 90 days (about 1 % typos, ten times off); the kept price
// figures are then built from them by the code under measurement.
//
// A data set is made once per database, size and schema (the code's migrations) and kept under
// .data/scale (SQLite) or as a database of its own (PostgreSQL); each run works on a copy, so a
// newer server can migrate it without spoiling the next run.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';

const DAY = 86400;
const repoRoot = resolve(import.meta.dirname, '..');
const store = join(repoRoot, '.data', 'scale');

export type Kind = 'sqlite' | 'postgres';

export interface PreparedData {
  kind: Kind;
  size: number;
  offers: number;
  users: number;
  /** seeding and writing the captures */
  seconds: number;
  /** building the figures from them */
  figureSeconds: number;
  /** the SQLite file or the PostgreSQL database of the pristine set */
  location: string;
  /** bytes on disk */
  bytes: number;
}

/** Deterministic, so every run of one size holds the same rows. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What decides the stored layout of a tree: its migrations, seed and figure rebuild. */
function schemaTag(root: string): string {
  const hash = createHash('sha256');
  const dir = join(root, 'server/src/db');
  const files = [...readdirSync(join(dir, 'migrations')).map((f) => join('migrations', f)), 'figures.ts', 'seed.ts', 'seed_data.ts'];
  for (const f of files.sort()) if (existsSync(join(dir, f))) hash.update(f).update(readFileSync(join(dir, f)));
  return hash.digest('hex').slice(0, 10);
}

async function serverModules(root: string) {
  const load = (path: string) => import(pathToFileURL(join(root, 'server/src', path)).href);
  // the figures' rebuild moved between versions
  const figures = await load('figures/rebuild.ts').catch(() => load('db/figures.ts'));
  const [app, connection] = await Promise.all([load('app.ts'), load('db/connection.ts')]);
  return {
    buildApp: app.buildApp as typeof import('../server/src/app.js').buildApp,
    connect: connection.connect as typeof import('../server/src/db/connection.js').connect,
    rebuild: figures.rebuildFigures as (db: unknown, dialect: Kind) => Promise<void>,
  };
}

/** postgres://… of the benchmark server with another database name. */
export function databaseUrl(name: string): string {
  const base = new URL(
    process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || 'postgres://corvela:corvela-ci@127.0.0.1:5432/corvela_scale',
  );
  base.pathname = `/${name}`;
  return base.toString();
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl('postgres') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const info = (kind: Kind, tag: string, size: number) => join(store, `${kind}-${tag}-${size}.json`);
const pristineDatabase = (tag: string, size: number) => `corvela_scale_${tag}_${size}`;

/** The pristine data set of a size, made by the code under `root` when it is not there yet. */
export async function pristine(kind: Kind, size: number, root: string, log: (line: string) => void): Promise<PreparedData> {
  const tag = schemaTag(root);
  const marker = info(kind, tag, size);
  if (existsSync(marker)) {
    const kept = JSON.parse(await readFile(marker, 'utf8')) as PreparedData;
    const there =
      kind === 'sqlite'
        ? existsSync(kept.location)
        : await admin(async (c) => (await c.query('select 1 from pg_database where datname = $1', [kept.location])).rowCount === 1);
    if (there) return kept;
  }
  await mkdir(store, { recursive: true });
  log(`making the ${kind} data set of ${size.toLocaleString('en')} captures (schema ${tag})…`);
  const made = kind === 'sqlite' ? await makeSqlite(size, root, join(store, `sqlite-${tag}-${size}`)) : await makePostgres(size, root, tag);
  await writeFile(marker, JSON.stringify(made, null, 2));
  log(`  made in ${made.seconds.toFixed(0)} s + figures ${made.figureSeconds.toFixed(0)} s, ${(made.bytes / 2 ** 30).toFixed(2)} GiB`);
  return made;
}

/**
 * The pristine set taken back to an older schema (`target`, a migration name) by the code under
 * `root`, made once and kept beside it: the starting point of an upgrade.
 */
export async function downgraded(data: PreparedData, root: string, target: string, log: (line: string) => void): Promise<PreparedData> {
  const marker = data.kind === 'sqlite' ? `${data.location}.${target}.json` : join(store, `${data.location}_${target}.json`);
  if (existsSync(marker)) {
    const kept = JSON.parse(await readFile(marker, 'utf8')) as PreparedData;
    const there =
      kept.kind === 'sqlite'
        ? existsSync(kept.location)
        : await admin(async (c) => (await c.query('select 1 from pg_database where datname = $1', [kept.location])).rowCount === 1);
    if (there) return kept;
  }
  log(`taking the ${data.kind} data set of ${data.size.toLocaleString('en')} captures back to ${target}…`);
  const started = performance.now();
  let location: string;
  let url: string | undefined;
  if (data.kind === 'sqlite') {
    const dir = join(store, `${data.kind}-${data.size}-${target}`);
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true, mode: 0o700 });
    location = join(dir, 'corvela.sqlite');
    await copyFile(data.location, location);
  } else {
    location = `${data.location}_${target.slice(0, 4)}`;
    await admin(async (c) => {
      await c.query(`drop database if exists ${location} with (force)`);
      await c.query(`create database ${location} template ${data.location}`);
    });
    url = databaseUrl(location);
  }
  const { connect, migrate } = (await import(
    pathToFileURL(join(root, 'server/src/db/connection.ts')).href
  )) as typeof import('../server/src/db/connection.js');
  const connection = connect({ databaseUrl: url, sqliteFile: url ? undefined : location });
  await migrate(connection, target);
  await connection.db.destroy();
  const made = { ...data, location, seconds: (performance.now() - started) / 1000, figureSeconds: 0 };
  await writeFile(marker, JSON.stringify(made, null, 2));
  log(`  done in ${made.seconds.toFixed(0)} s`);
  return made;
}

/** A scratch copy of a pristine set for one run; `drop` removes it. */
export async function workingCopy(data: PreparedData): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (data.kind === 'sqlite') {
    const dir = join(store, 'run-sqlite');
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await copyFile(data.location, join(dir, 'corvela.sqlite'));
    await writeFile(join(dir, '.corvela-data'), 'Corvela data folder\n');
    return { env: { DATA_DIR: dir, DATABASE_URL: '' }, drop: () => rm(dir, { recursive: true, force: true }) };
  }
  const name = 'corvela_scale_run';
  await admin(async (c) => {
    await c.query(`drop database if exists ${name} with (force)`);
    await c.query(`create database ${name} template ${data.location}`);
  });
  const dir = join(store, 'run-postgres');
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true, mode: 0o700 });
  return {
    env: { DATA_DIR: dir, DATABASE_URL: databaseUrl(name) },
    drop: async () => {
      await admin((c) => c.query(`drop database if exists ${name} with (force)`));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A data folder of `count` captures made by this tree, in `dataDir` (not kept). */
export async function prepareDataDir(dataDir: string, count: number, now: number): Promise<PreparedData> {
  return makeSqlite(count, repoRoot, dataDir, now);
}

async function makeSqlite(count: number, root: string, dataDir: string, now = Math.floor(Date.now() / 1000)): Promise<PreparedData> {
  const started = performance.now();
  await rm(dataDir, { recursive: true, force: true });
  const server = await serverModules(root);
  await (await server.buildApp({ dataDir, seed: true, mailer: 'none' })).close();
  const file = join(dataDir, 'corvela.sqlite');

  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  const offers = db
    .prepare(
      `select o.company_id, o.product_id, o.price_cents, p.type,
        (select min(e.id) from establishments e where e.company_id = o.company_id) as establishment_id
      from company_products o join products p on p.id = o.product_id order by o.company_id, o.product_id`,
    )
    .all() as { company_id: number; product_id: number; price_cents: number; type: number; establishment_id: number | null }[];
  const users = db.prepare('select id, franchise_id from users where franchise_id is not null order by id').all() as {
    id: number;
    franchise_id: number;
  }[];
  // indexes are built once at the end instead of row by row
  const indexes = db.prepare(`select sql from sqlite_master where type = 'index' and tbl_name = 'captures' and sql is not null`).all() as {
    sql: string;
  }[];
  for (const { sql } of indexes) db.exec(`drop index ${/create (?:unique )?index (?:if not exists )?"?([A-Za-z0-9_]+)"?/i.exec(sql)?.[1]}`);

  const rnd = random(count);
  const insert = db.prepare(
    `insert into captures (user_id, franchise_id, product_id, company_id, establishment_id, product_type, amount_text,
      amount_cents, latitude, longitude, image_name, image_sha256, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    db.prepare('delete from captures').run();
    for (let i = 0; i < count; i++) {
      const offer = offers[Math.floor(rnd() * offers.length)];
      const user = users[Math.floor(rnd() * users.length)];
      let cents = Math.max(5, Math.round((offer.price_cents * (0.9 + rnd() * 0.2)) / 5) * 5);
      if (rnd() < 0.01) cents = rnd() < 0.5 ? cents * 10 : Math.max(5, Math.round(cents / 10));
      const sha = createHash('sha256').update(`bench-${count}-${i}`).digest('hex');
      insert.run(
        user.id,
        user.franchise_id,
        offer.product_id,
        offer.company_id,
        offer.establishment_id,
        offer.type,
        (cents / 100).toFixed(2),
        cents,
        14.55 + rnd() * 0.13,
        -90.6 + rnd() * 0.15,
        `${sha.slice(0, 32)}.jpg`,
        sha,
        now - 60 - Math.floor(rnd() * 90 * DAY),
      );
    }
  })();
  for (const { sql } of indexes) db.exec(sql);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const written = performance.now();

  const connection = server.connect({ sqliteFile: file });
  await connection.db.transaction().execute((trx) => server.rebuild(trx, 'sqlite'));
  await connection.db.destroy();
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  return {
    kind: 'sqlite',
    size: count,
    offers: offers.length,
    users: users.length,
    seconds: (written - started) / 1000,
    figureSeconds: (performance.now() - written) / 1000,
    location: file,
    bytes: Number(execFileSync('du', ['-sb', dataDir], { encoding: 'utf8' }).split('\t')[0]),
  };
}

async function makePostgres(count: number, root: string, tag: string): Promise<PreparedData> {
  const started = performance.now();
  const name = pristineDatabase(tag, count);
  await admin(async (c) => {
    await c.query(`drop database if exists ${name} with (force)`);
    await c.query(`create database ${name}`);
  });
  const url = databaseUrl(name);
  const server = await serverModules(root);
  const dataDir = join(store, `postgres-seed-${tag}`);
  await (await server.buildApp({ databaseUrl: url, dataDir, seed: true, mailer: 'none' })).close();
  await rm(dataDir, { recursive: true, force: true });

  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let offers = 0;
  let users = 0;
  try {
    const indexes = (
      await client.query<{ name: string; def: string }>(
        `select indexname as name, indexdef as def from pg_indexes
        where tablename = 'captures' and schemaname = current_schema() and indexname <> 'captures_pkey'`,
      )
    ).rows;
    for (const i of indexes) await client.query(`drop index ${i.name}`);
    await client.query(`create temp table bench_offers as
      select (row_number() over (order by o.company_id, o.product_id) - 1)::int as n, o.company_id, o.product_id, o.price_cents, p.type,
        (select min(e.id) from establishments e where e.company_id = o.company_id) as establishment_id
      from company_products o join products p on p.id = o.product_id`);
    await client.query(`create temp table bench_users as
      select (row_number() over (order by id) - 1)::int as n, id, franchise_id from users where franchise_id is not null`);
    offers = Number((await client.query('select count(*) as n from bench_offers')).rows[0].n);
    users = Number((await client.query('select count(*) as n from bench_users')).rows[0].n);
    await client.query('select setseed(0.5)');
    const now = Math.floor(Date.now() / 1000);
    await client.query(
      `insert into captures (user_id, franchise_id, product_id, company_id, establishment_id, product_type, amount_text,
        amount_cents, latitude, longitude, image_name, image_sha256, created_at)
      select u.id, u.franchise_id, o.product_id, o.company_id, o.establishment_id, o.type, to_char(c.cents / 100.0, 'FM9999999990.00'),
        c.cents, 14.55 + r.lat * 0.13, -90.6 + r.lng * 0.15, md5('bench-' || r.g) || '.jpg',
        encode(sha256(convert_to('bench-' || r.g, 'UTF8')), 'hex'), $1::bigint - 60 - floor(r.at * 90 * ${DAY})::bigint
      from (select g, random() as offer, random() as who, random() as spread, random() as typo, random() as way,
              random() as lat, random() as lng, random() as at
            from generate_series(1, $2::int) as g) as r
      join bench_offers o on o.n = floor(r.offer * ${offers})::int
      join bench_users u on u.n = floor(r.who * ${users})::int
      cross join lateral (
        select case when r.typo >= 0.01 then b.cents when r.way < 0.5 then b.cents * 10 else greatest(5, round(b.cents / 10.0)::int) end as cents
        from (select greatest(5, (round(o.price_cents * (0.9 + r.spread * 0.2) / 5) * 5)::int) as cents) as b
      ) as c`,
      [now, count],
    );
    for (const i of indexes) await client.query(i.def);
  } finally {
    await client.end();
  }
  const written = performance.now();
  const connection = server.connect({ databaseUrl: url });
  await connection.db.transaction().execute((trx) => server.rebuild(trx, 'postgres'));
  await connection.db.destroy();
  const size = await admin(async (c) => {
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    // as autovacuum would have left a long-running database: statistics and the visibility map
    await db.query('vacuum analyze');
    await db.end();
    return Number((await c.query('select pg_database_size($1) as n', [name])).rows[0].n);
  });
  return {
    kind: 'postgres',
    size: count,
    offers,
    users,
    seconds: (written - started) / 1000,
    figureSeconds: (performance.now() - written) / 1000,
    location: name,
    bytes: size,
  };
}
