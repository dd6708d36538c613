import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export class SigningKeysRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The secret of `name`, made (256 random bits) the first time it is asked for; processes that
   * start together agree on the one that was stored first.
   */
  async secret(name: string, now: number): Promise<Buffer> {
    await this.db
      .insertInto('signing_keys')
      .values({ name, secret: randomBytes(32).toString('base64url'), created_at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await this.db.selectFrom('signing_keys').select('secret').where('name', '=', name).executeTakeFirstOrThrow();
    return Buffer.from(row.secret, 'base64url');
  }
}
