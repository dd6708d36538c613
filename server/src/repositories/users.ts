import type { Kysely, Updateable } from 'kysely';
import { announce } from '../caches/revocations.js';
import { SessionCache } from '../caches/session_cache.js';
import { dialectOf } from '../db/dialect.js';
import type { Database, User, UsersTable } from '../db/schema.js';
import { supervisionChanged } from '../lists/positions.js';
import { CapturesRepository } from './captures.js';

export interface ProfileRow {
  id: number;
  name: string;
  email: string;
  is_active: number;
  role: string;
  country_id: number | null;
  franchise_id: number | null;
  level_id: number;
  points: number;
  capture_prices: number;
  current_level: string | null;
  next_level: string | null;
}

export class UsersRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessions: SessionCache = new SessionCache(),
  ) {}

  findByEmail(email: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email.trim().toLowerCase()).executeTakeFirst();
  }

  findById(id: number): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The user record as the app reads it, with the names of the current and the next level. */
  profile(id: number): Promise<ProfileRow | undefined> {
    return this.db
      .selectFrom('users')
      .leftJoin('levels as cur', 'cur.id', 'users.level_id')
      .leftJoin('levels as nxt', (j) => j.on((eb) => eb('nxt.id', '=', eb('users.level_id', '+', 1))))
      .select([
        'users.id',
        'users.name',
        'users.email',
        'users.is_active',
        'users.role',
        'users.country_id',
        'users.franchise_id',
        'users.level_id',
        'users.points',
        'users.capture_prices',
        'cur.name as current_level',
        'nxt.name as next_level',
      ])
      .where('users.id', '=', id)
      .executeTakeFirst();
  }

  async create(user: {
    name: string;
    email: string;
    passwordHash: string;
    role: string;
    countryId?: number | null;
    franchiseId?: number | null;
    levelId?: number;
    points?: number;
    now: number;
  }): Promise<number> {
    const row = await this.db
      .insertInto('users')
      .values({
        name: user.name,
        email: user.email.trim().toLowerCase(),
        password_hash: user.passwordHash,
        role: user.role,
        is_active: 1,
        country_id: user.countryId ?? null,
        franchise_id: user.franchiseId ?? null,
        level_id: user.levelId ?? 1,
        points: user.points ?? 0,
        capture_prices: 0,
        created_at: user.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The franchises whose captures a supervisor reads (empty for everyone else). */
  async supervisedFranchises(user: Pick<User, 'id' | 'role'>): Promise<number[]> {
    if (user.role !== 'supervisor') return [];
    const rows = await this.db
      .selectFrom('supervisor_franchises')
      .select('franchise_id')
      .where('user_id', '=', user.id)
      .orderBy('franchise_id')
      .execute();
    return rows.map((r) => r.franchise_id);
  }

  /** Replaces a supervisor's assignment; the server's administration only (seed, admin command). */
  async assignFranchises(userId: number, franchiseIds: readonly number[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('supervisor_franchises').where('user_id', '=', userId).execute();
      if (franchiseIds.length > 0)
        await trx
          .insertInto('supervisor_franchises')
          .values([...new Set(franchiseIds)].map((franchise_id) => ({ user_id: userId, franchise_id })))
          .execute();
      await supervisionChanged(trx, dialectOf(trx), userId);
    });
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    await this.changeUser(id, { password_hash: hash });
  }

  async setCountryAndFranchise(id: number, countryId: number, franchiseId: number): Promise<void> {
    await this.changeUser(id, { country_id: countryId, franchise_id: franchiseId });
  }

  /** Cached sessions carry the user's row: every process drops them once the change commits. */
  private async changeUser(id: number, values: Updateable<UsersTable>): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set(values).where('id', '=', id).execute();
      await announce(trx, { user: id });
    });
    this.sessions.forgetUser(id);
  }

  /**
   * Removes the account; its tokens and reset links go with it (foreign keys cascade) while its
   * captures stay, detached. Returns the photo files to delete.
   */
  async deleteAccount(id: number): Promise<string[]> {
    const photos = await this.db.transaction().execute(async (trx) => {
      // taking the user's row first makes a capture being stored for it finish before its
      // captures are detached (or find the account gone)
      await trx.updateTable('users').set({ is_active: 0 }).where('id', '=', id).execute();
      const files = await new CapturesRepository(trx).anonymiseForUser(id);
      await trx.deleteFrom('users').where('id', '=', id).execute();
      await announce(trx, { user: id });
      return files;
    });
    this.sessions.forgetUser(id);
    return photos;
  }
}
