import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { CapturesTable, Database, NewCapture } from '../db/schema.js';
import type { Paging } from '../lib/envelope.js';
import type { PriceSample } from '../lib/prices.js';

/** Whose captures a user may read: their own, and a supervisor also those of their franchise. */
export interface CaptureScope {
  userId: number;
  role: string;
  franchiseId: number | null;
}

export interface CaptureRow {
  id: number;
  product_id: number;
  product_name: string;
  company_id: number;
  company_name: string;
  establishment_id: number | null;
  establishment_name: string | null;
  product_type: number;
  amount_text: string;
  latitude: number | null;
  longitude: number | null;
  image_name: string | null;
  created_at: number;
  mine: boolean;
}

type CaptureQuery = SelectQueryBuilder<Database, 'captures', object>;

function scoped<Q extends CaptureQuery>(q: Q, scope: CaptureScope): Q {
  if (scope.role === 'supervisor' && scope.franchiseId !== null) {
    const franchiseId = scope.franchiseId;
    return q.where((eb) => eb.or([eb('captures.user_id', '=', scope.userId), eb('captures.franchise_id', '=', franchiseId)])) as Q;
  }
  return q.where('captures.user_id', '=', scope.userId) as Q;
}

export class CapturesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private detailed(scope: CaptureScope) {
    return scoped(this.db.selectFrom('captures') as CaptureQuery, scope)
      .innerJoin('products', 'products.id', 'captures.product_id')
      .innerJoin('companies', 'companies.id', 'captures.company_id')
      .leftJoin('establishments', 'establishments.id', 'captures.establishment_id')
      .select((eb) => [
        'captures.id',
        'captures.product_id',
        'products.name as product_name',
        'captures.company_id',
        'companies.name as company_name',
        'captures.establishment_id',
        'establishments.name as establishment_name',
        'captures.product_type',
        'captures.amount_text',
        'captures.latitude',
        'captures.longitude',
        'captures.image_name',
        'captures.created_at',
        eb('captures.user_id', '=', scope.userId).as('mine'),
      ]);
  }

  /** Newest first: one product's captures of one product type, as far as the scope reaches. */
  async history(scope: CaptureScope, type: number, productId: number, paging: Paging): Promise<{ rows: CaptureRow[]; total: number }> {
    const filter = <Q extends CaptureQuery>(q: Q) =>
      q.where('captures.product_type', '=', type).where('captures.product_id', '=', productId) as Q;
    const [count, rows] = await Promise.all([
      filter(scoped(this.db.selectFrom('captures') as CaptureQuery, scope))
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow(),
      filter(this.detailed(scope) as unknown as CaptureQuery)
        .orderBy('captures.created_at', 'desc')
        .orderBy('captures.id', 'desc')
        .limit(paging.perPage)
        .offset((paging.page - 1) * paging.perPage)
        .execute() as Promise<unknown> as Promise<CaptureRow[]>,
    ]);
    return { rows: rows.map(normalise), total: Number(count.total) };
  }

  /** Newest first: every capture within the scope. */
  async list(scope: CaptureScope, paging: Paging): Promise<{ rows: CaptureRow[]; total: number }> {
    const [count, rows] = await Promise.all([
      scoped(this.db.selectFrom('captures') as CaptureQuery, scope)
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow(),
      this.detailed(scope)
        .orderBy('captures.created_at', 'desc')
        .orderBy('captures.id', 'desc')
        .limit(paging.perPage)
        .offset((paging.page - 1) * paging.perPage)
        .execute() as Promise<unknown> as Promise<CaptureRow[]>,
    ]);
    return { rows: rows.map(normalise), total: Number(count.total) };
  }

  async find(scope: CaptureScope, id: number): Promise<CaptureRow | undefined> {
    const row = (await this.detailed(scope).where('captures.id', '=', id).executeTakeFirst()) as CaptureRow | undefined;
    return row && normalise(row);
  }

  /** The same user's capture of the same photo, product and company since `since`, if any. */
  async recentDuplicate(c: {
    userId: number;
    productId: number;
    companyId: number;
    imageSha256: string;
    since: number;
  }): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('captures')
      .select('id')
      .where('user_id', '=', c.userId)
      .where('product_id', '=', c.productId)
      .where('company_id', '=', c.companyId)
      .where('image_sha256', '=', c.imageSha256)
      .where('created_at', '>=', c.since)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row?.id;
  }

  /** Stores the capture and counts it on the user, promoting the level when a threshold is reached. */
  async insert(capture: NewCapture): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx.insertInto('captures').values(capture).returning('id').executeTakeFirstOrThrow();
      if (capture.user_id != null) {
        const userId = capture.user_id;
        await trx
          .updateTable('users')
          .set((eb) => ({ capture_prices: eb('capture_prices', '+', 1) }))
          .where('id', '=', userId)
          .execute();
        const user = await trx
          .selectFrom('users')
          .select(['capture_prices', 'level_id'])
          .where('id', '=', userId)
          .executeTakeFirstOrThrow();
        const level = await trx
          .selectFrom('levels')
          .select('id')
          .where('min_captures', '<=', user.capture_prices)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (level && level.id > user.level_id)
          await trx.updateTable('users').set({ level_id: level.id }).where('id', '=', userId).execute();
      }
      return id;
    });
  }

  async insertMany(rows: NewCapture[]): Promise<void> {
    for (let i = 0; i < rows.length; i += 400)
      await this.db
        .insertInto('captures')
        .values(rows.slice(i, i + 400))
        .execute();
  }

  /**
   * Detaches a deleted account's captures: the prices stay in the averages, while the photo and the
   * position, which could identify the person, are dropped. Returns the photo files to delete.
   */
  async anonymiseForUser(userId: number): Promise<string[]> {
    const photos = await this.db
      .selectFrom('captures')
      .select('image_name')
      .where('user_id', '=', userId)
      .where('image_name', 'is not', null)
      .execute();
    await this.db
      .updateTable('captures')
      .set({ user_id: null, image_name: null, latitude: null, longitude: null })
      .where('user_id', '=', userId)
      .execute();
    return photos.flatMap((p) => (p.image_name ? [p.image_name] : []));
  }

  /** Price samples of the products (and companies) since a moment, for the averages. */
  async samples(filter: { productIds: readonly number[]; companyIds?: readonly number[]; since?: number }): Promise<PriceSample[]> {
    if (filter.productIds.length === 0) return [];
    let q = this.db
      .selectFrom('captures')
      .select(['product_id as productId', 'company_id as companyId', 'amount_cents as cents', 'created_at as at'])
      .where('product_id', 'in', filter.productIds);
    if (filter.companyIds) {
      if (filter.companyIds.length === 0) return [];
      q = q.where('company_id', 'in', filter.companyIds);
    }
    if (filter.since !== undefined) q = q.where('created_at', '>=', filter.since);
    return q.execute();
  }

  async imageVisible(name: string): Promise<boolean> {
    const row = await this.db.selectFrom('captures').select('id').where('image_name', '=', name).executeTakeFirst();
    return row !== undefined;
  }
}

// SQLite answers the "mine" comparison with 0/1, PostgreSQL with a boolean.
function normalise(row: CaptureRow): CaptureRow {
  return { ...row, mine: Boolean(row.mine) };
}

export type { CapturesTable };
