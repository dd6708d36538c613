import type { User } from '../db/schema.js';

export interface CachedSession {
  tokenId: number;
  user: User;
  expiresAt: number;
}

/**
 * Recently authenticated tokens, so that each request does not look its token up again. Every
 * change this process makes to a user or a token drops the affected entries at once, and so does
 * every change another process announces (caches/revocations.ts); the short lifetime bounds how
 * long a change nobody announces (another tool writing to the database) can go unseen.
 */
export class SessionCache {
  private readonly byHash = new Map<string, CachedSession & { until: number }>();
  private generation = 0;
  private suspended: boolean;

  /** `suspended`: keeps nothing until `resume` (a process that must first hear other processes). */
  constructor(
    private readonly ttlMs = 5000,
    private readonly max = 10_000,
    options: { suspended?: boolean } = {},
  ) {
    this.suspended = options.suspended ?? false;
  }

  /** Revocations may go unheard from now on: forget everything and keep nothing new. */
  suspend(): void {
    this.suspended = true;
    this.generation++;
    this.byHash.clear();
  }

  /** A lookup begun before this may have read a row whose revocation went unheard: it is not kept. */
  resume(): void {
    this.generation++;
    this.suspended = false;
  }

  get(hash: string, now: number): CachedSession | undefined {
    if (this.suspended) return undefined;
    const hit = this.byHash.get(hash);
    if (!hit) return undefined;
    if (hit.until <= Date.now() || hit.expiresAt <= now) {
      this.byHash.delete(hash);
      return undefined;
    }
    return hit;
  }

  /**
   * Taken before a token is looked up in the database. Every forget moves it on, and `set` drops
   * an entry read under an older one: that row may predate a revocation that has since been
   * committed, and caching it would let the token outlive its sign-out.
   */
  get epoch(): number {
    return this.generation;
  }

  set(hash: string, session: CachedSession, epoch: number): void {
    if (epoch !== this.generation || this.suspended) return;
    if (this.byHash.size >= this.max) this.byHash.delete(this.byHash.keys().next().value as string);
    this.byHash.set(hash, { ...session, until: Date.now() + this.ttlMs });
  }

  forgetUser(userId: number): void {
    this.generation++;
    for (const [hash, s] of this.byHash) if (s.user.id === userId) this.byHash.delete(hash);
  }

  forgetToken(tokenId: number): void {
    this.generation++;
    for (const [hash, s] of this.byHash) if (s.tokenId === tokenId) this.byHash.delete(hash);
  }
}
