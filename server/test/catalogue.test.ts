/*
 * Checks the lists of categories, companies, establishments and products, together with the
 * pictures they point to. The tests read from one app seeded with 130 companies and change none of
 * its lists, so they do not depend on each other; one of them builds a second app to try another
 * base address. Picture addresses taken from the answers go through picture, which fetches the PNG
 * and the SVG and passes them to pngSize and assertSvg, so that a test has just two sizes to
 * compare.
 */
import { SaxesParser } from 'saxes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, FIELD, SUPERVISOR, seededApp, signIn, type TestApp } from './helpers.js';

let t: TestApp;
let api: ReturnType<typeof client>;

beforeAll(async () => {
  // Enough companies for category 1 to fill more than two pages of 50; the paging test and the
  // total of 130 further down depend on this number.
  t = await seededApp({ seedCompanies: 130 });
  api = client(t.app, await signIn(t.app, SUPERVISOR));
});
afterAll(() => t.app.close());

/** Parses the picture as strict XML: an SVG root of the given size with shapes, and nothing that runs. */
function assertSvg(text: string): { width: number; height: number } {
  // With xmlns on, each tag carries its namespace, which the check of the root needs. No error
  // handler is set, so malformed XML throws and fails the test.
  const parser = new SaxesParser({ xmlns: true });
  const elements: { name: string; uri: string; attributes: Record<string, string> }[] = [];
  parser.on('opentag', (tag) => {
    // Keyed by the full name with its prefix, so that xlink:href is caught by the check below as
    // well.
    const attributes = Object.fromEntries(Object.values(tag.attributes).map((a) => [a.name, a.value]));
    elements.push({ name: tag.local, uri: tag.uri, attributes });
  });
  // write parses at once, so the handler has to be attached before it. close makes a document that
  // breaks off early fail.
  parser.write(text).close();
  // Opening tags are reported in document order, so the first one is the root.
  const [root, ...shapes] = elements;
  expect(root).toMatchObject({ name: 'svg', uri: 'http://www.w3.org/2000/svg' });
  expect(shapes.length).toBeGreaterThan(2);
  for (const e of elements) {
    expect(e.name).not.toMatch(/^(script|foreignObject|image|use)$/);
    // The pattern matches names that begin with on, such as onload, and names with href at any
    // place.
    expect(Object.keys(e.attributes).filter((a) => /^on|href/i.test(a))).toEqual([]);
  }
  return { width: Number(root.attributes.width), height: Number(root.attributes.height) };
}

/** A PNG's size, read from its header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  // The eight bytes of signature are followed by four of length and four of chunk type, so the
  // width starts at 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The address in an answer names the PNG; the same drawing is also served as SVG. */
async function picture(url: string): Promise<{ png: { width: number; height: number }; svg: { width: number; height: number } }> {
  const path = new URL(url).pathname;
  // Without this ending the replace below would change nothing, and the PNG would be requested
  // twice.
  expect(path).toMatch(/\.png$/);
  const png = await t.app.inject({ method: 'GET', url: path });
  expect(png.headers['content-type']).toBe('image/png');
  const svg = await t.app.inject({ method: 'GET', url: path.replace(/\.png$/, '.svg') });
  expect(svg.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
  return { png: pngSize(png.rawPayload), svg: assertSvg(svg.body) };
}

describe('home', () => {
  it('lists the categories with absolute active and inactive pictures: PNG, drawn from well-formed SVG', async () => {
    const res = await api.get('categories');
    expect(res.status).toBe(200);
    expect(res.body.message).toBeUndefined();
    expect(res.body.data.length).toBeGreaterThanOrEqual(3);
    const first = res.body.data[0];
    expect(first).toMatchObject({ category_id: 1, category_name: 'Panaderías' });
    for (const url of [first.images.active_image, first.images.inactive_image]) {
      expect(url).toMatch(/^http:\/\/localhost(:80)?\/media\/categories\/1-(active|inactive)\.png/);
      // The port is optional, because the host of an injected request may name port 80.
      const { png, svg } = await picture(url);
      expect(png).toEqual(svg);
    }
  });

  it('pages the companies of a category with meta, 50 at a time', async () => {
    const page1 = await api.post('companies?page=1&perPage=50', { search: '', categoryId: 1 });
    expect(page1.status).toBe(200);
    expect(page1.body.data).toHaveLength(50);
    const { total } = page1.body.meta;
    expect(total).toBeGreaterThan(100);
    // The whole object is compared, so an additional field would fail too. A total of 118, for
    // example, gives ceil(118 / 50) = 3 pages.
    expect(page1.body.meta).toEqual({ total, last_page: Math.ceil(total / 50), per_page: 50, current_page: 1, from: 1, to: 50 });
    const last = await api.post(`companies?page=${page1.body.meta.last_page}&perPage=50`, { search: '', categoryId: 1 });
    expect(last.body.meta.to).toBe(total);
    const ids = new Set([...page1.body.data, ...last.body.data].map((c: { company_id: number }) => c.company_id));
    // With a total above 100 the first and the last page are different ones, and a company found
    // on both would make the set smaller than the sum.
    expect(ids.size).toBe(page1.body.data.length + last.body.data.length);
    // A page past the end is no error: the list is empty, the total stays true and the bounds are
    // null.
    const beyond = await api.post('companies?page=99&perPage=50', { search: '', categoryId: 1 });
    expect(beyond.body).toMatchObject({ data: [], meta: { total, from: null, to: null } });

    const company = page1.body.data[0];
    // Object.keys follows the order of the JSON, so the order of the fields is fixed here as well.
    expect(Object.keys(company)).toEqual(['company_id', 'company_name', 'company_image']);
    expect(await picture(company.company_image)).toEqual({ png: { width: 160, height: 160 }, svg: { width: 160, height: 160 } });
  });

  // The last three searches must be taken as plain text and find nothing. Used as SQL wildcards, %
  // and _ would match any name, and the quote would end the string early. The row with blanks
  // around café shows that the search is trimmed.
  it.each([
    ['panaderia central', ['PANADERÍA CENTRAL']],
    ['CENTRAL', ['PANADERÍA CENTRAL']],
    ['  café ', ['Café Altiplano', 'Café Volcán']],
    ["' OR 1=1 --", []],
    ['100%', []],
    ['_', []],
  ])('searches names without case or accents: %j', async (search, names) => {
    // A null category means no filter, the same as leaving it out.
    const res = await api.post('companies?page=1&perPage=50', { search, categoryId: null });
    expect(res.status).toBe(200);
    expect(res.body.data.map((c: { company_name: string }) => c.company_name)).toEqual(names);
  });

  it('filters by category only when one is given, and the competitor list sends none', async () => {
    const all = await api.post('companies?page=1&perPage=5', { search: '' });
    const cafes = await api.post('companies?page=1&perPage=50', { search: '', categoryId: 4 });
    expect(all.body.meta.total).toBe(130);
    expect(cafes.body.meta.total).toBeLessThan(10);
    // An unknown category is refused, so a wrong id cannot be taken for a category without
    // companies.
    expect((await api.post('companies?page=1&perPage=5', { search: '', categoryId: 999 })).status).toBe(422);
  });

  it('pictures use PUBLIC_BASE_URL when set', async () => {
    // The base address is an option of the app, so this needs an app of its own. It ends in a
    // slash, which must not appear twice before media.
    const other = await seededApp({ publicBaseUrl: 'https://precios.example.org/', seedCompanies: 2 });
    try {
      const res = await client(other.app, await signIn(other.app, FIELD)).post('companies?page=1&perPage=1', { search: '' });
      expect(res.body.data[0].company_image).toMatch(/^https:\/\/precios\.example\.org\/media\/companies\/\d+\.png/);
    } finally {
      await other.app.close();
    }
  });
});

describe('company catalogue', () => {
  it('lists product categories and pages products with text prices', async () => {
    const categories = await api.get('products-categories/1');
    expect(categories.body.data.map((c: { product_category_name: string }) => c.product_category_name)).toEqual([
      'Pan salado',
      'Pan dulce',
      'Pasteles',
    ]);
    // No body is sent at all, as the category filter is optional.
    const all = await api.post('products/1?page=1&perPage=30');
    expect(all.status).toBe(200);
    const first = all.body.data[0];
    expect(Object.keys(first)).toEqual(['product_id', 'product_name', 'product_image', 'product_description', 'product_price']);
    expect(first.product_price).toMatch(/^Q \d+\.\d{2}$/);

    // The third category is Pasteles by the order checked above; its id is taken from the answer
    // and not written out.
    const cakes = await api.post('products/1?page=1&perPage=30', { product_category_id: categories.body.data[2].product_category_id });
    expect(cakes.body.data.map((p: { product_name: string }) => p.product_name)).toEqual([
      'Pastel de chocolate',
      'Pastel de zanahoria',
      'Pastel tres leches',
    ]);
    expect(cakes.body.meta).toMatchObject({ total: 3, last_page: 1 });

    const paged = await api.post('products/1?page=2&perPage=4');
    // Page 2 with four products a page starts at row (2 - 1) * 4 + 1 = 5.
    expect(paged.body.meta).toMatchObject({ current_page: 2, per_page: 4, from: 5 });

    expect(await picture(first.product_image)).toEqual({ png: { width: 256, height: 256 }, svg: { width: 256, height: 256 } });
  });

  it('serves each picture as PNG and SVG under the same name, and nothing else', async () => {
    for (const stem of ['/media/products/1', '/media/companies/2', '/media/categories/1-active']) {
      // The added v=1 must not change which picture is found.
      expect((await t.app.inject({ method: 'GET', url: `${stem}.png?v=1` })).headers['content-type']).toBe('image/png');
      expect((await t.app.inject({ method: 'GET', url: `${stem}.svg` })).statusCode).toBe(200);
    }
    expect((await t.app.inject({ method: 'GET', url: '/media/products/1.gif' })).statusCode).toBe(404);
  });

  // An unknown company is 404, while a page, page size or category outside the rules is 422. The
  // huge page number is valid and answers 200, although the rows to skip, about 10 to the power of
  // 14, no longer fit in 32 bits. A category id sent as text is refused.
  it.each([
    ['products/0?page=1&perPage=30', undefined, 404],
    ['products/99999?page=1&perPage=30', undefined, 404],
    ['products/1?page=0&perPage=30', undefined, 422],
    ['products/1?page=999999999999&perPage=100', undefined, 200],
    ['products/1?page=1&perPage=1000', undefined, 422],
    ['products/1?page=1&perPage=30', { product_category_id: 4 }, 422],
    ['products/1?page=1&perPage=30', { product_category_id: '1' }, 422],
  ])('POST %s %j answers %i', async (url, body, status) => {
    expect((await api.post(url, body)).status).toBe(status);
  });
});

describe('capture form lists', () => {
  it('lists companies by product type, their establishments and products', async () => {
    const bakeryGoods = await api.get('companies-by-type/1');
    const basics = await api.get('companies-by-type/0');
    const names = (res: { body: { data: { company_name: string }[] } }) => res.body.data.map((c) => c.company_name);
    expect(names(bakeryGoods)).toContain('PANADERÍA CENTRAL');
    expect(names(basics)).toContain('Súper del Barrio');
    // Checked in both directions, since a list that ignored the type would hold the bakery here
    // too.
    expect(names(basics)).not.toContain('PANADERÍA CENTRAL');
    expect((await api.get('companies-by-type/2')).status).toBe(422);

    const locations = await api.get('locations/1');
    expect(locations.body.data.length).toBeGreaterThanOrEqual(2);
    expect(Object.keys(locations.body.data[0])).toEqual(['location_id', 'location_name']);

    const products = await api.get('products-by-type/1');
    expect(products.body.data.length).toBeGreaterThan(5);
    expect(Object.keys(products.body.data[0])).toEqual(['product_id', 'product_name']);
    // An unknown company is 404, unlike the unknown type above, which is 422.
    expect((await api.get('products-by-type/4242')).status).toBe(404);
  });

  it('lists the products of a type for the history screen', async () => {
    const res = await api.get('find-products-by-type/0');
    expect(res.body.data.map((p: { product_name: string }) => p.product_name)).toContain('Harina de trigo 1 lb');
    // The keys are joined and compared as text, so one extra field in any product fails. every is
    // also true for an empty list, but the check above has already found a product.
    expect(res.body.data.every((p: object) => Object.keys(p).join() === 'product_id,product_name')).toBe(true);
  });
});
