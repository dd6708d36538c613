import type { FastifyRateLimitStore, RateLimitOptions } from '@fastify/rate-limit';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;
type Row = { hits: number; ttl: number };

// what the plugin really hands `child`: the route's merged limit options
type RouteParams = RateLimitOptions & { routeInfo?: { method?: string | string[]; url?: string }; groupId?: string };

const NOW_MS = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

/**
 * Request counts of the rate limits kept in PostgreSQL, so that every process counts against one
 * budget. A fixed window opens with a key's first hit, as the plugin's own stores do; the clock is
 * the database's, which every process and machine shares.
 */
export function postgresRateLimitStore(db: Kysely<Database>) {
  return class PostgresRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _global: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, cb: Callback, timeWindow: number): void {
      const window = Math.max(1, Math.trunc(timeWindow));
      answer(
        sql<Row>`insert into rate_limits as r (key, hits, resets_at) values (${this.prefix + key}, 1, ${NOW_MS} + ${window})
          on conflict (key) do update set
            hits = case when r.resets_at <= excluded.resets_at - ${window} then 1 else r.hits + 1 end,
            resets_at = case when r.resets_at <= excluded.resets_at - ${window} then excluded.resets_at else r.resets_at end
          returning hits, resets_at - ${NOW_MS} as ttl`.execute(db),
        cb,
      );
    }

    /** The count without counting this request. */
    read(key: string, cb: Callback): void {
      answer(
        sql<Row>`select hits, resets_at - ${NOW_MS} as ttl from rate_limits where key = ${this.prefix + key} and resets_at > ${NOW_MS}`.execute(
          db,
        ),
        cb,
      );
    }

    /** Gives back a hit counted earlier in the window. */
    decr(key: string, cb: Callback): void {
      answer(
        sql<Row>`update rate_limits set hits = greatest(hits - 1, 0) where key = ${this.prefix + key} and resets_at > ${NOW_MS}
          returning hits, resets_at - ${NOW_MS} as ttl`.execute(db),
        cb,
      );
    }

    child(options: Parameters<FastifyRateLimitStore['child']>[0]): PostgresRateLimitStore {
      const params = options as unknown as RouteParams;
      const { method, url } = params.routeInfo ?? {};
      return new PostgresRateLimitStore(
        undefined,
        `${[method].flat().join(',')}${url ?? ''}${params.groupId ? `#${params.groupId}` : ''}|`,
      );
    }
  };
}

function answer(query: Promise<{ rows: Row[] }>, cb: Callback): void {
  query.then(
    ({ rows }) => cb(null, rows[0] ? { current: Number(rows[0].hits), ttl: Math.max(0, Number(rows[0].ttl)) } : { current: 0, ttl: 0 }),
    (err: Error) => cb(err),
  );
}

/** Windows that have closed: their counts no longer limit anything. */
export async function dropClosedWindows(db: Kysely<Database>): Promise<void> {
  await sql`delete from rate_limits where resets_at <= ${NOW_MS}`.execute(db);
}
