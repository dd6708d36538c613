/*
 * Reads products on their own, by type, and as sold by a company. Single products, type lists and
 * company pages pass through `TtlCache` fields, while `findMany`, `soldBy`, `isSoldBy` and
 * `related` query on every call. What a company sells comes from `company_products`, joined to
 * `products` where names or other details are needed.
 */
import { type Kysely, sql } from 'kysely';
import { TtlCache } from '../caches/ttl_cache.js';
import type { Database } from '../db/schema.js';
import { containsPattern } from '../formats/text.js';
import type { Paging } from '../http/envelope.js';

export interface ProductRow {
  id: number;
  type: number;
  name: string;
  description: string;
  icon: string;
  reference_price_cents: number;
  has_sheet: number;
}

/**
 * Qualified with the table name so the same list also serves the join with `company_products`; `as
 * const` keeps the literal names from which Kysely derives the row type.
 */
const PRODUCT_COLUMNS = [
  'products.id',
  'products.type',
  'products.name',
  'products.description',
  'products.icon',
  'products.reference_price_cents',
  'products.has_sheet',
] as const;

/**
 * `price_cents` is the company's own price from `company_products`, apart from the product's
 * `reference_price_cents`.
 */
type CataloguePage = { rows: (ProductRow & { price_cents: number })[]; total: number };

export class ProductsRepository {
  // a company's catalogue changes only with the data set (see CompaniesRepository)
  private readonly pages = new TtlCache<CataloguePage>(60_000);
  private readonly byId = new TtlCache<ProductRow | undefined>(60_000, 5000);
  private readonly ofType = new TtlCache<ProductRow[]>(60_000, 200);

  constructor(private readonly db: Kysely<Database>) {}

  find(id: number): Promise<ProductRow | undefined> {
    return this.byId.get(String(id), () => this.db.selectFrom('products').select(PRODUCT_COLUMNS).where('id', '=', id).executeTakeFirst());
  }

  /** The existing ones among `ids`, in the order asked for. */
  async findMany(ids: readonly number[]): Promise<ProductRow[]> {
    // An empty `in ()` is a syntax error on PostgreSQL, so no ids means no query.
    if (ids.length === 0) return [];
    const rows = await this.db.selectFrom('products').select(PRODUCT_COLUMNS).where('id', 'in', ids).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    // The query promises no order, so the rows are put back in the order of `ids`. A missing id
    // adds an empty array, which `flatMap` drops: [5, 9, 5] without a product 9 gives product 5
    // twice.
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  byType(type: number, search = ''): Promise<ProductRow[]> {
    // Type and search text together form the key, so each search within a type is held apart from
    // the full list.
    return this.ofType.get(JSON.stringify([type, search]), () => this.loadType(type, search));
  }

  private loadType(type: number, search: string): Promise<ProductRow[]> {
    let q = this.db.selectFrom('products').select(PRODUCT_COLUMNS).where('type', '=', type);
    if (search !== '') q = q.where(sql<boolean>`${sql.ref('products.search_name')} like ${containsPattern(search)} escape '\\'`);
    return q.orderBy('name').orderBy('id').execute();
  }

  /** A company's catalogue page, optionally of one of its product categories. */
  ofCompany(companyId: number, productCategoryId: number | null, paging: Paging): Promise<CataloguePage> {
    const key = JSON.stringify([companyId, productCategoryId, paging.page, paging.perPage]);
    return this.pages.get(key, () => this.loadCompanyPage(companyId, productCategoryId, paging));
  }

  private async loadCompanyPage(companyId: number, productCategoryId: number | null, paging: Paging): Promise<CataloguePage> {
    let base = this.db
      .selectFrom('company_products')
      .innerJoin('products', 'products.id', 'company_products.product_id')
      .where('company_products.company_id', '=', companyId);
    // Null leaves the whole catalogue in; the condition goes on `base` so the total and the rows
    // narrow together.
    if (productCategoryId !== null) base = base.where('company_products.product_category_id', '=', productCategoryId);
    const [count, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      base
        .select([...PRODUCT_COLUMNS, 'company_products.price_cents'])
        .orderBy('products.name')
        .orderBy('products.id')
        .limit(paging.perPage)
        .offset((paging.page - 1) * paging.perPage)
        .execute(),
    ]);
    return { rows, total: Number(count.total) };
  }

  /** Everything the company sells, for the capture form's product list. */
  soldBy(companyId: number) {
    return this.db
      .selectFrom('company_products')
      .innerJoin('products', 'products.id', 'company_products.product_id')
      .select(['products.id', 'products.name', 'products.type'])
      .where('company_products.company_id', '=', companyId)
      .orderBy('products.type', 'desc')
      .orderBy('products.name')
      .orderBy('products.id')
      .execute();
  }

  async isSoldBy(companyId: number, productId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('company_products')
      .select('product_id')
      .where('company_id', '=', companyId)
      .where('product_id', '=', productId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Followed in one direction only: a relation stored from A to B lists B under A, but A under B
   * only if that row exists too.
   */
  related(productId: number) {
    return this.db
      .selectFrom('product_relations')
      .innerJoin('products', 'products.id', 'product_relations.related_product_id')
      .select(['products.id', 'products.name'])
      .where('product_relations.product_id', '=', productId)
      .orderBy('products.name')
      .orderBy('products.id')
      .execute();
  }
}
