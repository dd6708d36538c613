import type { FastifyInstance } from 'fastify';
import { invalid, notFound, ok, pageMeta } from '../../../lib/envelope.js';
import { formatCents } from '../../../lib/money.js';
import { averageText } from '../../../lib/prices.js';
import {
  envelope,
  idParams,
  int,
  nullableId,
  nullableStr,
  nullableText,
  object,
  pagingQuery,
  pathId,
  productType,
  readPaging,
  str,
} from '../../../lib/schemas.js';
import { urls } from '../../../lib/urls.js';

export const companySchema = object({ company_id: int, company_name: str, company_image: nullableStr });
const productSchema = object({ product_id: int, product_name: str, product_image: str, product_description: str, product_price: str });
const pickSchema = object({ product_id: int, product_name: str });
const list = (items: unknown) => ({ type: 'array', items }) as const;

/** Home categories, companies, their establishments and catalogues. */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.corvela;
  const { companies, products, figures } = ctx.repos;
  const security = [{ bearer: [] }];

  async function company(value: string) {
    const id = pathId(value, 'Empresa no encontrada.');
    const found = await companies.find(id);
    if (!found) throw notFound('Empresa no encontrada.');
    return found;
  }

  app.get(
    '/categories',
    {
      schema: {
        tags: ['catalogue'],
        security,
        response: envelope(
          list(object({ category_id: int, category_name: str, images: object({ active_image: str, inactive_image: str }) })),
        ),
      },
    },
    async (request) => {
      const u = urls(request);
      return ok(
        (await companies.categories()).map((c) => ({
          category_id: c.id,
          category_name: c.name,
          images: { active_image: u.category(c.id, 'active'), inactive_image: u.category(c.id, 'inactive') },
        })),
      );
    },
  );

  app.post<{ Querystring: { page?: string; perPage?: string }; Body: { search?: string; categoryId?: number | null } }>(
    '/companies',
    {
      schema: {
        tags: ['catalogue'],
        security,
        querystring: pagingQuery,
        body: {
          type: 'object',
          properties: {
            search: nullableText(100),
            categoryId: nullableId,
          },
        },
        response: envelope(list(companySchema), { paged: true }),
      },
    },
    async (request) => {
      const paging = readPaging(request.query, 50);
      const categoryId = request.body?.categoryId ?? null;
      if (categoryId !== null && !(await companies.category(categoryId))) throw invalid('La categoría no existe.');
      const { rows, total } = await companies.page({ search: request.body?.search ?? '', categoryId }, paging);
      const u = urls(request);
      return ok(
        rows.map((c) => ({ company_id: c.id, company_name: c.name, company_image: u.company(c.id) })),
        { meta: pageMeta(total, paging) },
      );
    },
  );

  app.get<{ Params: { company: string } }>(
    '/products-categories/:company',
    {
      schema: {
        tags: ['catalogue'],
        security,
        params: idParams('company'),
        response: envelope(list(object({ product_category_id: int, product_category_name: str }))),
      },
    },
    async (request) => {
      const c = await company(request.params.company);
      const rows = await companies.productCategories(c.id);
      return ok(rows.map((r) => ({ product_category_id: r.id, product_category_name: r.name })));
    },
  );

  app.post<{
    Params: { company: string };
    Querystring: { page?: string; perPage?: string };
    Body: { product_category_id?: number | null };
  }>(
    '/products/:company',
    {
      schema: {
        tags: ['catalogue'],
        security,
        params: idParams('company'),
        querystring: pagingQuery,
        body: { type: 'object', properties: { product_category_id: nullableId } },
        response: envelope(list(productSchema), { paged: true }),
      },
    },
    async (request) => {
      const c = await company(request.params.company);
      const paging = readPaging(request.query, 30);
      const categoryId = request.body?.product_category_id ?? null;
      if (categoryId !== null && !(await companies.productCategoryOf(c.id, categoryId))) {
        throw invalid('La categoría de producto no pertenece a esta empresa.');
      }
      const { rows, total } = await products.ofCompany(c.id, categoryId, paging);
      // the company's recent average, as on the price endpoints; its list price until it has one
      const averages = await figures.ofCompany(
        c.id,
        rows.map((p) => p.id),
        ctx.averageSince(ctx.now()),
      );
      const u = urls(request);
      return ok(
        rows.map((p) => ({
          product_id: p.id,
          product_name: p.name,
          product_image: u.product(p.id),
          product_description: p.description,
          product_price: `Q ${averageText(averages.get(p.id)) ?? formatCents(p.price_cents)}`,
        })),
        { meta: pageMeta(total, paging) },
      );
    },
  );

  app.get<{ Params: { type: string } }>(
    '/companies-by-type/:type',
    { schema: { tags: ['capture'], security, params: idParams('type'), response: envelope(list(companySchema)) } },
    async (request) => {
      const u = urls(request);
      const rows = await companies.byProductType(productType(request.params.type));
      return ok(rows.map((c) => ({ company_id: c.id, company_name: c.name, company_image: u.company(c.id) })));
    },
  );

  app.get<{ Params: { company: string } }>(
    '/locations/:company',
    {
      schema: {
        tags: ['capture'],
        security,
        params: idParams('company'),
        response: envelope(list(object({ location_id: int, location_name: str }))),
      },
    },
    async (request) => {
      const c = await company(request.params.company);
      return ok((await companies.establishments(c.id)).map((e) => ({ location_id: e.id, location_name: e.name })));
    },
  );

  app.get<{ Params: { company: string } }>(
    '/products-by-type/:company',
    { schema: { tags: ['capture'], security, params: idParams('company'), response: envelope(list(pickSchema)) } },
    // The path names a type but carries the company: everything the company sells, "Productos" first.
    async (request) => {
      const c = await company(request.params.company);
      return ok((await products.soldBy(c.id)).map((p) => ({ product_id: p.id, product_name: p.name })));
    },
  );
}
