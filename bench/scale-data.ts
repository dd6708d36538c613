// The data folder of one scale-benchmark size: the demo catalogue and accounts as the server seeds
// them, then `count` captures written straight into the SQLite file, spread over the offers, the
// accounts that have a franchise and the last 90 days (about 1 % typos, ten times off); the kept
// price figures and counts are then built from them as migration 0003 builds them.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { buildApp } from '../server/src/app.js';
import { connect } from '../server/src/db/connection.js';
import { rebuildFigures } from '../server/src/figures/rebuild.js';

const DAY = 86400;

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

export interface PreparedData {
  offers: number;
  users: number;
  /** writing the captures */
  seconds: number;
  /** building the figures from them */
  figureSeconds: number;
}

export async function prepareDataDir(dataDir: string, count: number, now: number): Promise<PreparedData> {
  const started = performance.now();
  const app = await buildApp({ dataDir, seed: true, mailer: 'none' });
  await app.close();

  const db = new SqliteDatabase(join(dataDir, 'corvela.sqlite'));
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
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const written = performance.now();

  const connection = connect({ sqliteFile: join(dataDir, 'corvela.sqlite') });
  await connection.db.transaction().execute((trx) => rebuildFigures(trx, connection.dialect));
  await connection.db.destroy();
  return {
    offers: offers.length,
    users: users.length,
    seconds: (written - started) / 1000,
    figureSeconds: (performance.now() - written) / 1000,
  };
}
