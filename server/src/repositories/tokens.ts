import type { Kysely } from 'kysely';
import { announce } from '../caches/revocations.js';
import { SessionCache } from '../caches/session_cache.js';
import { newToken, tokenHash } from '../credentials/tokens.js';
import type { Database, User } from '../db/schema.js';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface TokenLifetimes {
  accessSeconds: number;
  refreshSeconds: number;
}

export class TokensRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly lifetimes: TokenLifetimes,
    private readonly sessions: SessionCache = new SessionCache(),
  ) {}

  async issue(userId: number, now: number, deviceId: string | null = null, familyId: number | null = null): Promise<IssuedTokens> {
    const accessToken = newToken();
    const refreshToken = newToken();
    await this.db
      .insertInto('access_tokens')
      .values({
        user_id: userId,
        token_hash: tokenHash(accessToken),
        refresh_hash: tokenHash(refreshToken),
        device_id: deviceId,
        created_at: now,
        expires_at: now + this.lifetimes.accessSeconds,
        refresh_expires_at: now + this.lifetimes.refreshSeconds,
        revoked_at: null,
        family_id: familyId,
      })
      .execute();
    return { accessToken, refreshToken, expiresIn: this.lifetimes.accessSeconds };
  }

  /** The live token's row id and its user, or nothing for an unknown, revoked or expired token. */
  async authenticate(accessToken: string, now: number): Promise<{ tokenId: number; user: User } | undefined> {
    const hash = tokenHash(accessToken);
    const cached = this.sessions.get(hash, now);
    if (cached) return cached;
    const epoch = this.sessions.epoch;
    const row = await this.db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .selectAll('users')
      .select(['access_tokens.id as token_id', 'access_tokens.expires_at as token_expires_at'])
      .where('access_tokens.token_hash', '=', hash)
      .where('access_tokens.revoked_at', 'is', null)
      .where('access_tokens.expires_at', '>', now)
      .where('users.is_active', '=', 1)
      .executeTakeFirst();
    if (!row) return undefined;
    const { token_id, token_expires_at, ...user } = row;
    this.sessions.set(hash, { tokenId: token_id, user, expiresAt: token_expires_at }, epoch);
    return { tokenId: token_id, user };
  }

  /** Revoked in the database first, then dropped from the cache: the other order lets a concurrent request cache it again. */
  async revoke(tokenId: number, now: number, deviceId?: string | null): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('access_tokens')
        .set({ revoked_at: now, ...(deviceId ? { device_id: deviceId } : {}) })
        .where('id', '=', tokenId)
        .where('revoked_at', 'is', null)
        .execute();
      await announce(trx, { token: tokenId });
    });
    this.sessions.forgetToken(tokenId);
  }

  /** Ends every other session of the user (after a password change or reset). */
  async revokeOthers(userId: number, keepTokenId: number | null, now: number): Promise<void> {
    let q = this.db.updateTable('access_tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null);
    if (keepTokenId !== null) q = q.where('id', '!=', keepTokenId);
    await this.db.transaction().execute(async (trx) => {
      await trx.executeQuery(q.compile());
      await announce(trx, { user: userId });
    });
    this.sessions.forgetUser(userId);
  }

  /**
   * Trades a live refresh token for a new pair of the same family; the old pair stops working. A
   * refresh token that was traded already is being used twice, by the client and by whoever
   * copied it: the whole family ends, the newest pair included, so the copy is worthless.
   */
  async refresh(refreshToken: string, now: number): Promise<{ userId: number; tokens: IssuedTokens } | undefined> {
    const traded = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('access_tokens')
        .select(['id', 'user_id', 'device_id', 'family_id', 'revoked_at', 'refresh_expires_at'])
        .where('refresh_hash', '=', tokenHash(refreshToken))
        .executeTakeFirst();
      if (!row) return undefined;
      const family = row.family_id ?? row.id;
      if (row.revoked_at === null && row.refresh_expires_at <= now) return undefined;
      const revoked =
        row.revoked_at === null
          ? await trx
              .updateTable('access_tokens')
              .set({ revoked_at: now })
              .where('id', '=', row.id)
              .where('revoked_at', 'is', null)
              .executeTakeFirst()
          : undefined;
      if (Number(revoked?.numUpdatedRows ?? 0) !== 1) {
        await trx
          .updateTable('access_tokens')
          .set({ revoked_at: now })
          .where((eb) => eb.or([eb('id', '=', family), eb('family_id', '=', family)]))
          .where('revoked_at', 'is', null)
          .execute();
        await announce(trx, { user: row.user_id });
        return { reused: true as const, userId: row.user_id };
      }
      await announce(trx, { token: row.id });
      const tokens = await new TokensRepository(trx, this.lifetimes, this.sessions).issue(row.user_id, now, row.device_id, family);
      return { reused: false as const, tokenId: row.id, userId: row.user_id, tokens };
    });
    if (!traded) return undefined;
    // only once the revocation is committed (see revoke)
    if (traded.reused) {
      this.sessions.forgetUser(traded.userId);
      return undefined;
    }
    this.sessions.forgetToken(traded.tokenId);
    return { userId: traded.userId, tokens: traded.tokens };
  }
}
