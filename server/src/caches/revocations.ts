import { type Kysely, sql } from 'kysely';
import type { ControlLink } from '../db/control_link.js';
import { dialectOf } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { SessionCache } from './session_cache.js';

export type Revocation = { token: number } | { user: number };

const TOPIC = 'revocations';

/**
 * Tells every process sharing the database that a token or a user's sessions changed. Sent inside
 * the transaction that makes the change: PostgreSQL delivers it only once that commits, and never
 * when it rolls back. On SQLite there is one process, and nothing to tell.
 */
export async function announce(db: Kysely<Database>, revocation: Revocation): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  const payload = 'token' in revocation ? `t:${revocation.token}` : `u:${revocation.user}`;
  await sql`select pg_notify('corvela_' || ${TOPIC} || '_' || md5(coalesce(current_schema(), '')), ${payload})`.execute(db);
}

/**
 * Feeds other processes' revocations to this process's session cache. The cache is trusted only
 * while the channel listens: whatever was sent while it was down is lost, so on a drop the cache
 * empties and stops keeping anything until the channel listens again.
 */
export async function hearRevocations(link: ControlLink, sessions: SessionCache): Promise<void> {
  await link.listen(TOPIC, (payload) => {
    const [kind, id] = payload.split(':');
    if (kind === 't') sessions.forgetToken(Number(id));
    else if (kind === 'u') sessions.forgetUser(Number(id));
  });
  link.onDown(() => sessions.suspend());
  link.onUp(() => sessions.resume());
  sessions.resume();
}
