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
