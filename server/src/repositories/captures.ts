import { type Kysely, type RawBuilder, sql } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Database, NewCapture } from '../db/schema.js';
import { rebuildFigures } from '../figures/rebuild.js';
import { captureDeleted, captureStored, userDetached } from '../figures/upkeep.js';
import type { Paging } from '../http/envelope.js';
import { listPage } from '../lists/pages.js';
import { journalRemovals } from './photo_removals.js';

/**
 * Whose captures a user may read: their own, and a supervisor also those made under the
 * franchises assigned to them (never the franchise of their own profile, which they edit).
 */
export interface CaptureScope {
  userId: number;
  franchiseIds: readonly number[];
}

export interface CaptureRow {
  id: number;
  product_id: number;
  product_name: string;
  company_id: number;
  company_name: string;
  establishment_id: number | null;
  establishment_name: string | null;
  product_type: number;
  amount_text: string;
  latitude: number | null;
  longitude: number | null;
  image_name: string | null;
  created_at: number;
  mine: boolean;
}

export interface HistoryRow {
  id: number;
  company_name: string;
  amount_text: string;
  created_at: number;
  image_name: string | null;
  mine: boolean;
}

/** What a capture arriving again is compared with: the one stored under its key. */
export interface KeyedCapture {
  id: number;
  product_id: number;
  company_id: number;
  amount_cents: number;
  image_sha256: string;
}

/** The insert met a capture of the same user already stored under the same key (another process got there first). */
export class KeyTaken extends Error {}

/** What `insert` stored, or the capture it found it repeats. */
export interface Stored {
  id: number;
  repeat: boolean;
}

/** Rolls back an insert that found its capture already stored. */
class Repeat extends Error {
  constructor(readonly id: number) {
    super('the capture is stored already');
  }
}

/** The unique index on (user, key), as each database reports a violation of it. */
function isKeyViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string; constraint?: string };
  if (e?.code === '23505') return e.constraint === 'captures_user_key';
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && /captures\.idempotency_key/.test(e.message ?? '');
}

function scopeCondition(scope: CaptureScope): RawBuilder<boolean> {
  return scope.franchiseIds.length > 0
    ? sql<boolean>`(c.user_id = ${scope.userId} or c.franchise_id in (${sql.join(scope.franchiseIds)}))`
    : sql<boolean>`c.user_id = ${scope.userId}`;
}

// The capture lists are the hottest queries and Kysely's builder costs more to compile them than
// SQLite takes to run them, so they are written as plain (portable) SQL. PostgreSQL plans each
// anew: every joined table counts (a join of the ids to their own rows took it 1.0 ms instead of 0.4).
function detailed(scope: CaptureScope, which: RawBuilder<boolean>): RawBuilder<CaptureRow> {
  return sql<CaptureRow>`select c.id, c.product_id, p.name as product_name, c.company_id, co.name as company_name,
      c.establishment_id, e.name as establishment_name, c.product_type, c.amount_text, c.latitude, c.longitude,
      c.image_name, c.created_at, (c.user_id is not null and c.user_id = ${scope.userId}) as mine
    from captures c
    join products p on p.id = c.product_id
    join companies co on co.id = c.company_id
    left join establishments e on e.id = c.establishment_id
    where ${which}
    order by c.created_at desc, c.id desc`;
}

export class CapturesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Newest first: one product's captures of one product type, as far as the scope reaches. Only
   * what the history shows is read (the product is the caller's).
   */
  async history(scope: CaptureScope, type: number, productId: number, paging: Paging): Promise<{ rows: HistoryRow[]; total: number }> {
    const { ids, total } = await listPage(this.db, scope, { reader: scope.userId, product: productId, type }, paging);
    if (ids.length === 0) return { rows: [], total };
    const rows = await sql<HistoryRow>`select c.id, co.name as company_name, c.amount_text, c.created_at, c.image_name,
        (c.user_id is not null and c.user_id = ${scope.userId}) as mine
      from captures c join companies co on co.id = c.company_id
      where c.id in (${sql.join(ids)}) order by c.created_at desc, c.id desc`.execute(this.db);
    return { rows: rows.rows.map((r) => ({ ...r, mine: Boolean(r.mine), created_at: Number(r.created_at) })), total };
  }

  /** Newest first: every capture within the scope. */
  async list(scope: CaptureScope, paging: Paging): Promise<{ rows: CaptureRow[]; total: number }> {
    const { ids, total } = await listPage(this.db, scope, { reader: scope.userId, product: 0, type: 0 }, paging);
    if (ids.length === 0) return { rows: [], total };
    const rows = await detailed(scope, sql<boolean>`c.id in (${sql.join(ids)})`).execute(this.db);
    return { rows: rows.rows.map(normalise), total };
  }

  async find(scope: CaptureScope, id: number): Promise<CaptureRow | undefined> {
    const res = await detailed(scope, sql<boolean>`${scopeCondition(scope)} and c.id = ${id}`).execute(this.db);
    return res.rows[0] && normalise(res.rows[0]);
  }

  /** The user's capture stored under `key`, if any (the unique index on user and key). */
  async byKey(userId: number, key: string): Promise<KeyedCapture | undefined> {
    return this.db
      .selectFrom('captures')
      .select(['id', 'product_id', 'company_id', 'amount_cents', 'image_sha256'])
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
  }

  /**
   * Stores the capture with the figures and counts that follow from it, and counts it on the user,
   * promoting the level when a threshold is reached. Undefined when the account is gone (deleted
   * while its upload was on the way); throws `KeyTaken` when its key is already stored for the user,
   * and then nothing of it is kept. With `repeatWithin` (seconds), the user's capture of the same
   * product, company, amount and photo stored that long before it is answered instead, and nothing
   * is kept: checked under the user's row lock, so copies sent to several processes at once store one.
   */
  async insert(capture: NewCapture, { repeatWithin }: { repeatWithin?: number } = {}): Promise<Stored | undefined> {
    const stored = this.db.transaction().execute(async (trx): Promise<Stored | undefined> => {
      if (capture.user_id != null) {
        const userId = capture.user_id;
        // counted first: the user's row stays locked until the capture commits, so an account
        // deletion either waits for it (and detaches it) or has already happened
        const counted = await trx
          .updateTable('users')
          .set((eb) => ({ capture_prices: eb('capture_prices', '+', 1) }))
          .where('id', '=', userId)
          .executeTakeFirst();
        if (Number(counted.numUpdatedRows) === 0) return undefined;
        if (repeatWithin !== undefined) {
          const repeated = await trx
            .selectFrom('captures')
            .select('id')
            .where('user_id', '=', userId)
            .where('product_id', '=', capture.product_id)
            .where('company_id', '=', capture.company_id)
            .where('amount_cents', '=', capture.amount_cents)
            .where('image_sha256', '=', capture.image_sha256)
            .where('created_at', '>=', Number(capture.created_at) - repeatWithin)
            .orderBy('id', 'desc')
            .executeTakeFirst();
          // undoes the count taken above
          if (repeated) throw new Repeat(repeated.id);
        }
        const user = await trx
          .selectFrom('users')
          .select(['capture_prices', 'level_id'])
          .where('id', '=', userId)
          .executeTakeFirstOrThrow();
        const level = await trx
          .selectFrom('levels')
          .select('id')
          .where('min_captures', '<=', user.capture_prices)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (level && level.id > user.level_id)
          await trx.updateTable('users').set({ level_id: level.id }).where('id', '=', userId).execute();
      }
      const { id } = await trx.insertInto('captures').values(capture).returning('id').executeTakeFirstOrThrow();
      await captureStored(trx, { ...capture, id });
      return { id, repeat: false };
    });
    return stored.catch((error: unknown) => {
      if (error instanceof Repeat) return { id: error.id, repeat: true };
      throw isKeyViolation(error) ? new KeyTaken() : error;
    });
  }

  /**
   * The owner takes back a capture made since `since`: it goes with everything it counted for,
   * the account's capture count included (or capturing and taking back would count without end).
   * Says why when it cannot: no such capture, or not the owner's or too old. The photo is journalled
   * for removal; removing the file (finishRemovals) is the caller's.
   */
  async takeBack(c: { id: number; userId: number; since: number }): Promise<{ photo: string | null } | 'gone' | 'refused'> {
    return this.db.transaction().execute(async (trx) => {
      let found = trx.selectFrom('captures').select(['user_id', 'created_at']).where('id', '=', c.id);
      if (dialectOf(trx) === 'postgres') found = found.forUpdate();
      const row = await found.executeTakeFirst();
      if (!row) return 'gone';
      if (row.user_id !== c.userId || Number(row.created_at) < c.since) return 'refused';
      const deleted = await trx.deleteFrom('captures').where('id', '=', c.id).returningAll().executeTakeFirstOrThrow();
      await captureDeleted(trx, { ...deleted, created_at: Number(deleted.created_at) });
      await trx
        .updateTable('users')
        .set((eb) => ({ capture_prices: eb('capture_prices', '-', 1) }))
        .where('id', '=', c.userId)
        .where('capture_prices', '>', 0)
        .execute();
      // journalled with the deletion: a process dying before the file goes leaves it to the sweep
      if (deleted.image_name) await journalRemovals(trx, [deleted.image_name], Math.floor(Date.now() / 1000));
      return { photo: deleted.image_name };
    });
  }

  /** Bulk load: the rows go in as they are, then every figure and count is built afresh from them. */
  async insertMany(rows: NewCapture[]): Promise<void> {
    for (let i = 0; i < rows.length; i += 400)
      await this.db
        .insertInto('captures')
        .values(rows.slice(i, i + 400))
        .execute();
    await rebuildFigures(this.db, dialectOf(this.db));
  }

  /** Deletes a capture with what it counted for; undefined when there is none. */
  async delete(id: number): Promise<{ photo: string | null } | undefined> {
    const run = async (trx: Kysely<Database>) => {
      const row = await trx.deleteFrom('captures').where('id', '=', id).returningAll().executeTakeFirst();
      if (!row) return undefined;
      await captureDeleted(trx, { ...row, created_at: Number(row.created_at) });
      return { photo: row.image_name };
    };
    return this.db.isTransaction ? run(this.db) : this.db.transaction().execute(run);
  }

  /**
   * Detaches a deleted account's captures: the prices stay in the averages, while the photo and the
   * position, which could identify the person, are dropped. Returns the photo files to delete.
   * Run inside a transaction.
   */
  async anonymiseForUser(userId: number): Promise<string[]> {
    // the account's row first: a capture being stored holds it until it commits, so this waits for
    // that capture (and detaches it with the rest) instead of crossing it on the kept counts
    if (dialectOf(this.db) === 'postgres') await sql`select id from users where id = ${userId} for update`.execute(this.db);
    const photos = await this.db
      .selectFrom('captures')
      .select('image_name')
      .where('user_id', '=', userId)
      .where('image_name', 'is not', null)
      .execute();
    await this.db
      .updateTable('captures')
      .set({ user_id: null, image_name: null, latitude: null, longitude: null })
      .where('user_id', '=', userId)
      .execute();
    await userDetached(this.db, userId);
    const names = photos.flatMap((p) => (p.image_name ? [p.image_name] : []));
    await journalRemovals(this.db, names, Math.floor(Date.now() / 1000));
    return names;
  }

  /** Which of these photo names some capture holds. */
  async storedImages(names: readonly string[]): Promise<Set<string>> {
    if (names.length === 0) return new Set();
    const rows = await this.db.selectFrom('captures').select('image_name').where('image_name', 'in', names).execute();
    return new Set(rows.map((r) => r.image_name as string));
  }

  async imageVisible(name: string): Promise<boolean> {
    const row = await this.db.selectFrom('captures').select('id').where('image_name', '=', name).executeTakeFirst();
    return row !== undefined;
  }
}

// SQLite answers the "mine" comparison with 0/1, PostgreSQL with a boolean; pg reads bigint as text
// only without our type parser, so numbers are forced here as well.
function normalise(row: CaptureRow): CaptureRow {
  return { ...row, mine: Boolean(row.mine), created_at: Number(row.created_at) };
}
