import fc from 'fast-check';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Connection, migrate } from '../src/db/connection.js';
import type { Database } from '../src/db/schema.js';
import { listPage } from '../src/lists/pages.js';
import { type ListKey, listUpkeep, type Reach } from '../src/lists/positions.js';
import { DATABASES, freshConnection } from './databases.js';

// The kept list blocks against a plain ordering of the captures each reader may read, after
// random writes: captures stored out of order and tying on their second, deletions, accounts
// detached and supervisors reassigned. Blocks of two or three members make every write split,
// empty or shift some. On SQLite always, and on PostgreSQL when DATABASE_URL names a server.

// readers 1 and 4 supervise (franchises 1, and 2 and 3 at first); 2 and 3 capture in 1 and 2
const USERS = [
  { id: 1, role: 'supervisor', franchise: 1 },
  { id: 2, role: 'field', franchise: 1 },
  { id: 3, role: 'field', franchise: 2 },
  { id: 4, role: 'supervisor', franchise: 3 },
] as const;
const FIRST_ASSIGNMENT: Record<number, number[]> = { 1: [1], 4: [2, 3] };
// product 1 is of type 1, product 2 of type 0
const PRODUCTS = [1, 2];
const typeOf = (product: number) => product % 2;
const T0 = 1_750_000_000;

type Op =
  | { kind: 'add'; user: number; franchise: number | null | 'own'; product: number; at: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'detach'; user: number }
  | { kind: 'reassign'; supervisor: number; franchises: number[] };

const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 14,
    arbitrary: fc.record({
      kind: fc.constant('add' as const),
      user: fc.constantFrom(1, 2, 3, 4),
      // mostly the capturer's franchise; sometimes another (a profile changed since) or none
      franchise: fc.oneof({ weight: 6, arbitrary: fc.constant('own' as const) }, { weight: 1, arbitrary: fc.constantFrom(null, 1, 2, 3) }),
      product: fc.constantFrom(...PRODUCTS),
      // a narrow span of seconds: ties, and captures older than the newest
      at: fc.oneof({ weight: 3, arbitrary: fc.integer({ min: 0, max: 40 }) }, { weight: 1, arbitrary: fc.constant(20) }),
    }),
  },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('detach' as const), user: fc.constantFrom(1, 2, 3, 4) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('reassign' as const),
      supervisor: fc.constantFrom(1, 4),
      franchises: fc.subarray([1, 2, 3]),
    }),
  },
);

interface Stored {
  id: number;
  user_id: number | null;
  franchise_id: number | null;
  product_id: number;
  product_type: number;
  created_at: number;
}

/** The model: who reads what, written out plainly. */
class Model {
  captures: Stored[] = [];
  assignment = new Map(Object.entries(FIRST_ASSIGNMENT).map(([k, v]) => [Number(k), [...v]]));
  gone = new Set<number>();

  reach(reader: number): Reach {
    const role = USERS.find((u) => u.id === reader)?.role;
    return { userId: reader, franchiseIds: role === 'supervisor' ? [...(this.assignment.get(reader) ?? [])].sort() : [] };
  }

  /** Newest first, ties by id. */
  list(reader: number, list: ListKey): number[] {
    const { franchiseIds } = this.reach(reader);
    return this.captures
      .filter((c) => c.user_id === reader || (c.franchise_id !== null && franchiseIds.includes(c.franchise_id)))
      .filter((c) => list.product === 0 || (c.product_id === list.product && c.product_type === list.type))
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
      .map((c) => c.id);
  }
}

function listsOf(reader: number): ListKey[] {
  return [{ reader, product: 0, type: 0 }, ...PRODUCTS.map((product) => ({ reader, product, type: typeOf(product) }))];
}

async function insertUsers(db: Kysely<Database>): Promise<void> {
  for (const u of USERS)
    await db
      .insertInto('users')
      .values({
        id: u.id,
        name: `U${u.id}`,
        email: `u${u.id}@x.test`,
        password_hash: '-',
        role: u.role,
        is_active: 1,
        franchise_id: u.franchise,
        level_id: 1,
        points: 0,
        capture_prices: 0,
        created_at: 0,
      })
      .execute();
  for (const [user_id, franchises] of Object.entries(FIRST_ASSIGNMENT))
    for (const franchise_id of franchises)
      await db
        .insertInto('supervisor_franchises')
        .values({ user_id: Number(user_id), franchise_id })
        .execute();
}

async function setUp(db: Kysely<Database>): Promise<void> {
  await db.insertInto('countries').values({ name: 'País' }).execute();
  await db
    .insertInto('franchises')
    .values([1, 2, 3].map((n) => ({ country_id: 1, name: `F${n}` })))
    .execute();
  await db.insertInto('levels').values({ id: 1, name: 'Bronce', min_captures: 0 }).execute();
  await db.insertInto('companies').values({ name: 'C', search_name: 'c' }).execute();
  for (const p of PRODUCTS)
    await db
      .insertInto('products')
      .values({ type: typeOf(p), name: `P${p}`, search_name: `p${p}`, description: '', icon: 'loaf', reference_price_cents: 1000 })
      .execute();
  await insertUsers(db);
}

async function reset(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('captures').execute();
  await db.deleteFrom('capture_list_blocks').execute();
  await db.deleteFrom('capture_lists').execute();
  await db.deleteFrom('supervisor_franchises').execute();
  await db.deleteFrom('users').execute();
  await insertUsers(db);
}

type Upkeep = ReturnType<typeof listUpkeep>;

async function apply(connection: Connection, upkeep: Upkeep, model: Model, o: Op, n: number): Promise<void> {
  const { db, dialect } = connection;
  if (o.kind === 'add') {
    if (model.gone.has(o.user)) return;
    const own = USERS.find((u) => u.id === o.user)?.franchise ?? null;
    const stored = await db.transaction().execute(async (trx) => {
      const row = {
        user_id: o.user,
        franchise_id: o.franchise === 'own' ? own : o.franchise,
        product_id: o.product,
        company_id: 1,
        establishment_id: null,
        product_type: typeOf(o.product),
        amount_text: '10.00',
        amount_cents: 1000,
        latitude: null,
        longitude: null,
        image_name: null,
        image_sha256: String(n),
        created_at: T0 + o.at,
      };
      const { id } = await trx.insertInto('captures').values(row).returning('id').executeTakeFirstOrThrow();
      await upkeep.captureStored(trx, dialect, { ...row, id });
      return { ...row, id };
    });
    model.captures.push(stored);
  } else if (o.kind === 'delete') {
    if (model.captures.length === 0) return;
    const [gone] = model.captures.splice(o.pick % model.captures.length, 1);
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('captures').where('id', '=', gone.id).execute();
      await upkeep.captureDeleted(trx, dialect, gone);
    });
  } else if (o.kind === 'detach') {
    if (model.gone.has(o.user)) return;
    model.gone.add(o.user);
    for (const c of model.captures) if (c.user_id === o.user) c.user_id = null;
    // as an account deletion does: its captures detached, then the account (and any assignment) gone
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('captures').set({ user_id: null }).where('user_id', '=', o.user).execute();
      await upkeep.userDetached(trx, o.user);
      await trx.deleteFrom('supervisor_franchises').where('user_id', '=', o.user).execute();
      await trx.deleteFrom('users').where('id', '=', o.user).execute();
    });
  } else {
    if (model.gone.has(o.supervisor)) return;
    model.assignment.set(o.supervisor, o.franchises);
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('supervisor_franchises').where('user_id', '=', o.supervisor).execute();
      for (const franchise_id of o.franchises)
        await trx.insertInto('supervisor_franchises').values({ user_id: o.supervisor, franchise_id }).execute();
      await upkeep.supervisionChanged(trx, dialect, o.supervisor);
    });
  }
}

/** Every page of every list of every reader, against the model. */
async function expectLists(db: Kysely<Database>, model: Model, perPage: number): Promise<void> {
  for (const { id: reader } of USERS) {
    for (const list of listsOf(reader)) {
      const want = model.gone.has(reader) ? [] : model.list(reader, list);
      const got: number[] = [];
      const pages = Math.max(1, Math.ceil(want.length / perPage));
      for (let page = 1; page <= pages + 1; page++) {
        const { ids, total } = await listPage(db, model.reach(reader), list, { page, perPage });
        expect(total).toBe(want.length);
        got.push(...ids);
      }
      expect({ reader, list: list.product, ids: got }).toEqual({ reader, list: list.product, ids: want });
    }
  }
}

describe.each(DATABASES)('capture lists on %s', (name) => {
  let connection: Connection;
  let drop: () => Promise<void>;
  let db: Kysely<Database>;

  beforeAll(async () => {
    ({ connection, drop } = await freshConnection(name));
    db = connection.db;
    await migrate(connection);
    await setUp(db);
  });
  afterAll(async () => {
    await db?.destroy();
    await drop?.();
  });

  it('every page of every list equals a plain ordering after random writes, and so after a rebuild', async () => {
    const upkeep = listUpkeep(2);
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 90 }), fc.constantFrom(1, 2, 5), async (ops, perPage) => {
        await reset(db);
        const model = new Model();
        for (const [n, o] of ops.entries()) await apply(connection, upkeep, model, o, n);
        await expectLists(db, model, perPage);
        // blocks of another size, built in one go, read the same
        await db.transaction().execute((trx) => listUpkeep(3).rebuildLists(trx));
        await expectLists(db, model, perPage);
      }),
      { numRuns: name === 'SQLite' ? 40 : 10, interruptAfterTimeLimit: 60_000, markInterruptAsFailure: true },
    );
  }, 240_000);

  it('captures stored at once by several writers leave the lists a plain ordering', async () => {
    await reset(db);
    const upkeep = listUpkeep(2);
    const model = new Model();
    // three capturers of franchise 1 (read by supervisor 1) and one of franchise 2, the same second
    const ops: Op[] = Array.from({ length: 48 }, (_, n) => ({
      kind: 'add',
      user: [1, 2, 3][n % 3],
      franchise: 'own',
      product: PRODUCTS[n % 2],
      at: n % 4,
    }));
    await Promise.all(ops.map((o, n) => apply(connection, upkeep, model, o, n)));
    await expectLists(db, model, 5);
  });

  it('the migration builds the lists of captures stored before it', async () => {
    const older = await freshConnection(name);
    try {
      await migrate(older.connection, '0005_product_sheets');
      await setUp(older.connection.db);
      const model = new Model();
      for (let n = 0; n < 700; n++) {
        const user = USERS[n % 4];
        const row = {
          user_id: user.id,
          franchise_id: n % 7 === 0 ? null : user.franchise,
          product_id: PRODUCTS[n % 2],
          company_id: 1,
          product_type: typeOf(PRODUCTS[n % 2]),
          amount_text: '10.00',
          amount_cents: 1000,
          image_sha256: String(n),
          created_at: T0 + ((n * 37) % 101),
        };
        const { id } = await older.connection.db.insertInto('captures').values(row).returning('id').executeTakeFirstOrThrow();
        model.captures.push({ ...row, id });
      }
      const lines: string[] = [];
      await migrate(older.connection, undefined, (line) => lines.push(line));
      await expectLists(older.connection.db, model, 100);
      // a data set this small is not worth telling about
      expect(lines).toEqual([]);
    } finally {
      await older.connection.db.destroy();
      await older.drop();
    }
  });
});
