import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PhotoStore } from './photos.js';

/** Inside the transaction that lets go of the photos: their names wait here until the files are gone. */
export async function journalRemovals(db: Kysely<Database>, names: readonly string[], now: number): Promise<void> {
  for (let i = 0; i < names.length; i += 500)
    await db
      .insertInto('photo_removals')
      .values(names.slice(i, i + 500).map((name) => ({ name, since: now })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
}

/** After that transaction commits: the files go, then their names. */
export async function finishRemovals(db: Kysely<Database>, photos: PhotoStore, names: readonly string[]): Promise<void> {
  for (let i = 0; i < names.length; i += 500) {
    const chunk = names.slice(i, i + 500);
    await photos.remove(chunk);
    await db.deleteFrom('photo_removals').where('name', 'in', chunk).execute();
  }
}

/** What processes that died mid-removal left journalled; any process may finish it. */
export async function settleRemovals(db: Kysely<Database>, photos: PhotoStore): Promise<number> {
  let done = 0;
  for (;;) {
    const rows = await db.selectFrom('photo_removals').select('name').orderBy('name').limit(500).execute();
    if (rows.length === 0) return done;
    await finishRemovals(
      db,
      photos,
      rows.map((r) => r.name),
    );
    done += rows.length;
  }
}
