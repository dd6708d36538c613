import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Paging } from '../lib/envelope.js';
import { containsPattern } from '../lib/text.js';

export interface CompanyRow {
  id: number;
  name: string;
}

export class CompaniesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  categories() {
    return this.db.selectFrom('categories').select(['id', 'name', 'icon']).orderBy('sort_order').orderBy('id').execute();
  }

  category(id: number) {
    return this.db.selectFrom('categories').select(['id', 'name', 'icon']).where('id', '=', id).executeTakeFirst();
  }

  find(id: number): Promise<CompanyRow | undefined> {
    return this.db.selectFrom('companies').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  }

  /** The existing ones among `ids`, in the order asked for. */
  async findMany(ids: readonly number[]): Promise<CompanyRow[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.selectFrom('companies').select(['id', 'name']).where('id', 'in', ids).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** One page of companies by name, optionally of one home category and matching a search text. */
  async page(filter: { search: string; categoryId: number | null }, paging: Paging): Promise<{ rows: CompanyRow[]; total: number }> {
    let base = this.db.selectFrom('companies');
    if (filter.categoryId !== null) {
      const categoryId = filter.categoryId;
      base = base.where((eb) =>
        eb.exists(
          eb
            .selectFrom('company_categories')
            .select('company_categories.company_id')
            .whereRef('company_categories.company_id', '=', 'companies.id')
            .where('company_categories.category_id', '=', categoryId),
        ),
      );
    }
    if (filter.search !== '') {
      base = base.where(sql<boolean>`${sql.ref('companies.search_name')} like ${containsPattern(filter.search)} escape '\\'`);
    }
    const [count, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      base
        .select(['companies.id', 'companies.name'])
        .orderBy('companies.name')
        .orderBy('companies.id')
        .limit(paging.perPage)
        .offset((paging.page - 1) * paging.perPage)
        .execute(),
    ]);
    return { rows, total: Number(count.total) };
  }

  /** Companies that sell at least one product of the type. */
  byProductType(type: number): Promise<CompanyRow[]> {
    return this.db
      .selectFrom('companies')
      .select(['companies.id', 'companies.name'])
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('company_products')
            .innerJoin('products', 'products.id', 'company_products.product_id')
            .select('company_products.company_id')
            .whereRef('company_products.company_id', '=', 'companies.id')
            .where('products.type', '=', type),
        ),
      )
      .orderBy('companies.name')
      .orderBy('companies.id')
      .execute();
  }

  /** Companies that sell the product, optionally matching a search text. */
  sellers(productId: number, search: string): Promise<CompanyRow[]> {
    let q = this.db
      .selectFrom('company_products')
      .innerJoin('companies', 'companies.id', 'company_products.company_id')
      .select(['companies.id', 'companies.name'])
      .where('company_products.product_id', '=', productId);
    if (search !== '') q = q.where(sql<boolean>`${sql.ref('companies.search_name')} like ${containsPattern(search)} escape '\\'`);
    return q.orderBy('companies.name').orderBy('companies.id').execute();
  }

  establishments(companyId: number) {
    return this.db
      .selectFrom('establishments')
      .select(['id', 'name'])
      .where('company_id', '=', companyId)
      .orderBy('name')
      .orderBy('id')
      .execute();
  }

  async establishmentOf(companyId: number, establishmentId: number): Promise<number | null> {
    const row = await this.db
      .selectFrom('establishments')
      .select('id')
      .where('id', '=', establishmentId)
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    return row?.id ?? null;
  }

  productCategories(companyId: number) {
    return this.db
      .selectFrom('product_categories')
      .select(['id', 'name'])
      .where('company_id', '=', companyId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  async productCategoryOf(companyId: number, productCategoryId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('product_categories')
      .select('id')
      .where('id', '=', productCategoryId)
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    return row !== undefined;
  }
}
