import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalid, notFound, ok } from '../../../lib/envelope.js';
import { averageText } from '../../../lib/prices.js';
import { type ProductFigures, productFigures } from '../../../lib/product_figures.js';
import { envelope, idParams, int, nullableStr, nullableText, object, pathId, productType, str, text } from '../../../lib/schemas.js';
import { MAX_ID, parseIdList } from '../../../lib/text.js';
import { urls } from '../../../lib/urls.js';
import type { ProductRow } from '../../../repositories/products.js';

const list = (items: unknown) => ({ type: 'array', items }) as const;

const chartPoint = object({ time_period: str, average_price: str });
const productWithChart = object({
  product_id: int,
  product_name: str,
  product_description: str,
  product_image: str,
  base_price: nullableStr,
  variation: str,
  product_sheet: nullableStr,
  chart: list(chartPoint),
});

/** Averages and price histories, read from the price figures kept on each capture. */
export async function pricesRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.corvela;
  const { products, companies, figures } = ctx.repos;
  const security = [{ bearer: [] }];

  async function product(value: string): Promise<ProductRow> {
    const found = await products.find(pathId(value, 'Producto no encontrado.'));
    if (!found) throw notFound('Producto no encontrado.');
    return found;
  }

  /** The products named by an id text ("12,5,9"); unknown ids are a client error. */
  async function productList(text: string): Promise<ProductRow[]> {
    const ids = parseIdList(text);
    if (!ids || ids.length === 0) throw invalid('La lista de productos no es válida.');
    const found = await products.findMany(ids);
    if (found.length !== ids.length) throw invalid('Alguno de los productos no existe.');
    return found;
  }

  /** Monthly history of each product, with its base price and variation. */
  async function withCharts(request: FastifyRequest, rows: ProductRow[]) {
    const all = await productFigures(ctx, rows);
    const u = urls(request);
    return rows.map((p) => {
      const { base_price, variation, history } = all.get(p.id) as ProductFigures;
      return {
        product_id: p.id,
        product_name: p.name,
        product_description: p.description,
        product_image: u.product(p.id),
        base_price,
        variation,
        product_sheet: p.has_sheet ? u.productSheet(p.id) : null,
        chart: history.map((h) => ({ time_period: h.time_period, average_price: h.average_price })),
      };
    });
  }

  app.get<{ Params: { product: string } }>(
    '/product-with-average-prices/:product',
    {
      schema: {
        tags: ['prices'],
        security,
        params: idParams('product'),
        response: envelope(
          object({
            producti_id: int,
            product_name: str,
            product_image: str,
            average_prices: list(object({ company_id: int, company_name: str, product_name: str, average_price: str })),
          }),
        ),
      },
    },
    // One row per company with captures of the product in the recent window, cheapest first.
    async (request) => {
      const p = await product(request.params.product);
      const averages = await figures.byCompany(p.id, ctx.averageSince(ctx.now()));
      const sellers = await companies.findMany([...averages.keys()]);
      const rows = sellers
        .map((c) => ({
          company_id: c.id,
          company_name: c.name,
          product_name: p.name,
          average_price: averageText(averages.get(c.id)) as string,
        }))
        .sort((a, b) => Number(a.average_price) - Number(b.average_price) || a.company_name.localeCompare(b.company_name, 'es'));
      return ok({ producti_id: p.id, product_name: p.name, product_image: urls(request).product(p.id), average_prices: rows });
    },
  );

  app.get<{ Params: { type: string } }>(
    '/find-products-by-type/:type',
    {
      schema: {
        tags: ['prices'],
        security,
        params: idParams('type'),
        response: envelope(list(object({ product_id: int, product_name: str }))),
      },
    },
    async (request) => {
      const rows = await products.byType(productType(request.params.type));
      return ok(rows.map((p) => ({ product_id: p.id, product_name: p.name })));
    },
  );

  app.post<{ Body: { type: number; search?: string | null } }>(
    '/find-products-by-type',
    {
      schema: {
        tags: ['prices'],
        security,
        body: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'integer' }, search: nullableText(100) },
        },
        response: envelope(list(productWithChart)),
      },
    },
    async (request) => {
      const rows = await products.byType(productType(request.body.type), request.body.search ?? '');
      return ok(await withCharts(request, rows));
    },
  );

  app.post<{ Body: { product_ids: string; search?: string | null } }>(
    '/find-companies-by-product',
    {
      schema: {
        tags: ['prices'],
        security,
        body: {
          type: 'object',
          required: ['product_ids'],
          properties: { product_ids: text(600), search: nullableText(100) },
        },
        response: envelope(
          list(object({ product_id: int, product_name: str, companies: list(object({ company_id: int, company_name: str })) })),
        ),
      },
    },
    // One block per product, in the order asked for, with the companies that sell it.
    async (request) => {
      const rows = await productList(request.body.product_ids);
      const search = request.body.search ?? '';
      const blocks = [];
      for (const p of rows) {
        const sellers = await companies.sellers(p.id, search);
        blocks.push({
          product_id: p.id,
          product_name: p.name,
          companies: sellers.map((c) => ({ company_id: c.id, company_name: c.name })),
        });
      }
      return ok(blocks);
    },
  );

  app.post<{ Body: { product_id: number; company_ids: string } }>(
    '/product-chart-by-companies',
    {
      schema: {
        tags: ['prices'],
        security,
        body: {
          type: 'object',
          required: ['product_id', 'company_ids'],
          properties: { product_id: { type: 'integer', minimum: 1, maximum: MAX_ID }, company_ids: text(600) },
        },
        response: envelope(
          object({
            product_id: int,
            product_name: str,
            chart: list(object({ company_id: int, company_name: str, average_price: nullableStr })),
          }),
        ),
      },
    },
    // The recent average at each chosen company, in the order chosen; null where nothing was captured.
    async (request) => {
      const p = await products.find(request.body.product_id);
      if (!p) throw invalid('El producto no existe.');
      const ids = parseIdList(request.body.company_ids);
      if (!ids || ids.length === 0) throw invalid('La lista de empresas no es válida.');
      const chosen = await companies.findMany(ids);
      if (chosen.length !== ids.length) throw invalid('Alguna de las empresas no existe.');
      const averages = await figures.byCompany(p.id, ctx.averageSince(ctx.now()), ids);
      return ok({
        product_id: p.id,
        product_name: p.name,
        chart: chosen.map((c) => ({ company_id: c.id, company_name: c.name, average_price: averageText(averages.get(c.id)) ?? null })),
      });
    },
  );

  app.get<{ Params: { product: string } }>(
    '/product-with-chart/:product',
    { schema: { tags: ['prices'], security, params: idParams('product'), response: envelope(productWithChart) } },
    async (request) => {
      const [row] = await withCharts(request, [await product(request.params.product)]);
      return ok(row);
    },
  );

  app.get<{ Params: { product: string } }>(
    '/related-products/:product',
    {
      schema: {
        tags: ['prices'],
        security,
        params: idParams('product'),
        response: envelope(list(object({ related_product_id: int, related_product_name: str }))),
      },
    },
    async (request) => {
      const p = await product(request.params.product);
      return ok((await products.related(p.id)).map((r) => ({ related_product_id: r.id, related_product_name: r.name })));
    },
  );

  app.post<{ Body: { product_ids: string } }>(
    '/chart-by-related-products',
    {
      schema: {
        tags: ['prices'],
        security,
        body: { type: 'object', required: ['product_ids'], properties: { product_ids: text(600) } },
        response: envelope(list(object({ product_id: int, product_name: str, average_price: nullableStr }))),
      },
    },
    // Each product's recent average over every company.
    async (request) => {
      const rows = await productList(request.body.product_ids);
      const averages = await figures.byProduct(
        rows.map((r) => r.id),
        ctx.averageSince(ctx.now()),
      );
      return ok(rows.map((p) => ({ product_id: p.id, product_name: p.name, average_price: averageText(averages.get(p.id)) ?? null })));
    },
  );
}
