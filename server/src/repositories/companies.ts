/*
 * Answers the API's questions about companies and what belongs to them: home categories,
 * establishments, product categories and the products they sell. Nothing here writes. The category
 * list, single companies and filtered pages go through `TtlCache` fields, with the query passed
 * along as the loader; the other reads query the database on every call. `category` and `findMany`
 * are built on those cached reads, so they can lag behind the tables as well. The sorted lists end
 * on the id, which keeps companies or rows of equal name in a stable order.
 */
import { type Kysely, sql } from 'kysely';
import { TtlCache } from '../caches/ttl_cache.js';
import type { Database } from '../db/schema.js';
import { containsPattern } from '../formats/text.js';
import type { Paging } from '../http/envelope.js';

export interface CompanyRow {
  id: number;
  name: string;
}

// The catalogue (categories, companies) changes only with the data set, never through the API,
// so its hot lists are kept for a minute instead of being scanned on every request.
const CATALOGUE_TTL_MS = 60_000;

export class CompaniesRepository {
  private readonly pages = new TtlCache<{ rows: CompanyRow[]; total: number }>(CATALOGUE_TTL_MS);
  private readonly categoryList = new TtlCache<{ id: number; name: string; icon: string }[]>(CATALOGUE_TTL_MS, 1);
  private readonly byId = new TtlCache<CompanyRow | undefined>(CATALOGUE_TTL_MS, 5000);

  constructor(private readonly db: Kysely<Database>) {}

  categories() {
    return this.categoryList.get('all', () =>
      this.db.selectFrom('categories').select(['id', 'name', 'icon']).orderBy('sort_order').orderBy('id').execute(),
    );
  }

  async category(id: number) {
    // Searched in the cached list, so checking a category needs no query of its own; an unknown id
    // gives undefined.
    return (await this.categories()).find((c) => c.id === id);
  }

  find(id: number): Promise<CompanyRow | undefined> {
    return this.byId.get(String(id), () => this.db.selectFrom('companies').select(['id', 'name']).where('id', '=', id).executeTakeFirst());
  }

  /** The existing ones among `ids`, in the order asked for. */
  async findMany(ids: readonly number[]): Promise<CompanyRow[]> {
    // `Promise.all` keeps the order of `ids` whichever lookup finishes first. With ids [7, 99, 3]
    // and no company 99, the filter below leaves 7 and 3; a repeated id comes back repeated.
    const found = await Promise.all(ids.map((id) => this.find(id)));
    return found.filter((c): c is CompanyRow => c !== undefined);
  }

  /** One page of companies by name, optionally of one home category and matching a search text. */
  page(filter: { search: string; categoryId: number | null }, paging: Paging): Promise<{ rows: CompanyRow[]; total: number }> {
    // Everything that shapes the result must be in the key, or one filter would be answered with
    // the rows of another. JSON quotes the text, so a search containing commas or digits can't run
    // into the category or page next to it.
    const key = JSON.stringify([filter.search, filter.categoryId, paging.page, paging.perPage]);
    return this.pages.get(key, () => this.loadPage(filter, paging));
  }

  private async loadPage(
    filter: { search: string; categoryId: number | null },
    paging: Paging,
  ): Promise<{ rows: CompanyRow[]; total: number }> {
    let base = this.db.selectFrom('companies');
    if (filter.categoryId !== null) {
      // A constant keeps the type narrowed to number inside the callback, where the check on the
      // property no longer counts.
      const categoryId = filter.categoryId;
      // `exists` rather than a join, so a company can't appear twice and the total counts
      // companies, not category links.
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
      // The template turns the two backslashes into one, and that is the escape character the
      // database sees. It has to agree with how `containsPattern` escapes.
      base = base.where(sql<boolean>`${sql.ref('companies.search_name')} like ${containsPattern(filter.search)} escape '\\'`);
    }
    // Both queries grow from the same `base`, so the total covers every match while the rows are
    // only one page. Pages count from 1: page 3 at 20 per page skips 40 rows.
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
    // PostgreSQL's driver returns a count as text; the `<number>` above only types it.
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
    // Both ids must match, so another company's establishment gives null just like one that
    // doesn't exist.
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
