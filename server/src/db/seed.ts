import { createHash } from 'node:crypto';
import { type Insertable, type Kysely, sql } from 'kysely';
import { DISABLED_PASSWORD, hashPassword } from '../credentials/passwords.js';
import { monthStart } from '../figures/rule.js';
import { searchable } from '../formats/text.js';
import { CapturesRepository } from '../repositories/captures.js';
import type { Dialect } from './dialect.js';
import type { Database, NewCapture } from './schema.js';
import {
  CATALOGUES,
  CATEGORIES,
  COLLEAGUES,
  COMPANIES,
  COUNTRIES,
  type CompanyKind,
  FRANCHISES,
  FULL_CATALOGUE,
  GENERATED_PREFIXES,
  LEVELS,
  NOT_YET_CAPTURED,
  PLACES,
  PRODUCTS,
  USERS,
  WITHOUT_SHEET,
} from './seed_data.js';

export interface SeedOptions {
  password: string;
  dialect: Dialect;
  /** how many competitor companies (the first 20 are named ones, the rest generated bakeries) */
  companies?: number;
  /** seconds; the captures reach back about nine months from here */
  now?: number;
}

/** Deterministic pseudo-random numbers, so every fresh data set has the same shape. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

async function insertChunks<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: readonly Insertable<Database[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 300) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 300) as never)
      .execute();
  }
}

/**
 * Rows the app refers to by id (its built-in country and franchise lists, the catalogue's
 * cross-references) are written with ids of their own, whatever a sequence says.
 */
const FIXED_ID_TABLES = ['countries', 'franchises', 'categories', 'companies', 'product_categories', 'products'] as const;

/**
 * PostgreSQL's identity sequences neither see ids written explicitly nor roll back with a failed
 * transaction (a first start killed inside the seed): each is moved past the highest id, so the
 * server's own next row gets a free one.
 */
async function syncIdSequences(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const table of FIXED_ID_TABLES) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}

/** True when the database holds no data yet. */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('countries').select('id').limit(1).executeTakeFirst()) === undefined;
}

/** Fills an empty database with the demo data set. */
export async function seed(db: Kysely<Database>, options: SeedOptions): Promise<void> {
  const now = options.now ?? Math.floor(Date.now() / 1000);
  const companyCount = Math.max(1, Math.floor(options.companies ?? COMPANIES.length));
  const rnd = random(20240611);
  // the three demo hashes run on the thread pool side by side while the rows are written
  const hashes = Promise.all([hashPassword(options.password), hashPassword(options.password), hashPassword(options.password)]);

  await db.transaction().execute(async (trx) => {
    await insertChunks(
      trx,
      'countries',
      COUNTRIES.map((name, i) => ({ id: i + 1, name })),
    );
    await insertChunks(
      trx,
      'franchises',
      FRANCHISES.map(([country, name], i) => ({ id: i + 1, country_id: country + 1, name })),
    );
    await insertChunks(
      trx,
      'levels',
      LEVELS.map(([id, name, min]) => ({ id, name, min_captures: min })),
    );
    await insertChunks(
      trx,
      'categories',
      CATEGORIES.map(([name, icon], i) => ({ id: i + 1, name, icon, sort_order: i + 1 })),
    );

    // companies: the named ones first, then generated neighbourhood bakeries
    const companies: { id: number; name: string; kind: CompanyKind; categories: readonly number[] }[] = [];
    for (let i = 0; i < companyCount; i++) {
      const named = COMPANIES[i];
      const name = named ? named[0] : `${GENERATED_PREFIXES[i % GENERATED_PREFIXES.length]} ${PLACES[i % PLACES.length]} ${i + 1}`;
      companies.push({ id: i + 1, name, kind: named ? named[1] : 'bakery', categories: named ? named[2] : [0] });
    }
    await insertChunks(
      trx,
      'companies',
      companies.map((c) => ({ id: c.id, name: c.name, search_name: searchable(c.name) })),
    );
    await insertChunks(
      trx,
      'company_categories',
      companies.flatMap((c) => c.categories.map((k) => ({ company_id: c.id, category_id: k + 1 }))),
    );

    const establishments = companies.flatMap((c, i) => {
      const count = i < COMPANIES.length ? rnd.int(2, 4) : 1;
      return Array.from({ length: count }, (_, k) => {
        const place = PLACES[(i * 3 + k * 5) % PLACES.length];
        return {
          company_id: c.id,
          name: `Sucursal ${place}`,
          address: `${rnd.int(1, 20)}a Avenida ${rnd.int(1, 40)}-${rnd.int(10, 99)}, ${place}, Guatemala`,
          latitude: 14.55 + rnd.next() * 0.13,
          longitude: -90.6 + rnd.next() * 0.15,
        };
      });
    });
    await insertChunks(trx, 'establishments', establishments);

    await insertChunks(
      trx,
      'products',
      PRODUCTS.map(([type, name, , icon, price, description], i) => ({
        id: i + 1,
        type,
        name,
        search_name: searchable(name),
        description,
        icon,
        reference_price_cents: price,
        has_sheet: WITHOUT_SHEET.has(name) ? 0 : 1,
      })),
    );
    const products = PRODUCTS.map(([type, name, group, , price], i) => ({ id: i + 1, type, name, group, price }));

    // each product relates to the next few of its own type, so every product has at least three;
    // one nobody has captured yet would only add an empty point to a comparison, so none points to it
    const relations = products.flatMap((p) => {
      const sameType = products.filter((q) => q.type === p.type && (q === p || !NOT_YET_CAPTURED.has(q.name)));
      const at = sameType.indexOf(p);
      return [1, 2, 3, 4, 5].map((step) => ({ product_id: p.id, related_product_id: sameType[(at + step) % sameType.length].id }));
    });
    await insertChunks(
      trx,
      'product_relations',
      relations.filter((r) => r.product_id !== r.related_product_id),
    );

    // per-company catalogue: its own categories, the products of their groups and a price of its own
    const productCategories: { id: number; company_id: number; name: string; sort_order: number }[] = [];
    for (const c of companies) {
      for (const [k, [name]] of CATALOGUES[c.kind].entries())
        productCategories.push({ id: productCategories.length + 1, company_id: c.id, name, sort_order: k + 1 });
    }
    await insertChunks(trx, 'product_categories', productCategories);
    let categoryId = 0;
    const offers: { company_id: number; product_id: number; product_category_id: number; price_cents: number }[] = [];
    for (const [i, c] of companies.entries()) {
      const factor = 0.85 + rnd.next() * 0.4;
      for (const [, groups] of CATALOGUES[c.kind]) {
        categoryId++;
        for (const p of products.filter((q) => groups.includes(q.group))) {
          // generated companies carry a smaller catalogue; named ones skip an item now and then
          if (i >= COMPANIES.length ? rnd.next() < 0.5 : rnd.next() < 0.15 && !FULL_CATALOGUE.has(c.name)) continue;
          offers.push({
            company_id: c.id,
            product_id: p.id,
            product_category_id: categoryId,
            price_cents: Math.round((p.price * factor) / 5) * 5,
          });
        }
      }
    }
    await insertChunks(trx, 'company_products', offers);

    // accounts: the three demo ones, and colleagues (without a password) whose captures fill the history
    const [supervisorHash, fieldHash, newcomerHash] = await hashes;
    const demo = [
      [USERS.supervisor, supervisorHash],
      [USERS.field, fieldHash],
      [USERS.newcomer, newcomerHash],
    ] as const;
    const userIds: number[] = [];
    for (const [u, hash] of demo) {
      const row = await trx
        .insertInto('users')
        .values({
          name: u.name,
          email: u.email,
          password_hash: hash,
          role: u.role,
          is_active: 1,
          country_id: u.franchise === null ? null : FRANCHISES[u.franchise - 1][0] + 1,
          franchise_id: u.franchise,
          level_id: u.level,
          points: u.points,
          capture_prices: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds.push(row.id);
      // a demo supervisor reads the captures of the franchise it starts in
      if (u.role === 'supervisor' && u.franchise !== null)
        await trx.insertInto('supervisor_franchises').values({ user_id: row.id, franchise_id: u.franchise }).execute();
    }
    const colleagues: { id: number; franchise: number }[] = [];
    for (const [name, email, franchise] of COLLEAGUES) {
      const row = await trx
        .insertInto('users')
        .values({
          name,
          email,
          password_hash: DISABLED_PASSWORD,
          role: 'field',
          is_active: 1,
          country_id: FRANCHISES[franchise - 1][0] + 1,
          franchise_id: franchise,
          level_id: 2,
          points: 300,
          capture_prices: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      colleagues.push({ id: row.id, franchise });
    }

    // nine months of captures of the named companies, drifting upwards, with the odd typo
    const establishmentsByCompany = new Map<number, number[]>();
    const storedEstablishments = await trx.selectFrom('establishments').select(['id', 'company_id']).execute();
    for (const e of storedEstablishments)
      establishmentsByCompany.set(e.company_id, [...(establishmentsByCompany.get(e.company_id) ?? []), e.id]);
    const productType = new Map(products.map((p) => [p.id, p.type]));
    const uncaptured = new Set(products.filter((p) => NOT_YET_CAPTURED.has(p.name)).map((p) => p.id));
    const captures: NewCapture[] = [];
    let fieldCaptures = 0;
    for (const offer of offers) {
      if (offer.company_id > COMPANIES.length || uncaptured.has(offer.product_id)) continue;
      for (let back = 8; back >= 0; back--) {
        const from = monthStart(now, back);
        const to = back === 0 ? now : monthStart(now, back - 1);
        const perMonth = rnd.int(1, 3);
        for (let k = 0; k < perMonth; k++) {
          const at = Math.min(now - 60, from + Math.floor(rnd.next() * (to - from)));
          const drift = 1 - back * 0.008;
          let cents = Math.max(5, Math.round((offer.price_cents * drift * (0.95 + rnd.next() * 0.1)) / 5) * 5);
          if (rnd.next() < 0.01) cents = rnd.next() < 0.5 ? cents * 10 : Math.max(5, Math.round(cents / 10));
          const colleague = rnd.pick(colleagues);
          let userId: number | null = colleague.id;
          let franchiseId: number | null = colleague.franchise;
          const roll = rnd.next();
          if (offer.company_id <= 4 && back <= 2 && fieldCaptures < 36 && roll < 0.5) {
            userId = userIds[1];
            franchiseId = USERS.field.franchise;
            fieldCaptures++;
          } else if (roll < 0.05) {
            userId = userIds[0];
            franchiseId = USERS.supervisor.franchise;
          } else if (roll < 0.1) {
            // an account deleted long ago: the price stays, the person does not
            userId = null;
            franchiseId = colleagues[0].franchise;
          }
          captures.push({
            user_id: userId,
            franchise_id: franchiseId,
            product_id: offer.product_id,
            company_id: offer.company_id,
            establishment_id: rnd.pick(establishmentsByCompany.get(offer.company_id) ?? [null]),
            product_type: productType.get(offer.product_id) as number,
            amount_text: (cents / 100).toFixed(2),
            amount_cents: cents,
            latitude: null,
            longitude: null,
            image_name: null,
            image_sha256: createHash('sha256').update(`seed-${captures.length}`).digest('hex'),
            created_at: at,
          });
        }
      }
    }
    await new CapturesRepository(trx).insertMany(captures);
    for (const id of [...userIds, ...colleagues.map((c) => c.id)]) {
      const { n } = await trx
        .selectFrom('captures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('users')
        .set({ capture_prices: Number(n) })
        .where('id', '=', id)
        .execute();
    }
    await syncIdSequences(trx, options.dialect);
  });
}
