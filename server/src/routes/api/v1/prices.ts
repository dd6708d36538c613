/*
 * Answers questions about prices: averages by company, by product and over time, product searches,
 * and the reference a new capture is compared with. No figure is calculated here; a handler
 * converts its input, awaits one `prices` method and shapes the result for its schema. Prices
 * travel as text, with null for a missing figure where the schema allows it. `productWithChart`
 * and `chartRecord` serve both the search and the single-product endpoint, so a product looks the
 * same in either. Lists of ids arrive as one text field and are passed on unsplit, which leaves
 * their parsing and order to the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';
import type { ProductFigures } from '../../../figures/reads.js';
import { MAX_ID } from '../../../formats/text.js';
import { ok } from '../../../http/envelope.js';
import {
  envelope,
  failures,
  idParams,
  int,
  JSON_BODY_FAILURES,
  nullableStr,
  nullableText,
  pathId,
  productType,
  SIGNED_IN,
  str,
  text,
} from '../../../http/schemas.js';
import { type Urls, urls } from '../../../http/urls.js';
import type { ProductRow } from '../../../repositories/products.js';

const tags = ['prices'];
const security = SIGNED_IN;
const productPath = idParams('product');
/**
 * The reference route uses this for its second path value and calls `pathId` directly for the
 * company, so each id fails with a message naming the right thing.
 */
const productId = (value: string) => pathId(value, 'Producto no encontrado.');

/**
 * `base_price` and `product_sheet` may be null, but a chart entry's `average_price` may not: a
 * period without a price has to be left out of the history, not sent as null.
 */
const productWithChart = Type.Object({
  product_id: int,
  product_name: str,
  product_description: str,
  product_image: str,
  base_price: nullableStr,
  variation: str,
  product_sheet: nullableStr,
  chart: Type.Array(Type.Object({ time_period: str, average_price: str })),
});

/**
 * Needs a product row with its figures already merged in, as `productsWithFigures` and
 * `productWithFigures` return it. The address builder is passed in so that a list can share one.
 * The return type is derived from the schema, so a field missing here fails the type check.
 */
function chartRecord(u: Urls, p: ProductRow & ProductFigures): Static<typeof productWithChart> {
  // A sheet address is given only when `has_sheet` is set; null tells the client there is nothing
  // to open. Chart entries are copied field by field, so anything else a history entry holds stays
  // out of the answer.
  return {
    product_id: p.id,
    product_name: p.name,
    product_description: p.description,
    product_image: u.product(p.id),
    base_price: p.base_price,
    variation: p.variation,
    product_sheet: p.has_sheet ? u.productSheet(p.id) : null,
    chart: p.history.map((h) => ({ time_period: h.time_period, average_price: h.average_price })),
  };
}

/** Averages and price histories, read from the price figures kept on each capture. */
export const pricesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { prices } = app.corvela.services;

  app.get(
    '/product-with-average-prices/:product',
    {
      schema: {
        summary: "A product's recent average at each company that has one, cheapest first",
        operationId: 'getAveragePrices',
        tags,
        security,
        params: productPath,
        response: {
          200: envelope(
            Type.Object({
              producti_id: int,
              product_name: str,
              product_image: str,
              average_prices: Type.Array(Type.Object({ company_id: int, company_name: str, product_name: str, average_price: str })),
            }),
          ),
          ...failures(401, 404, 422),
        },
      },
    },
    async (request) => {
      // The rows carry a company and its average but are all about one product, so its name is
      // copied into each entry. Cheapest first is the order the service returns; the mapping only
      // preserves it.
      const { product: p, rows } = await prices.averagesByCompany(productId(request.params.product));
      return ok({
        producti_id: p.id,
        product_name: p.name,
        product_image: urls(request).product(p.id),
        average_prices: rows.map((r) => ({
          company_id: r.company.id,
          company_name: r.company.name,
          product_name: p.name,
          average_price: r.average,
        })),
      });
    },
  );

  // Shares its path with the POST below; the HTTP method tells them apart. This one answers with
  // ids and names only, the other adds a search and the full chart of each product.
  app.get(
    '/find-products-by-type/:type',
    {
      schema: {
        summary: 'The products of a type',
        operationId: 'listProductsOfType',
        tags,
        security,
        params: idParams('type'),
        response: { 200: envelope(Type.Array(Type.Object({ product_id: int, product_name: str }))), ...failures(401, 422) },
      },
    },
    async (request) => {
      const rows = await prices.productsOfType(productType(request.params.type));
      return ok(rows.map((p) => ({ product_id: p.id, product_name: p.name })));
    },
  );

  // The schema only asks for an integer; whether that integer is a known type is left to
  // `productType` in the handler.
  app.post(
    '/find-products-by-type',
    {
      schema: {
        summary: 'The products of a type matching a search, each with its price history',
        operationId: 'searchProductsOfType',
        tags,
        security,
        body: Type.Object({ type: Type.Integer(), search: Type.Optional(nullableText(100)) }),
        response: { 200: envelope(Type.Array(productWithChart)), ...failures(...JSON_BODY_FAILURES, 401) },
      },
    },
    async (request) => {
      // `chartRecord` reads the variation and history of each row, so this calls the variant that
      // brings the figures along. A missing or null search becomes the empty text.
      const rows = await prices.productsWithFigures(productType(request.body.type), request.body.search ?? '');
      const u = urls(request);
      return ok(rows.map((p) => chartRecord(u, p)));
    },
  );

  app.post(
    '/find-companies-by-product',
    {
      schema: {
        summary: 'For each chosen product, in the order asked for, the companies selling it',
        operationId: 'listSellersOfProducts',
        tags,
        security,
        body: Type.Object({ product_ids: text(600), search: Type.Optional(nullableText(100)) }),
        response: {
          200: envelope(
            Type.Array(
              Type.Object({
                product_id: int,
                product_name: str,
                companies: Type.Array(Type.Object({ company_id: int, company_name: str })),
              }),
            ),
          ),
          ...failures(...JSON_BODY_FAILURES, 401),
        },
      },
    },
    async (request) => {
      // One block per product, each with its own list of companies. Both mappings keep the
      // service's order, which is what lets a client match blocks to the ids it sent.
      const blocks = await prices.sellersOf(request.body.product_ids, request.body.search ?? '');
      return ok(
        blocks.map(({ product, companies }) => ({
          product_id: product.id,
          product_name: product.name,
          companies: companies.map((c) => ({ company_id: c.id, company_name: c.name })),
        })),
      );
    },
  );

  // `product_id` is a JSON number bounded by the schema, so 0 or `MAX_ID` + 1 is refused before
  // the handler runs and no `pathId` conversion is needed.
  app.post(
    '/product-chart-by-companies',
    {
      schema: {
        summary: "A product's recent average at each chosen company, in the order chosen",
        description: '`average_price` is null where nothing was captured.',
        operationId: 'chartProductByCompanies',
        tags,
        security,
        body: Type.Object({ product_id: Type.Integer({ minimum: 1, maximum: MAX_ID }), company_ids: text(600) }),
        response: {
          200: envelope(
            Type.Object({
              product_id: int,
              product_name: str,
              chart: Type.Array(Type.Object({ company_id: int, company_name: str, average_price: nullableStr })),
            }),
          ),
          ...failures(...JSON_BODY_FAILURES, 401),
        },
      },
    },
    async (request) => {
      // A company without an average keeps its place in the chart. With three companies chosen and
      // nothing captured at the second, the prices read: text, null, text. The `?? null` matters
      // because an undefined value would be neither the text nor the null that the schema
      // declares.
      const { product, rows } = await prices.averagesAt(request.body.product_id, request.body.company_ids);
      return ok({
        product_id: product.id,
        product_name: product.name,
        chart: rows.map((r) => ({ company_id: r.company.id, company_name: r.company.name, average_price: r.average ?? null })),
      });
    },
  );

  // The same record as in the search, but sent as a single object instead of an array. The id is
  // converted before the service is called, and the address builder comes from this request.
  app.get(
    '/product-with-chart/:product',
    {
      schema: {
        summary: "A product's details: base price, variation, sheet and monthly price history",
        operationId: 'getProductWithChart',
        tags,
        security,
        params: productPath,
        response: { 200: envelope(productWithChart), ...failures(401, 404, 422) },
      },
    },
    async (request) => ok(chartRecord(urls(request), await prices.productWithFigures(productId(request.params.product)))),
  );

  // The service's result is sent without renaming, so its field names must stay those of the
  // schema. To illustrate the rule with made-up values: for a reference of 30, a factor of 3 and a
  // minimum of 5 captures, the app asks above 90 or below 10 once there are 5 captures; exactly 90
  // or 10 passes. `reference` takes the company first and the product second, and as both are
  // plain numbers the compiler would not notice a swap.
  app.get(
    '/reference-price/:company/:product',
    {
      schema: {
        summary: "A product's usual price at one company, for the check before a capture is sent",
        description:
          "The median of the pair's latest captures (null without any) and how many captures it rests on. The app asks before sending an amount above outlier_factor × reference or below reference / outlier_factor once captures ≥ min_captures: the same rule that leaves outliers out of every figure.",
        operationId: 'getReferencePrice',
        tags,
        security,
        params: idParams('company', 'product'),
        response: {
          200: envelope(Type.Object({ reference: nullableStr, captures: int, outlier_factor: int, min_captures: int })),
          ...failures(401, 404, 422),
        },
      },
    },
    async (request) =>
      ok(await prices.reference(pathId(request.params.company, 'Empresa no encontrada.'), productId(request.params.product))),
  );

  app.get(
    '/related-products/:product',
    {
      schema: {
        summary: 'The products related to a product',
        operationId: 'listRelatedProducts',
        tags,
        security,
        params: productPath,
        response: {
          200: envelope(Type.Array(Type.Object({ related_product_id: int, related_product_name: str }))),
          ...failures(401, 404, 422),
        },
      },
    },
    async (request) => {
      // The fields get a `related_` prefix here, unlike in the other product lists, so a client
      // cannot reuse its plain product reader for them.
      const rows = await prices.related(productId(request.params.product));
      return ok(rows.map((r) => ({ related_product_id: r.id, related_product_name: r.name })));
    },
  );

  app.post(
    '/chart-by-related-products',
    {
      schema: {
        summary: "Each chosen product's recent average over every company",
        operationId: 'chartRelatedProducts',
        tags,
        security,
        body: Type.Object({ product_ids: text(600) }),
        response: {
          200: envelope(Type.Array(Type.Object({ product_id: int, product_name: str, average_price: nullableStr }))),
          ...failures(...JSON_BODY_FAILURES, 401),
        },
      },
    },
    async (request) => {
      // One figure per product across all companies, where `averagesAt` gives one per company for
      // a single product. As there, a product without an average stays in the list with null.
      const rows = await prices.averagesOf(request.body.product_ids);
      return ok(rows.map((r) => ({ product_id: r.product.id, product_name: r.product.name, average_price: r.average ?? null })));
    },
  );
};
