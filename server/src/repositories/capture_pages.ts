import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Paging } from '../http/envelope.js';

/**
 * The ids of one page of captures newest first (created_at, then id), read from an index that
 * holds the order and the filtered columns, so no capture row is touched for the rows skipped.
 * With the total known, a page past the middle is read from the oldest end: the last page then
 * costs what the first does, and the deepest skip is half the list.
 */
export async function pageIds(db: Kysely<Database>, where: RawBuilder<unknown>, total: number, paging: Paging): Promise<number[]> {
  const offset = (paging.page - 1) * paging.perPage;
  if (offset >= total) return [];
  const size = Math.min(paging.perPage, total - offset);
  const fromEnd = total - offset - size;
  if (offset <= fromEnd) {
    const rows = await sql<{ id: number }>`select c.id from captures c where ${where}
      order by c.created_at desc, c.id desc limit ${size} offset ${offset}`.execute(db);
    return rows.rows.map((r) => r.id);
  }
  const rows = await sql<{ id: number }>`select c.id from captures c where ${where}
    order by c.created_at, c.id limit ${size} offset ${fromEnd}`.execute(db);
  return rows.rows.map((r) => r.id).reverse();
}
