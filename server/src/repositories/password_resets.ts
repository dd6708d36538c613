import type { Kysely } from 'kysely';
import { newToken, tokenHash } from '../credentials/tokens.js';
import type { Database } from '../db/schema.js';

export class PasswordResetsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A new single-use link token; earlier unused ones of the user stop working. */
  async create(userId: number, now: number, lifetimeSeconds: number): Promise<string> {
    const token = newToken();
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('password_resets').set({ used_at: now }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
      await trx
        .insertInto('password_resets')
        .values({ user_id: userId, token_hash: tokenHash(token), created_at: now, expires_at: now + lifetimeSeconds, used_at: null })
        .execute();
    });
    return token;
  }

  /** The user of a live token, without using it up (the page shows its form first). */
  async peek(token: string, now: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('password_resets')
      .select('user_id')
      .where('token_hash', '=', tokenHash(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.user_id;
  }

  /** Voids the user's open links (their password changed: a link asked for before must not undo it). */
  async voidOpen(userId: number, now: number): Promise<void> {
    await this.db.updateTable('password_resets').set({ used_at: now }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
  }

  /** Gives a link taken by `consume` back, as long as nothing else has used it since (the password was not set). */
  async release(token: string, usedAt: number): Promise<void> {
    await this.db
      .updateTable('password_resets')
      .set({ used_at: null })
      .where('token_hash', '=', tokenHash(token))
      .where('used_at', '=', usedAt)
      .execute();
  }

  /** Uses the token up and returns its user; a second use finds nothing. */
  async consume(token: string, now: number): Promise<number | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('password_resets')
        .select(['id', 'user_id'])
        .where('token_hash', '=', tokenHash(token))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (!row) return undefined;
      const res = await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1 ? row.user_id : undefined;
    });
  }
}
