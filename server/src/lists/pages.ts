import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Paging } from '../http/envelope.js';
import { type ListKey, membersFrom, type Reach } from './positions.js';

/**
 * The ids of one page of a list, newest first (created_at, then id), and the list's length. Pages
 * are counted from the newest member and blocks from the oldest, so a capture stored or deleted
 * near the top moves no block: the page's oldest member is found in its block, and the page read
 * from there.
 */
export async function listPage(
  db: Kysely<Database>,
  reach: Reach,
  list: ListKey,
  paging: Paging,
): Promise<{ ids: number[]; total: number }> {
  const head = await sql<{ members: number }>`select members from capture_lists
    where reader_id = ${list.reader} and product_id = ${list.product} and product_type = ${list.type}`.execute(db);
  const total = Number(head.rows[0]?.members ?? 0);
  const offset = (paging.page - 1) * paging.perPage;
  if (offset >= total) return { ids: [], total };
  const size = Math.min(paging.perPage, total - offset);
  const oldest = total - offset - size;
  const block = (
    await sql<{ first_at: number; first_id: number; older: number }>`select first_at, first_id, older from capture_list_blocks
      where reader_id = ${list.reader} and product_id = ${list.product} and product_type = ${list.type} and older <= ${oldest}
      order by older desc, first_at desc, first_id desc limit 1`.execute(db)
  ).rows[0];
  if (!block) return { ids: [], total };
  const skip = oldest - block.older;
  const from = { at: Number(block.first_at), id: block.first_id };
  const rows = await sql<{ id: number }>`${membersFrom(reach, list, from, skip + size)} limit ${size} offset ${skip}`.execute(db);
  return { ids: rows.rows.map((r) => r.id).reverse(), total };
}
