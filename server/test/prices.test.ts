/*
 * Checks the price figures in two layers. The pure functions come first, working on whole cents
 * and on months numbered in one running count: the outlier rule, the monthly history with its
 * variation, and the reading and formatting of amounts. The endpoints follow, where the same
 * figures come back as two-decimal text from one seeded app shared by the tests. The test that
 * stores captures builds an app of its own, because new captures would move the averages the
 * others read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseAndVariation, monthlyHistory } from '../src/figures/history.js';
import { changedBands, dayOf, inlierBounds, isInlier, monthOfDay, twiceMedian } from '../src/figures/rule.js';
import { formatCents, parseAmount } from '../src/formats/money.js';
import { captureFields, client, FIELD, form, jpeg, SUPERVISOR, seededApp, signIn, type TestApp } from './helpers.js';

/**
 * Months count as year * 12 plus a zero-based month, so March 2025 is 24302. Adding 1 gives the
 * next month, across a year's end too.
 */
const MARCH_2025 = 2025 * 12 + 2;
/**
 * `cents` is the month's sum and `inliers` the number of amounts in it, so 2200 cents over 2
 * inliers average 11.00.
 */
const month = (m: number, cents: number, inliers = 1) => ({ month: m, cents, inliers });

describe('the outlier rule', () => {
  // Doubling avoids half cents: an even count adds its two middle values (1 + 3 = 4), an odd one
  // doubles its middle value. The five amounts sort to 300, 1000, 1050, 1100, 10500, giving 2 *
  // 1050 = 2100. An empty list gives 0.
  it.each([
    // [amounts, twice the median]
    [[], 0],
    [[5], 10],
    [[1, 3], 4],
    [[1050, 10500, 300, 1000, 1100], 2100],
    [[7, 7, 7, 100], 14],
  ])('twice the median of %j is %i', (values, expected) => {
    expect(twiceMedian(values)).toBe(expected);
  });

  it('keeps what lies within a third and three times of the median, both ends included', () => {
    // median 10.50: 3.50 … 31.50 count
    expect([349, 350, 1050, 3150, 3151].map((c) => isInlier(c, 2100))).toEqual([false, true, true, true, false]);
    // median 10.25 (twice: 2050): a third is 341.67, three times 3075
    expect([341, 342, 3075, 3076].map((c) => isInlier(c, 2050))).toEqual([false, true, true, false]);
    // A twice-median of 0 means there is no reference, and then no amount counts.
    expect(isInlier(100, 0)).toBe(false);
    // The bounds are whole cents with both ends included: 2050 / 6 = 341.67 rounds up to 342, and
    // 2050 * 3 / 2 = 3075.
    expect(inlierBounds(2050)).toEqual([342, 3075]);
  });

  // Both references are twice-medians, and the bands are inclusive ranges of cents. 2000 admits
  // 334 to 3000 and 2100 admits 350 to 3150, so 334 to 349 and 3001 to 3150 change standing, in
  // either direction. From 2000 to 20000 the two windows do not overlap, so both change whole.
  // With 0 on one side, the other side's window is the single band.
  it.each([
    // [before, after, amounts whose standing changes]
    [0, 2000, [[334, 3000]]],
    [2000, 0, [[334, 3000]]],
    [2000, 2000, []],
    [
      2000,
      2100,
      [
        [334, 349],
        [3001, 3150],
      ],
    ],
    [
      2100,
      2000,
      [
        [334, 349],
        [3001, 3150],
      ],
    ],
    [
      2000,
      20000,
      [
        [334, 3000],
        [3334, 30000],
      ],
    ],
  ])('a reference moving from %i to %i changes the amounts %j', (before, after, bands) => {
    expect(changedBands(before, after)).toEqual(bands);
  });
});

describe('monthly history', () => {
  it('averages each month, skips empty months and gives the variation against the previous one', () => {
    // The months arrive out of order, and May has no inliers: the result must be sorted, and the
    // empty month must not cause a division by zero.
    const history = monthlyHistory([
      month(MARCH_2025 + 3, 1300),
      month(MARCH_2025, 2200, 2),
      month(MARCH_2025 + 1, 1210),
      month(MARCH_2025 + 2, 0, 0),
    ]);
    expect(history.map((h) => [h.period, h.time_period, h.average_price])).toEqual([
      ['2025-03', 'Mar 2025', '11.00'],
      ['2025-04', 'Abr 2025', '12.10'],
      ['2025-06', 'Jun 2025', '13.00'],
    ]);
    // The variation compares June with April, the previous month that has data: (1300 - 1210) /
    // 1210 is 7.44 percent. The reference of 999 is ignored because the history is not empty.
    expect(baseAndVariation(history, 999)).toEqual({ base_price: '13.00', variation: '7.44' });
    // December 2024 is 24299 and January 2025 is 24300, so the running count crosses the year
    // without a gap. The labels use Spanish month abbreviations.
    expect(monthlyHistory([month(2024 * 12 + 11, 500), month(2025 * 12, 600)]).map((h) => h.time_period)).toEqual(['Dic 2024', 'Ene 2025']);
  });

  // The reference price stands in for the base when there are no months, and without either the
  // base is null. A variation needs two months: a single one gives 0.00, and going from 1000 to
  // 900 gives -10.00.
  it.each([
    [[], 450, { base_price: '4.50', variation: '0.00' }],
    [[], null, { base_price: null, variation: '0.00' }],
    [[month(MARCH_2025, 900)], 450, { base_price: '9.00', variation: '0.00' }],
    [[month(MARCH_2025, 1000), month(MARCH_2025 + 1, 900)], null, { base_price: '9.00', variation: '-10.00' }],
  ])('base price and variation of %j (reference %s)', (months, reference, expected) => {
    expect(baseAndVariation(monthlyHistory(months), reference)).toEqual(expected);
  });

  it('counts days and months in UTC', () => {
    // Date.UTC counts months from zero, so 2 is March. One second before its first midnight is
    // still February, and the division by 1000 gives the seconds dayOf takes.
    const lastSecondOfFebruary = Date.UTC(2025, 2, 1) / 1000 - 1;
    expect(monthOfDay(dayOf(lastSecondOfFebruary))).toBe(2025 * 12 + 1);
    expect(monthOfDay(dayOf(lastSecondOfFebruary + 1))).toBe(MARCH_2025);
  });
});

describe('amounts', () => {
  // The text is trimmed and loses a dangling point but is otherwise kept, so '12.5' stays '12.5'
  // at 1250 cents. Zero, a missing leading digit, a third decimal, exponents and eight whole
  // digits are refused with undefined.
  it.each([
    ['12.50', { text: '12.50', cents: 1250 }],
    ['12.5', { text: '12.5', cents: 1250 }],
    ['7', { text: '7', cents: 700 }],
    ['5.', { text: '5', cents: 500 }],
    ['0.5', { text: '0.5', cents: 50 }],
    [' 3.25 ', { text: '3.25', cents: 325 }],
    ['0', undefined],
    ['0.00', undefined],
    ['.5', undefined],
    ['1.234', undefined],
    ['1e3', undefined],
    ['12345678', undefined],
    ['NaN', undefined],
  ])('%j reads as %j', (raw, expected) => {
    expect(parseAmount(raw)).toEqual(expected);
  });

  it('formats cents as plain two-decimal text', () => {
    // Averages can carry fractions of a cent, which are rounded: 123456.4 becomes 1234.56, and
    // 99.5 rounds up to 1.00.
    expect([formatCents(0), formatCents(5), formatCents(123456.4), formatCents(99.5)]).toEqual(['0.00', '0.05', '1234.56', '1.00']);
  });
});

describe('price endpoints', () => {
  let t: TestApp;
  let api: ReturnType<typeof client>;

  beforeAll(async () => {
    // the two companies past the named twenty have a catalogue but no captures
    t = await seededApp({ seedCompanies: 22 });
    api = client(t.app, await signIn(t.app, SUPERVISOR));
  });
  afterAll(() => t.app.close());

  it("a company's catalogue prices are its recent averages, and its list prices where it has none", async () => {
    // The number in the path is the company, here 2, so each product's price can be compared with
    // that company's row in the product's own averages.
    const page = (await api.post('products/2?page=1&perPage=30')).body.data as { product_id: number; product_price: string }[];
    expect(page.length).toBeGreaterThan(3);
    // Four products are enough here, as each one costs a further request.
    for (const item of page.slice(0, 4)) {
      const averages = (await api.get(`product-with-average-prices/${item.product_id}`)).body.data.average_prices;
      const own = averages.find((a: { company_id: number }) => a.company_id === 2);
      expect(item.product_price).toBe(`Q ${own.average_price}`);
    }
    const listed = (await api.post('products/21?page=1&perPage=30')).body.data as { product_id: number; product_price: string }[];
    const offers = await t.app.corvela.db
      .selectFrom('company_products')
      .select(['product_id', 'price_cents'])
      .where('company_id', '=', 21)
      .execute();
    // Both sides are sorted as text, since the page and the direct query promise no common order;
    // the comparison still catches a missing, extra or repeated price.
    expect(listed.map((p) => p.product_price).sort()).toEqual(offers.map((o) => `Q ${formatCents(o.price_cents)}`).sort());
  });

  it('product-with-average-prices: one text average per company, under the key producti_id', async () => {
    const res = await api.get('product-with-average-prices/1');
    expect(res.status).toBe(200);
    const data = res.body.data;
    expect(data).toMatchObject({ producti_id: 1, product_name: 'Pan francés' });
    expect(data.product_image).toMatch(/^http/);
    expect(data.average_prices.length).toBeGreaterThan(3);
    for (const row of data.average_prices) {
      // Comparing the key list pins the order of the fields and rules out extra ones.
      expect(Object.keys(row)).toEqual(['company_id', 'company_name', 'product_name', 'average_price']);
      expect(row.average_price).toMatch(/^\d+\.\d{2}$/);
    }
    expect((await api.get('product-with-average-prices/-1')).status).toBe(404);
  });

  it('a new capture moves its company average, and an outlier does not', async () => {
    const fresh = await seededApp({ seedCompanies: 20 });
    try {
      const field = client(fresh.app, await signIn(fresh.app, FIELD));
      // Reads company 1's average for product 1 afresh on each call, as the text the endpoint
      // sends.
      const row = async () =>
        (
          (await field.get('product-with-average-prices/1')).body.data.average_prices as { company_id: number; average_price: string }[]
        ).find((r) => r.company_id === 1)?.average_price;
      const before = Number(await row());
      // Ten times the average, rounded to a whole amount: 1.25 would be sent as 13. The capture is
      // accepted and stored with 201, and being far above three times the median it must leave the
      // average alone.
      const typo = await field.multipart(
        'captur-price',
        await form(captureFields({ amount: String(Math.round(before * 10)) }), { name: 'a.jpg', bytes: jpeg() }),
      );
      expect(typo.status).toBe(201);
      expect(Number(await row())).toBe(before);
      // Twice the average lies above it yet below three times the median, as long as the two are
      // close, so this capture counts and pulls the average up.
      const high = (before * 2).toFixed(2);
      await field.multipart('captur-price', await form(captureFields({ amount: high }), { name: 'b.jpg', bytes: jpeg() }));
      expect(Number(await row())).toBeGreaterThan(before);
    } finally {
      await fresh.app.close();
    }
  });

  it('product-with-chart: base price, variation and monthly points, all texts', async () => {
    const res = await api.get('product-with-chart/3');
    const data = res.body.data;
    expect(Object.keys(data)).toEqual([
      'product_id',
      'product_name',
      'product_description',
      'product_image',
      'base_price',
      'variation',
      'product_sheet',
      'chart',
    ]);
    expect(data.base_price).toMatch(/^\d+\.\d{2}$/);
    // The variation may be negative, unlike the prices.
    expect(data.variation).toMatch(/^-?\d+\.\d{2}$/);
    expect(data.chart.length).toBeGreaterThanOrEqual(6);
    for (const point of data.chart) {
      expect(point.time_period).toMatch(/^[A-Z][a-z]{2} \d{4}$/);
      expect(typeof point.average_price).toBe('string');
    }
    // The base price is the newest month's average, the same rule baseAndVariation follows on its
    // own.
    expect(data.base_price).toBe(data.chart.at(-1).average_price);
    // what the sheet prints is checked in sheet.test.ts
    const sheet = await t.app.inject({ method: 'GET', url: new URL(data.product_sheet).pathname });
    expect(sheet.headers['content-type']).toBe('application/pdf');
    expect(sheet.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('related products and their comparison chart', async () => {
    const related = await api.get('related-products/1');
    expect(related.body.data.length).toBeGreaterThanOrEqual(3);
    expect(Object.keys(related.body.data[0])).toEqual(['related_product_id', 'related_product_name']);
    const ids = related.body.data.slice(0, 3).map((r: { related_product_id: number }) => r.related_product_id);
    const chart = await api.post('chart-by-related-products', { product_ids: ids.join(',') });
    // The answer follows the order of the ids in the request.
    expect(chart.body.data.map((c: { product_id: number }) => c.product_id)).toEqual(ids);
    for (const point of chart.body.data) expect(point.average_price).toMatch(/^\d+\.\d{2}$/);
    // The ids must be one text with commas and no spaces; an array is refused, and a single
    // unknown id refuses the whole request.
    expect((await api.post('chart-by-related-products', { product_ids: '1, 2' })).status).toBe(422);
    expect((await api.post('chart-by-related-products', { product_ids: [1, 2] })).status).toBe(422);
    expect((await api.post('chart-by-related-products', { product_ids: '1,99999' })).status).toBe(422);
  });

  it('results: products of a type, the companies that sell them, and one product across chosen companies', async () => {
    const products = await api.post('find-products-by-type', { type: 1, search: '' });
    expect(products.status).toBe(200);
    const names = products.body.data.map((p: { product_name: string }) => p.product_name);
    expect(names).toContain('Pan francés');
    expect(names).not.toContain('Azúcar 1 lb');
    expect(products.body.data[0].chart.every((c: { average_price: unknown }) => typeof c.average_price === 'string')).toBe(true);
    // Type 0 finds the product that type 1 left out above, and the search ignores case and
    // accents.
    expect(
      (await api.post('find-products-by-type', { type: 0, search: 'AZUCAR' })).body.data.map(
        (p: { product_name: string }) => p.product_name,
      ),
    ).toEqual(['Azúcar 1 lb']);
    // The type has to be a JSON number: the text '1' is refused.
    expect((await api.post('find-products-by-type', { type: '1', search: '' })).status).toBe(422);

    const blocks = await api.post('find-companies-by-product', { product_ids: '3,1,2', search: '' });
    // Blocks keep the requested order 3, 1, 2, which is why index 1 below is product 1.
    expect(blocks.body.data.map((b: { product_id: number }) => b.product_id)).toEqual([3, 1, 2]);
    expect(blocks.body.data[1].companies.map((c: { company_name: string }) => c.company_name)).toContain('PANADERÍA CENTRAL');
    const searched = await api.post('find-companies-by-product', { product_ids: '1', search: 'central' });
    // The search narrows the companies inside a block, not the list of products.
    expect(searched.body.data[0].companies).toEqual([{ company_id: 1, company_name: 'PANADERÍA CENTRAL' }]);

    const chart = await api.post('product-chart-by-companies', { product_id: 1, company_ids: '2,1,4' });
    expect(chart.body.data).toMatchObject({ product_id: 1, product_name: 'Pan francés' });
    expect(chart.body.data.chart.map((c: { company_id: number }) => c.company_id)).toEqual([2, 1, 4]);
    // A chosen company keeps its place in the chart even if it has no average, with null as its
    // price.
    for (const point of chart.body.data.chart) {
      // a plain number text: no thousands separator
      if (point.average_price !== null) expect(point.average_price).toMatch(/^\d+\.\d{2}$/);
    }
    expect((await api.post('product-chart-by-companies', { product_id: 1, company_ids: '' })).status).toBe(422);
    // An unknown product in the body is a validation error, 422, whereas an unknown id in a path
    // gives 404.
    expect((await api.post('product-chart-by-companies', { product_id: 424242, company_ids: '1' })).status).toBe(422);
  });
});
