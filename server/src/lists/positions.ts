import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Dialect } from '../db/dialect.js';

// A page of a capture list is found by its number without walking past the pages before it: each
// reader's lists are cut into blocks of consecutive members, each knowing how many older members
// precede it. A page then costs one block lookup and a read of at most two blocks' members, at
// 1k captures as at 10M. The blocks are kept in the transaction of every write, like the figures.

// biome-ignore lint/suspicious/noExplicitAny: also run by the bulk loads, on any schema version's tables
type Db = Kysely<any>;

/** A block splits in two when it reaches twice this; reads skip at most that many members. */
const BLOCK = 256;

/** Whose captures a reader's lists hold: their own, and a supervisor's also those of the assigned franchises. */
export interface Reach {
  userId: number;
  franchiseIds: readonly number[];
}

/** One list: every capture in reach (product 0), or one product's of one type (its history). */
export interface ListKey {
  reader: number;
  product: number;
  type: number;
}

interface Key {
  at: number;
  id: number;
}

/** What the lists need of a stored or deleted capture. */
export interface ListedCapture {
  id: number;
  user_id: number | null;
  franchise_id: number | null;
  product_id: number;
  product_type: number;
  created_at: number;
}

const whereList = (l: ListKey) => sql`reader_id = ${l.reader} and product_id = ${l.product} and product_type = ${l.type}`;

/**
 * The list's members from `from` on, oldest first, at most `limit` of them: one ordered index
 * range per side of the reach, so none reads past what it returns; a supervisor's own capture in
 * an assigned franchise is on two sides and counted once.
 */
export function membersFrom(reach: Reach, list: ListKey, from: Key, limit: number): RawBuilder<{ created_at: number; id: number }> {
  const filter = list.product === 0 ? sql`` : sql` and c.product_id = ${list.product} and c.product_type = ${list.type}`;
  const sides = [sql`c.user_id = ${reach.userId}`, ...reach.franchiseIds.map((f) => sql`c.franchise_id = ${f}`)];
  const ranges = sides.map(
    (side, i) => sql`select created_at, id from (select c.created_at, c.id from captures c
      where ${side}${filter} and (c.created_at, c.id) >= (${from.at}, ${from.id})
      order by c.created_at, c.id limit ${limit}) as ${sql.raw(`side${i}`)}`,
  );
  return sql`${sql.join(ranges, sql` union `)} order by created_at, id`;
}

/** The readers whose lists hold a capture: its capturer, and the supervisors of its franchise. */
async function readersOf(db: Db, c: ListedCapture): Promise<number[]> {
  const readers = new Set<number>(c.user_id === null ? [] : [c.user_id]);
  if (c.franchise_id !== null) {
    const rows = await sql<{ id: number }>`select s.user_id as id from supervisor_franchises s join users u on u.id = s.user_id
      where s.franchise_id = ${c.franchise_id} and u.role = 'supervisor'`.execute(db);
    for (const r of rows.rows) readers.add(r.id);
  }
  return [...readers].sort((a, b) => a - b);
}

async function reachOf(db: Db, reader: number): Promise<Reach> {
  const rows = await sql<{ id: number }>`select s.franchise_id as id from supervisor_franchises s join users u on u.id = s.user_id
    where s.user_id = ${reader} and u.role = 'supervisor' order by s.franchise_id`.execute(db);
  return { userId: reader, franchiseIds: rows.rows.map((r) => r.id) };
}

/** Both lists of each reader, in one order for every writer (PostgreSQL then never deadlocks on them). */
async function listsOf(db: Db, c: ListedCapture): Promise<ListKey[]> {
  return (await readersOf(db, c)).flatMap((reader) => [
    { reader, product: 0, type: 0 },
    { reader, product: c.product_id, type: c.product_type },
  ]);
}

// On PostgreSQL a change of supervision waits for the captures being stored, and they for it, so
// no capture is listed by the old assignment while the lists are rebuilt by the new one.
const SUPERVISION_LOCK = 7_204_221;

async function shareSupervision(db: Db, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock_shared(${SUPERVISION_LOCK})`.execute(db);
}

/** The block holding `key`: the last whose first member is not after it. */
async function blockAt(db: Db, list: ListKey, key: Key) {
  const res = await sql<{ first_at: number; first_id: number; members: number; older: number }>`select first_at, first_id, members, older
    from capture_list_blocks where ${whereList(list)} and (first_at, first_id) <= (${key.at}, ${key.id})
    order by first_at desc, first_id desc limit 1`.execute(db);
  const row = res.rows[0];
  return row && { at: Number(row.first_at), id: row.first_id, members: row.members, older: row.older };
}

/** Every block after `key` gains (or loses) one older member. */
async function shiftAfter(db: Db, list: ListKey, key: Key, change: 1 | -1): Promise<void> {
  await sql`update capture_list_blocks set older = older + ${change}
    where ${whereList(list)} and (first_at, first_id) > (${key.at}, ${key.id})`.execute(db);
}

async function split(db: Db, list: ListKey, block: Key & { members: number; older: number }, half: number): Promise<void> {
  const reach = await reachOf(db, list.reader);
  const res = await sql<{ created_at: number; id: number }>`${membersFrom(reach, list, block, half + 1)} limit 1 offset ${half}`.execute(
    db,
  );
  const middle = res.rows[0];
  if (!middle) return;
  await sql`update capture_list_blocks set members = ${half}
    where ${whereList(list)} and first_at = ${block.at} and first_id = ${block.id}`.execute(db);
  await sql`insert into capture_list_blocks (reader_id, product_id, product_type, first_at, first_id, members, older)
    values (${list.reader}, ${list.product}, ${list.type}, ${Number(middle.created_at)}, ${middle.id}, ${block.members - half}, ${block.older + half})`.execute(
    db,
  );
}

async function add(db: Db, list: ListKey, key: Key, block: number): Promise<void> {
  // the list's row first: on PostgreSQL it keeps one writer per list until commit
  await sql`insert into capture_lists (reader_id, product_id, product_type, members) values (${list.reader}, ${list.product}, ${list.type}, 1)
    on conflict (reader_id, product_id, product_type) do update set members = capture_lists.members + 1`.execute(db);
  let at = await blockAt(db, list, key);
  if (!at) {
    // older than every member: it becomes the first block's first
    const first = (
      await sql<{ first_at: number; first_id: number; members: number }>`select first_at, first_id, members from capture_list_blocks
        where ${whereList(list)} order by first_at, first_id limit 1`.execute(db)
    ).rows[0];
    if (!first) {
      await sql`insert into capture_list_blocks (reader_id, product_id, product_type, first_at, first_id, members, older)
        values (${list.reader}, ${list.product}, ${list.type}, ${key.at}, ${key.id}, 1, 0)`.execute(db);
      return;
    }
    await sql`update capture_list_blocks set first_at = ${key.at}, first_id = ${key.id}
      where ${whereList(list)} and first_at = ${first.first_at} and first_id = ${first.first_id}`.execute(db);
    at = { ...key, members: first.members, older: 0 };
  }
  await sql`update capture_list_blocks set members = members + 1
    where ${whereList(list)} and first_at = ${at.at} and first_id = ${at.id}`.execute(db);
  await shiftAfter(db, list, at, 1);
  if (at.members + 1 >= 2 * block) await split(db, list, { ...at, members: at.members + 1 }, block);
}

async function remove(db: Db, list: ListKey, key: Key): Promise<void> {
  const res = await sql<{ members: number }>`update capture_lists set members = members - 1
    where ${whereList(list)} returning members`.execute(db);
  const left = res.rows[0]?.members;
  if (left === undefined) return;
  if (left <= 0) {
    await sql`delete from capture_list_blocks where ${whereList(list)}`.execute(db);
    await sql`delete from capture_lists where ${whereList(list)}`.execute(db);
    return;
  }
  const block = await blockAt(db, list, key);
  if (!block) return;
  if (block.members <= 1) {
    await sql`delete from capture_list_blocks where ${whereList(list)} and first_at = ${block.at} and first_id = ${block.id}`.execute(db);
  } else {
    await sql`update capture_list_blocks set members = members - 1
      where ${whereList(list)} and first_at = ${block.at} and first_id = ${block.id}`.execute(db);
  }
  await shiftAfter(db, list, block, -1);
}

/** The members of a reader's lists, for the set-based builds: own captures and those of the assigned franchises. */
function reachRows(reach: Reach): RawBuilder<unknown> {
  const own = sql`select created_at, id, product_id, product_type from captures where user_id = ${reach.userId}`;
  if (reach.franchiseIds.length === 0) return own;
  return sql`${own} union select created_at, id, product_id, product_type from captures where franchise_id in (${sql.join(reach.franchiseIds)})`;
}

/** Builds a reader's lists from the captures in reach; returns how many captures the reach holds. */
async function buildReader(db: Db, reach: Reach, block: number): Promise<number> {
  const members = reachRows(reach);
  const reader = reach.userId;
  // product 0 over every member, and each product and type over its own
  for (const history of [false, true]) {
    const product = history ? sql`product_id` : sql`0`;
    const type = history ? sql`product_type` : sql`0`;
    const partition = history ? sql`partition by product_id, product_type` : sql``;
    await sql`insert into capture_lists (reader_id, product_id, product_type, members)
      select cast(${reader} as integer), ${product}, ${type}, count(*) from (${members}) as m
      ${history ? sql`group by product_id, product_type` : sql``} having count(*) > 0`.execute(db);
    await sql`insert into capture_list_blocks (reader_id, product_id, product_type, first_at, first_id, members, older)
      select cast(${reader} as integer), ${product}, ${type}, created_at, id, case when n - k < ${block} then n - k else ${block} end, k
      from (
        select created_at, id, product_id, product_type,
          row_number() over (${partition} order by created_at, id) - 1 as k, count(*) over (${partition}) as n
        from (${members}) as m
      ) as ranked
      where k % ${block} = 0`.execute(db);
  }
  const all = await sql<{ members: number }>`select members from capture_lists
    where ${whereList({ reader, product: 0, type: 0 })}`.execute(db);
  return all.rows[0]?.members ?? 0;
}

/**
 * The upkeep of the lists at each write, with blocks of `block` to `2 × block` members (small
 * ones only to exercise the splits in tests).
 */
export function listUpkeep(block = BLOCK) {
  const upkeep = {
    /** A capture was stored: it joins its readers' lists. Run in the transaction that stored it. */
    async captureStored(db: Db, dialect: Dialect, c: ListedCapture): Promise<void> {
      await shareSupervision(db, dialect);
      const key = { at: c.created_at, id: c.id };
      for (const list of await listsOf(db, c)) await add(db, list, key, block);
    },

    /** A capture is being deleted (its row still there or just gone): it leaves its readers' lists. */
    async captureDeleted(db: Db, dialect: Dialect, c: ListedCapture): Promise<void> {
      await shareSupervision(db, dialect);
      const key = { at: c.created_at, id: c.id };
      for (const list of await listsOf(db, c)) await remove(db, list, key);
    },

    /**
     * An account's captures were detached from it: they leave its own lists, while the supervisors
     * of their franchises keep them.
     */
    async userDetached(db: Db, userId: number): Promise<void> {
      await sql`delete from capture_list_blocks where reader_id = ${userId}`.execute(db);
      await sql`delete from capture_lists where reader_id = ${userId}`.execute(db);
    },

    /** A supervisor's assignment changed: their lists are built again from the new reach. */
    async supervisionChanged(db: Db, dialect: Dialect, reader: number): Promise<void> {
      if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SUPERVISION_LOCK})`.execute(db);
      await upkeep.userDetached(db, reader);
      await buildReader(db, await reachOf(db, reader), block);
    },

    /** Every list built afresh from the stored captures (bulk loads); run it inside a transaction. */
    async rebuildLists(db: Db): Promise<void> {
      await sql`delete from capture_list_blocks`.execute(db);
      await sql`delete from capture_lists`.execute(db);
      const readers = await sql<{ id: number }>`select id from users order by id`.execute(db);
      for (const { id } of readers.rows) await buildReader(db, await reachOf(db, id), block);
    },
  };
  return upkeep;
}

export const { captureStored, captureDeleted, userDetached, supervisionChanged, rebuildLists } = listUpkeep();
