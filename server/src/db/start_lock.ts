import { sql } from 'kysely';
import type { Connection } from './connection.js';

/**
 * Runs the start's schema work (migrations, the first seed) under a PostgreSQL advisory lock, so
 * that of several processes started at once on an empty database one migrates and seeds while the
 * others wait, then find the work done. The lock goes with its connection: a process killed
 * meanwhile holds up nobody.
 */
export async function underStartLock<T>(connection: Connection, work: () => Promise<T>): Promise<T> {
  if (connection.dialect !== 'postgres') return work();
  const key = sql`hashtext(${'corvela-start:'} || coalesce(current_schema(), ''))`;
  return connection.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${key})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}
