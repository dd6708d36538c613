import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, SUPERVISOR, seededApp, signIn, type TestApp } from './helpers.js';

// What the app, its contract test and the end-to-end tests count on finding in a fresh data set.
let t: TestApp;
let api: ReturnType<typeof client>;

beforeAll(async () => {
  const started = Date.now();
  t = await seededApp();
  expect(Date.now() - started).toBeLessThan(5000);
  api = client(t.app, await signIn(t.app, SUPERVISOR));
});
afterAll(() => t.app.close());

describe('the demo data set', () => {
  it('has the countries and franchises of the app built-in lists, with their ids', async () => {
    expect((await api.get('countries')).body.data).toEqual([
      { country_id: 1, country_name: 'Guatemala' },
      { country_id: 2, country_name: 'El salvador' },
      { country_id: 3, country_name: 'Usa' },
    ]);
    for (const country of [2, 3]) expect((await api.get(`franchises/${country}`)).body.data.franchises.length).toBeGreaterThan(0);
  });

  it('has PANADERÍA CENTRAL with products of type 1 and establishments', async () => {
    const found = await api.post('companies?page=1&perPage=50', { search: 'PANADERÍA CENTRAL' });
    const [company] = found.body.data;
    expect(company.company_name).toBe('PANADERÍA CENTRAL');
    expect((await api.get('companies-by-type/1')).body.data.map((c: { company_id: number }) => c.company_id)).toContain(company.company_id);
    expect((await api.get(`locations/${company.company_id}`)).body.data.length).toBeGreaterThan(0);
  });

  it('puts every company in a home category, and every product of both types in some catalogue', async () => {
    const db = t.app.corvela.db;
    const orphans = await sql<{ n: number }>`select count(*) as n from companies c
      where not exists (select 1 from company_categories cc where cc.company_id = c.id)`.execute(db);
    expect(Number(orphans.rows[0].n)).toBe(0);
    const unsold = await sql<{ n: number }>`select count(*) as n from products p
      where not exists (select 1 from company_products cp where cp.product_id = p.id)`.execute(db);
    expect(Number(unsold.rows[0].n)).toBe(0);
    for (const type of [0, 1]) expect((await api.get(`find-products-by-type/${type}`)).body.data.length).toBeGreaterThan(5);
  });

  it('gives every product at least three related ones and months of prices', async () => {
    for (const product of (await api.get('find-products-by-type/1')).body.data.slice(0, 5)) {
      expect((await api.get(`related-products/${product.product_id}`)).body.data.length).toBeGreaterThanOrEqual(3);
      expect((await api.get(`product-with-chart/${product.product_id}`)).body.data.chart.length).toBeGreaterThanOrEqual(6);
    }
  });

  it('gives every named company several product categories, and some category more than a page', async () => {
    const named = (await api.post('companies?page=1&perPage=50', { search: '' })).body.data as { company_id: number }[];
    expect(named).toHaveLength(20);
    const lastPages = { category: 0, all: 0 };
    for (const { company_id: id } of named) {
      const categories = (await api.get(`products-categories/${id}`)).body.data as { product_category_id: number }[];
      expect(categories.length).toBeGreaterThanOrEqual(2);
      for (const c of categories) {
        const page = await api.post(`products/${id}?page=1&perPage=50`, { product_category_id: c.product_category_id });
        lastPages.category = Math.max(lastPages.category, page.body.meta.last_page);
      }
      lastPages.all = Math.max(lastPages.all, (await api.post(`products/${id}?page=1&perPage=30`)).body.meta.last_page);
    }
    // the catalogue pages by 50 within a category, the price checking list by 30 over everything
    expect(lastPages.category).toBeGreaterThanOrEqual(2);
    expect(lastPages.all).toBeGreaterThanOrEqual(2);
  });

  it.each([
    [1, 'Productos'],
    [0, 'Canasta básica'],
  ])('offers 7+ products of type %i (%s) with months of prices at 6+ companies whose averages differ', async (type) => {
    const products = (await api.post('find-products-by-type', { type, search: '' })).body.data as {
      product_id: number;
      chart: unknown[];
    }[];
    const charted = products.filter((p) => p.chart.length >= 6).map((p) => p.product_id);
    expect(charted.length).toBeGreaterThanOrEqual(7);
    const blocks = (await api.post('find-companies-by-product', { product_ids: charted.slice(0, 7).join(','), search: '' })).body.data as {
      product_id: number;
      companies: { company_id: number }[];
    }[];
    const wide = blocks.filter((b) => b.companies.length >= 6);
    expect(wide.length).toBeGreaterThanOrEqual(3);
    for (const block of wide) {
      const ids = block.companies.slice(0, 6).map((c) => c.company_id);
      const chart = (await api.post('product-chart-by-companies', { product_id: block.product_id, company_ids: ids.join(',') })).body.data
        .chart as { average_price: string | null }[];
      expect(chart.every((point) => point.average_price !== null)).toBe(true);
      expect(new Set(chart.map((point) => point.average_price)).size).toBeGreaterThan(1);
      const detail = (await api.get(`product-with-average-prices/${block.product_id}`)).body.data.average_prices as {
        average_price: string;
      }[];
      expect(detail.length).toBeGreaterThanOrEqual(6);
    }
  });

  it('relates every product to three or more others, each with a recent average to compare', async () => {
    for (const type of [0, 1]) {
      for (const product of (await api.get(`find-products-by-type/${type}`)).body.data as { product_id: number }[]) {
        const related = (await api.get(`related-products/${product.product_id}`)).body.data as { related_product_id: number }[];
        expect(related.length).toBeGreaterThanOrEqual(3);
        const ids = related.map((r) => r.related_product_id).join(',');
        const averages = (await api.post('chart-by-related-products', { product_ids: ids })).body.data as {
          average_price: string | null;
        }[];
        expect(averages.map((a) => a.average_price)).not.toContain(null);
      }
    }
  });

  it('leaves some products without a sheet and some not captured yet, so the empty states show', async () => {
    for (const type of [0, 1]) {
      const products = (await api.post('find-products-by-type', { type, search: '' })).body.data as {
        product_id: number;
        product_sheet: string | null;
        chart: unknown[];
      }[];
      const withoutSheet = products.filter((p) => p.product_sheet === null);
      expect(withoutSheet.length).toBeGreaterThan(0);
      expect(withoutSheet.length).toBeLessThan(products.length / 4);
      const uncaptured = products.filter((p) => p.chart.length === 0);
      expect(uncaptured.length).toBeGreaterThan(0);
      expect((await api.get(`product-with-average-prices/${uncaptured[0].product_id}`)).body.data.average_prices).toEqual([]);
    }
  });

  it('seeds the number of companies asked for, with ten pages of 50 in the first category for 520', async () => {
    const big = await seededApp({ seedCompanies: 520 });
    try {
      const res = await client(big.app, await signIn(big.app, SUPERVISOR)).post('companies?page=10&perPage=50', {
        search: '',
        categoryId: 1,
      });
      expect(res.body.data).toHaveLength(50);
      expect(res.body.meta.last_page).toBeGreaterThanOrEqual(10);
    } finally {
      await big.app.close();
    }
  });
});
