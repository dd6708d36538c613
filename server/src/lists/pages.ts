import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Paging } from '../http/envelope.js';
import { type ListKey, membersFrom, type Reach } from './positions.js';

// Pages are counted from the newest member and blocks from the oldest, so a capture stored or
// deleted near the top moves no block: the page's oldest member is found in its block, and the
// page read from there.

/**
 * The list's length and the block of the page's oldest member (its position counted from the
 * oldest end: what is left below the page, or none), in one statement.
 */
export function pagePosition(list: ListKey, paging: Paging) {
  const offset = (paging.page - 1) * paging.perPage;
  const oldest = sql`case when h.members - ${offset} - ${paging.perPage} > 0 then h.members - ${offset} - ${paging.perPage} else 0 end`;
  // one seek per column: a join on the block lets PostgreSQL's planner walk all the list's blocks
  const block = (column: string) => sql`(select ${sql.ref(`x.${column}`)} from capture_list_blocks x
    where x.reader_id = h.reader_id and x.product_id = h.product_id and x.product_type = h.product_type and x.older <= ${oldest}
    order by x.older desc limit 1)`;
  return sql<{ members: number; first_at: number | null; first_id: number | null; older: number | null }>`select h.members,
      ${block('first_at')} as first_at, ${block('first_id')} as first_id, ${block('older')} as older
    from capture_lists h
    where h.reader_id = ${list.reader} and h.product_id = ${list.product} and h.product_type = ${list.type}`;
}

/** The members of a page from the block that holds its oldest one. */
export function pageMembers(reach: Reach, list: ListKey, block: { first_at: number; first_id: number }, skip: number, size: number) {
  return sql<{
    id: number;
  }>`${membersFrom(reach, list, { at: Number(block.first_at), id: block.first_id }, skip + size)} limit ${size} offset ${skip}`;
}

/** The ids of one page of a list, newest first (created_at, then id), and the list's length. */
export async function listPage(
  db: Kysely<Database>,
  reach: Reach,
  list: ListKey,
  paging: Paging,
): Promise<{ ids: number[]; total: number }> {
  const offset = (paging.page - 1) * paging.perPage;
  const head = (await pagePosition(list, paging).execute(db)).rows[0];
  const total = Number(head?.members ?? 0);
  if (offset >= total || head?.first_at == null || head.first_id == null || head.older == null) return { ids: [], total };
  const size = Math.min(paging.perPage, total - offset);
  const skip = total - offset - size - head.older;
  const rows = await pageMembers(reach, list, { first_at: head.first_at, first_id: head.first_id }, skip, size).execute(db);
  return { ids: rows.rows.map((r) => r.id).reverse(), total };
}
