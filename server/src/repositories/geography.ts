/*
 * Looks up countries and their franchises, querying the database on every call.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export class GeographyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  countries() {
    return this.db.selectFrom('countries').select(['id', 'name']).orderBy('id').execute();
  }

  async countryExists(id: number): Promise<boolean> {
    return (await this.db.selectFrom('countries').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }

  franchises(countryId: number) {
    return this.db.selectFrom('franchises').select(['id', 'name']).where('country_id', '=', countryId).orderBy('id').execute();
  }

  /**
   * Unlike the list, this carries `country_id`, so a caller can tell which country the franchise
   * belongs to; undefined when the id is unknown.
   */
  franchise(id: number) {
    return this.db.selectFrom('franchises').select(['id', 'name', 'country_id']).where('id', '=', id).executeTakeFirst();
  }
}
