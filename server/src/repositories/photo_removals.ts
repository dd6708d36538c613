import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Inside the transaction that lets go of the photos: their names wait in `photo_removals` until the
 * files are gone, so a process dying in between leaves them for the next sweep to find.
 */
export async function journalRemovals(db: Kysely<Database>, names: readonly string[], now: number): Promise<void> {
  for (let i = 0; i < names.length; i += 500)
    await db
      .insertInto('photo_removals')
      .values(names.slice(i, i + 500).map((name) => ({ name, since: now })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
}

export class PhotoRemovalsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Journalled removals not yet done, oldest names first. */
  async pending(limit: number): Promise<string[]> {
    const rows = await this.db.selectFrom('photo_removals').select('name').orderBy('since').orderBy('name').limit(limit).execute();
    return rows.map((r) => r.name);
  }

  /** Once the files are gone. */
  async done(names: readonly string[]): Promise<void> {
    if (names.length > 0) await this.db.deleteFrom('photo_removals').where('name', 'in', names).execute();
  }
}
