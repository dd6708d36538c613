/*
 * Drives the results controller through fake services and checks the requests it sends and the
 * state it ends in. The helpers build answers, start the controller and work the multi-select
 * dialog the way a user would, by toggling rows and applying. Tests that look at a state before
 * the answer hold the request and release it later; the others register the answer first and call
 * `settle` to let the pending work finish. The tests follow the screen's own order: products of a
 * type, then blocks of companies, then a chart for one block.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServices, settle, type TestServices } from '../../../test/fakes';
import type { MultiSelectContent } from '../../state/root_layer';
import { MultiSelectInstances } from '../../ui_kit/multi_select';
import { CompaniesModel } from './models/companies_model';
import { ResultScreenController } from './result_screen_controller';

/**
 * The price is text with a grouping comma, a form the product reader takes as 1234.5 although the
 * company chart reader refuses it.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({
  product_id: id,
  product_name: `P${id}`,
  chart: [{ time_period: 'Ene 2025', average_price: '1,234.50' }],
  ...extra,
});
const productsAnswer = (ids: number[]) => ({ data: ids.map((id) => product(id)) });
const block = (id: number, companies = [1, 2, 3]) => ({
  product_id: id,
  product_name: `P${id}`,
  companies: companies.map((c) => ({ company_id: c, company_name: `C${c}` })),
});
/**
 * Company ids and names come from the position: prices [17, '17.5'] belong to companies 1 and 2,
 * named C1 and C2.
 */
const chartAnswer = (id: number, prices: unknown[]) => ({
  data: {
    product_id: id,
    product_name: `P${id}`,
    chart: prices.map((p, i) => ({ company_id: i + 1, company_name: `C${i + 1}`, average_price: p })),
  },
});

let services: TestServices;
/**
 * The bodies sent to one path, oldest first, so `at(-1)` is the latest request.
 */
const bodies = (path: string) => services.http.requests.filter((r) => r.path === path).map((r) => r.body);

/**
 * The answer is registered before the frames are flushed, because the controller's first product
 * query waits for the first frame. The default ids are deliberately unsorted, so a test can tell
 * list order from numeric order.
 */
async function start(ids = [12, 5, 9, 4]): Promise<ResultScreenController> {
  services.http.on('POST find-products-by-type', productsAnswer(ids));
  const c = services.registry.put(new ResultScreenController(services));
  services.scheduler.flushFrames();
  await settle();
  return c;
}

/** The open multi-select dialog on the root layer. */
function dialog(): MultiSelectContent {
  // The last entry is taken as the open dialog. Checking its kind also narrows the type, so that
  // `dialog` can be read from it.
  const entry = services.layer.entries.at(-1);
  if (entry?.kind !== 'multiSelect') throw new Error('no multi-select dialog open');
  return entry.dialog;
}

/** Checks the rows named and applies. */
function choose(names: string[]): void {
  const d = dialog();
  // Toggling works by row index and flips the row, so naming one that is already applied unchecks
  // it. A name that is not in the list gives index -1.
  for (const name of names) d.toggle(d.rows().findIndex((r) => r.name === name));
  d.apply();
}

/** Blocks for 12, 5 and 9, applied through the product dialog. */
async function withBlocks(): Promise<ResultScreenController> {
  // Four products are loaded but only three applied, which leaves P4 free for a later test to add.
  const c = await start();
  services.http.on('POST find-companies-by-product', { data: [block(12), block(5), block(9)] });
  c.openProductsListDialogBox();
  choose(['P12', 'P5', 'P9']);
  await settle();
  return c;
}

beforeEach(async () => {
  services = await makeTestServices();
});

describe('products by type', () => {
  it('at start asks type 1 with an empty search under a dismissible overlay', async () => {
    // Holding the answer keeps the request pending, so the overlay can be seen before it is taken
    // down.
    services.http.hold('POST find-products-by-type');
    const c = services.registry.put(new ResultScreenController(services));
    services.scheduler.flushFrames();
    expect(services.layer.entries).toMatchObject([{ kind: 'progress', barrierDismissible: true }]);
    services.http.release('POST find-products-by-type', productsAnswer([12, 5]));
    await settle();
    expect(bodies('find-products-by-type')).toEqual([{ type: 1, search: '' }]);
    expect(c.products.map((p) => [p.productId, p.chart?.[0].averagePrice])).toEqual([
      [12, 1234.5],
      [5, 1234.5],
    ]);
    expect(services.layer.entries).toHaveLength(0);
  });

  it('the second tab asks type 0 and clears chips, blocks, field and applied ids before the answer', async () => {
    const c = await withBlocks();
    expect([c.selectedProductIds, c.productsFieldText, c.companiesByProduct.length]).toEqual([[12, 5, 9], 'P12,P5,P9', 3]);
    services.http.hold('POST find-products-by-type');
    // The card index is not the type id: card 0 asks for type 1 and card 1 for type 0. The lists
    // are cleared before the first await, so the checks below can run while the answer is still
    // held.
    c.selectProductType(1);
    expect(c.productTypes.map((t) => t.isSelected)).toEqual([false, true]);
    expect([c.products, c.selectedProductIds, c.productsFieldText, c.companiesByProduct, c.appliedProducts]).toEqual([[], [], '', [], []]);
    services.http.release('POST find-products-by-type', productsAnswer([30]));
    await settle();
    expect(bodies('find-products-by-type').at(-1)).toEqual({ type: 0, search: '' });
    expect(c.products.map((p) => p.productId)).toEqual([30]);
  });

  // In the first case product 1 is readable, but the numeric price of product 2 discards the whole
  // list.
  it.each([
    ['a price sent as a number', { data: [product(1), product(2, { chart: [{ average_price: 12.5 }] })] }],
    ['no answer (offline)', undefined],
  ])('%s leaves the product list empty', async (_name, answer) => {
    services.http.on('POST find-products-by-type', answer);
    const c = services.registry.put(new ResultScreenController(services));
    services.scheduler.flushFrames();
    await settle();
    expect(c.products).toEqual([]);
  });

  it('a failed product query leaves the list empty and nothing selected', async () => {
    const c = await withBlocks();
    services.http.on('POST find-products-by-type', 'fail');
    // Card 0 is already selected; tapping it again still clears the selections and sends a new
    // query.
    c.selectProductType(0);
    await settle();
    expect([c.products, c.selectedProductIds, c.companiesByProduct]).toEqual([[], [], []]);
  });
});

describe('companies by products', () => {
  it('the applied ids travel as one text "12,5,9" and each block starts with nothing applied', async () => {
    const c = await withBlocks();
    expect(bodies('find-companies-by-product')).toEqual([{ product_ids: '12,5,9', search: '' }]);
    expect(c.companiesByProduct.map((b) => [b.productId, b.selectedCompanyIds, b.companiesFieldText])).toEqual([
      [12, [], ''],
      [5, [], ''],
      [9, [], ''],
    ]);
    // the chips follow the order of the products, not of the applying
    expect(c.appliedProducts.map((p) => p.productId)).toEqual([12, 5, 9]);
  });

  it('re-applying the products reloads every block and drops the charts', async () => {
    const c = await withBlocks();
    services.http.on('POST product-chart-by-companies', chartAnswer(5, [10]));
    await c.getProductChartByCompanies(5, [1]);
    expect(c.companiesByProduct[1].companyChart).toBeDefined();
    services.http.on('POST find-companies-by-product', { data: [block(12), block(5), block(9), block(4)] });
    c.openProductsListDialogBox();
    // The dialog opens with 12, 5 and 9 already checked, so toggling P4 alone applies all four.
    choose(['P4']);
    await settle();
    expect(bodies('find-companies-by-product').at(-1)).toEqual({ product_ids: '12,5,9,4', search: '' });
    expect(c.companiesByProduct.map((b) => b.companyChart)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('an unreadable block empties the blocks', async () => {
    const c = await start();
    // The second block's id is text where a number is required. The readable block 12 is lost with
    // it, because the list is replaced as a whole or not at all.
    services.http.on('POST find-companies-by-product', { data: [block(12), { product_id: '5' }] });
    c.openProductsListDialogBox();
    choose(['P12', 'P5', 'P9']);
    await settle();
    expect(c.companiesByProduct).toEqual([]);
  });
});

describe('chart by companies', () => {
  it("a block's dialog applies its companies and asks its product's chart; the answer is attached by the requested id", async () => {
    const c = await withBlocks();
    // the answer names another product: the block is still the one asked for
    services.http.on('POST product-chart-by-companies', chartAnswer(99, [17, '17.5']));
    c.openCompaniesDialog(c.companiesByProduct[1]);
    // Checked as C3 then C1, but sent as '1,3' and shown as 'C1,C3': applying puts the choice in
    // row order.
    choose(['C3', 'C1']);
    await settle();
    expect(bodies('product-chart-by-companies')).toEqual([{ product_id: 5, company_ids: '1,3' }]);
    expect(c.companiesByProduct[1].companiesFieldText).toBe('C1,C3');
    expect(c.companiesByProduct[1].companyChart?.chart?.map((p) => p.averagePrice)).toEqual([17, 17.5]);
    expect(c.companiesByProduct.map((b) => b.companyChart !== undefined)).toEqual([false, true, false]);
    expect(c.chartByCompanies?.productId).toBe(99);
  });

  it('with no block of the requested id only the last chart is kept', async () => {
    const c = await withBlocks();
    services.http.on('POST product-chart-by-companies', chartAnswer(77, [1]));
    // Calling the method directly skips the dialog. No block has product 77, so there is nothing
    // to attach the chart to, and the three existing blocks stay without one.
    await c.getProductChartByCompanies(77, [1]);
    expect(c.chartByCompanies?.productId).toBe(77);
    expect(c.companiesByProduct.every((b) => b.companyChart === undefined)).toBe(true);
  });

  // The last column says whether the controller announces a change once the answer is in. An
  // unreadable chart returns before the final update, while an answer without data skips the
  // reading and reaches it.
  it.each([
    ['an unreadable price ("1,234.50")', chartAnswer(5, ['1,234.50']), false],
    ['an answer without data', { data: null }, true],
  ])("%s keeps the block's chart and clears the last one", async (_name, answer, announced) => {
    const c = await withBlocks();
    services.http.on('POST product-chart-by-companies', chartAnswer(5, [10]));
    await c.getProductChartByCompanies(5, [1]);
    const shown = c.companiesByProduct[1].companyChart;
    services.http.on('POST product-chart-by-companies', answer);
    const sent = c.getProductChartByCompanies(5, [1, 2]);
    // Read after the call has made its first update but before the answer is handled, so a higher
    // version later can only come from a second update.
    const cleared = c.getVersion();
    await sent;
    // `toBe` compares identity: the block must hold the very same chart object, not an equal one
    // read again.
    expect(c.companiesByProduct[1].companyChart).toBe(shown);
    expect(c.chartByCompanies).toBeUndefined();
    expect(c.getVersion() > cleared).toBe(announced);
  });

  it('the company dialog with nothing checked: the minimum message, an empty field, the chart stays', async () => {
    const c = await withBlocks();
    const target = c.companiesByProduct[0];
    services.http.on('POST product-chart-by-companies', chartAnswer(12, [10, 20]));
    c.openCompaniesDialog(target);
    choose(['C2']);
    await settle();
    const shown = target.companyChart;
    c.openCompaniesDialog(target);
    // C2 is applied from the first round, so this toggle unchecks it and applies an empty choice.
    // The block's ids and text are emptied even though the minimum is not met, but no second chart
    // request goes out.
    choose(['C2']);
    expect(services.toastLog.at(-1)).toEqual({ kind: 'error', message: MultiSelectInstances.companies.minimumMessage });
    expect([target.companiesFieldText, target.selectedCompanyIds, target.companyChart]).toEqual(['', [], shown]);
    expect(services.layer.entries.map((e) => e.kind)).toEqual(['multiSelect']);
    expect(bodies('product-chart-by-companies')).toHaveLength(1);
  });

  it('a block without companies offers an empty dialog', async () => {
    const c = await withBlocks();
    // This block is built without a company list, which the binding turns into []. The binding's
    // `isScreenListEmpty` looks at the loaded products instead, so it is false here.
    c.openCompaniesDialog(new CompaniesModel(5, 'P5'));
    expect([dialog().rows(), dialog().emptyText]).toEqual([[], undefined]);
  });
});
