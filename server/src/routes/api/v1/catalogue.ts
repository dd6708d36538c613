/*
 * Registers the endpoints that list categories, companies, a company's products and its
 * establishments. Each handler converts what arrives in the path, query or body, awaits one method
 * of the `catalogue` service, and renames the rows' fields to the snake_case names its response
 * schema declares. Picture addresses are built per request from ids through `urls(request)`. The
 * two paged lists hand the same `paging` value first to the service and then to `okPage`, so the
 * envelope describes the slice that was actually read. Row order is whatever the service returned;
 * no handler sorts or filters.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { averageText } from '../../../figures/history.js';
import { formatCents } from '../../../formats/money.js';
import { ok, okPage } from '../../../http/envelope.js';
import {
  envelope,
  failures,
  idParams,
  int,
  JSON_BODY_FAILURES,
  nullableId,
  nullableText,
  paged,
  pagingQuery,
  pathId,
  productType,
  readPaging,
  SIGNED_IN,
  str,
} from '../../../http/schemas.js';
import { urls } from '../../../http/urls.js';
import { companyRecord, companySchema } from './records.js';

const security = SIGNED_IN;
/**
 * The price is text, not a number: the handler sends it already formatted with its "Q " prefix, so
 * a client shows it as it is.
 */
const productSchema = Type.Object({ product_id: int, product_name: str, product_image: str, product_description: str, product_price: str });
const companyPath = idParams('company');
/**
 * Path values arrive as text. Every `:company` route here converts through this one helper, so
 * they share both the id rule and the Spanish message.
 */
const companyId = (value: string) => pathId(value, 'Empresa no encontrada.');

/** Home categories, companies, their establishments and catalogues. */
export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once, while the plugin registers: `app.corvela` must already be in place by then, or this
  // destructuring throws and the routes are not added.
  const { catalogue } = app.corvela.services;

  // Both images go out with each category, so a client can switch between the active and inactive
  // look without asking again.
  app.get(
    '/categories',
    {
      schema: {
        summary: 'The home categories of companies',
        operationId: 'listCategories',
        tags: ['catalogue'],
        security,
        response: {
          200: envelope(
            Type.Array(
              Type.Object({ category_id: int, category_name: str, images: Type.Object({ active_image: str, inactive_image: str }) }),
            ),
          ),
          ...failures(401),
        },
      },
    },
    async (request) => {
      // Built once and reused for each row below, since it depends on the request and not on the
      // category.
      const u = urls(request);
      return ok(
        (await catalogue.categories()).map((c) => ({
          category_id: c.id,
          category_name: c.name,
          images: { active_image: u.category(c.id, 'active'), inactive_image: u.category(c.id, 'inactive') },
        })),
      );
    },
  );

  // A read done with POST: the filter travels in the JSON body while the page travels in the query
  // string, which is why the body failures are declared too.
  app.post(
    '/companies',
    {
      schema: {
        summary: 'A page of companies by name, of a category and matching a search',
        operationId: 'listCompanies',
        tags: ['catalogue'],
        security,
        querystring: pagingQuery,
        body: Type.Object({ search: Type.Optional(nullableText(100)), categoryId: Type.Optional(nullableId) }),
        response: { 200: paged(companySchema), ...failures(...JSON_BODY_FAILURES, 401) },
      },
    },
    async (request) => {
      const paging = readPaging(request.query, 50);
      // A missing field and an explicit null come to the same thing, so the service sees one form
      // of "no filter". A body of `{}` and one of `{ "search": null, "categoryId": null }` both
      // give `{ search: '', categoryId: null }`.
      const filter = { search: request.body.search ?? '', categoryId: request.body.categoryId ?? null };
      // `rows` is one page and `total` counts beyond it, so `rows.length` cannot stand in for it
      // in the envelope.
      const { rows, total } = await catalogue.companies(filter, paging);
      const u = urls(request);
      return okPage(
        rows.map((c) => companyRecord(u, c)),
        total,
        paging,
      );
    },
  );

  app.get(
    '/products-categories/:company',
    {
      schema: {
        summary: "A company's product categories",
        operationId: 'listProductCategories',
        tags: ['catalogue'],
        security,
        params: companyPath,
        response: {
          200: envelope(Type.Array(Type.Object({ product_category_id: int, product_category_name: str }))),
          ...failures(401, 404, 422),
        },
      },
    },
    async (request) => {
      const rows = await catalogue.productCategories(companyId(request.params.company));
      return ok(rows.map((r) => ({ product_category_id: r.id, product_category_name: r.name })));
    },
  );

  app.post(
    '/products/:company',
    {
      schema: {
        summary: "A page of a company's catalogue, optionally of one product category",
        description: "`product_price` is the company's recent average, or its list price while it has none.",
        operationId: 'listCompanyProducts',
        tags: ['catalogue'],
        security,
        params: companyPath,
        querystring: pagingQuery,
        body: Type.Object({ product_category_id: Type.Optional(nullableId) }),
        response: { 200: paged(productSchema), ...failures(...JSON_BODY_FAILURES, 401, 404) },
      },
    },
    async (request) => {
      const id = companyId(request.params.company);
      const paging = readPaging(request.query, 30);
      // A null category means the whole catalogue of the company; a missing field is turned into
      // that null here.
      const { rows, total } = await catalogue.catalogue(id, request.body.product_category_id ?? null, paging);
      const u = urls(request);
      // The recent average wins, and the list price is used only when `averageText` gives null or
      // undefined. The prefix stands outside the fallback, so both cases carry it: an average text
      // of "12.50" is sent as "Q 12.50", and without an average the formatted `price_cents` takes
      // the same place.
      return okPage(
        rows.map((p) => ({
          product_id: p.id,
          product_name: p.name,
          product_image: u.product(p.id),
          product_description: p.description,
          product_price: `Q ${averageText(p.average) ?? formatCents(p.price_cents)}`,
        })),
        total,
        paging,
      );
    },
  );

  app.get(
    '/companies-by-type/:type',
    {
      schema: {
        summary: 'The companies selling products of a type',
        operationId: 'listCompaniesByType',
        tags: ['capture'],
        security,
        params: idParams('type'),
        response: { 200: envelope(Type.Array(companySchema)), ...failures(401, 422) },
      },
    },
    async (request) => {
      const u = urls(request);
      // `productType` takes the raw path text here, while the search in the prices routes gives it
      // a JSON integer; a change to it has to keep both kinds of input working.
      const rows = await catalogue.companiesSellingType(productType(request.params.type));
      return ok(rows.map((c) => companyRecord(u, c)));
    },
  );

  app.get(
    '/locations/:company',
    {
      schema: {
        summary: "A company's establishments",
        operationId: 'listLocations',
        tags: ['capture'],
        security,
        params: companyPath,
        response: { 200: envelope(Type.Array(Type.Object({ location_id: int, location_name: str }))), ...failures(401, 404, 422) },
      },
    },
    async (request) => {
      // The service speaks of establishments and the answer of locations; the renaming happens
      // only in this mapping, so clients do not depend on the service's word.
      const rows = await catalogue.establishments(companyId(request.params.company));
      return ok(rows.map((e) => ({ location_id: e.id, location_name: e.name })));
    },
  );

  app.get(
    '/products-by-type/:company',
    {
      schema: {
        summary: 'Everything a company sells, "Productos" first',
        description: 'The path names a type but carries the company.',
        operationId: 'listProductsSoldBy',
        tags: ['capture'],
        security,
        params: companyPath,
        response: { 200: envelope(Type.Array(Type.Object({ product_id: int, product_name: str }))), ...failures(401, 404, 422) },
      },
    },
    async (request) => {
      // The promised order, "Productos" first, has to come out of `soldBy`: the mapping keeps the
      // sequence and knows nothing of types.
      const rows = await catalogue.soldBy(companyId(request.params.company));
      return ok(rows.map((p) => ({ product_id: p.id, product_name: p.name })));
    },
  );
};
