import { type Kysely, PostgresAdapter } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** Which database a Kysely instance (or one of its transactions) talks to. */
// biome-ignore lint/suspicious/noExplicitAny: any schema, so that migrations may ask too
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
