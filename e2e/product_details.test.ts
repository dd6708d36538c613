import { readFileSync } from 'node:fs';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { flatText, readPdf } from '../server/test/pdf_text.js';
import { apiAs, apiPath, pullDown, recordApi, SHOTS, shots, signIn } from './session.js';
import { controlsUnderFloatingButton, settled, VIEWPORTS } from './support.js';

/**
 * Home → a company → a product's details against the seeded server: what the screen should show
 * is read from the API in the test, so the seed's exact figures do not matter.
 */

const SUPERVISOR = 'supervisor@corvela.test';

// biome-ignore lint/suspicious/noExplicitAny: answers read loosely, checked field by field
type Json = Record<string, any>;

async function data(api: APIRequestContext, path: string, body?: Json) {
  const answer = body ? await api.post(`api/v1/${path}`, { data: body }) : await api.get(`api/v1/${path}`);
  expect(answer.ok(), path).toBe(true);
  return (await answer.json()).data;
}

interface Target {
  company: Json;
  /** The catalogue tab the product is listed under. */
  tab: number;
  product: Json;
  related: Json[];
}

/** A product of one of the first companies of home's first category, near the top of its tab, that `wanted` accepts. */
async function findProduct(api: APIRequestContext, wanted: (product: Json, related: Json[]) => boolean): Promise<Target> {
  const [category] = await data(api, 'categories');
  const companies: Json[] = await data(api, 'companies?page=1&perPage=50', { search: '', categoryId: category.category_id });
  for (const company of companies.slice(0, 4)) {
    const tabs: Json[] = await data(api, `products-categories/${company.company_id}`);
    for (const [tab, { product_category_id }] of tabs.entries()) {
      const listed: Json[] = await data(api, `products/${company.company_id}?page=1&perPage=50`, { product_category_id });
      for (const { product_id } of listed.slice(0, 4)) {
        const product = await data(api, `product-with-chart/${product_id}`);
        const related = await data(api, `related-products/${product_id}`);
        if (wanted(product, related)) return { company, tab, product, related };
      }
    }
  }
  throw new Error('the seed has no such product near the top of a catalogue');
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const details = (page: Page) => route(page, 'ProductsDetailsView');
const dialog = (page: Page) => page.getByTestId('multi-select-dialog');
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });

/** Signed in as the supervisor: home → the company → its tab → the product's card. */
async function openProduct(page: Page, { company, tab, product }: Target): Promise<void> {
  await signIn(page, SUPERVISOR);
  await route(page, 'LandingPage').getByTestId('company-tile').filter({ hasText: company.company_name }).first().click();
  const shop = route(page, 'CakeShopView');
  await shop.getByTestId('category-tab').nth(tab).click();
  await shop.getByTestId('product-card').filter({ hasText: product.product_name }).first().click();
  await expect(details(page)).toBeVisible();
}

/** How the chart frame names a point for assistive technology. */
const pointText = (name: string, average: string | null) => `${name} : ${Number((average ?? '0').replaceAll(',', '')).toFixed(2)}`;

async function scrollBody(page: Page, to: 'top' | 'end'): Promise<void> {
  await details(page)
    .getByTestId('product-details-body')
    .evaluate(async (content, end) => {
      const element = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      element.scrollTop = end ? element.scrollHeight : 0;
    }, to === 'end');
  await settled(page);
}

async function applyRelated(page: Page, names: string[]): Promise<void> {
  await details(page).getByTestId('details-related-field').click();
  for (const name of names) {
    await dialog(page).getByTestId('multi-select-row').filter({ hasText: name }).first().click();
  }
  await dialog(page).getByRole('button', { name: 'Aplicar' }).click();
}

test('a supervisor sees the server’s product, its price chart, a comparison of three related products, and downloads its sheet', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const api = await apiAs(baseURL!, SUPERVISOR);
  const target = await findProduct(
    api,
    (p, related) => p.product_sheet && p.chart.length > 0 && p.product_name.includes(' ') && related.length >= 3,
  );
  const { product, related } = target;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const requests = recordApi(page);

  // the placeholders while the product is on its way
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`**/api/v1/product-with-chart/${product.product_id}`, async (r) => {
    await held;
    await r.continue();
  });
  await openProduct(page, target);
  await expect(details(page).getByTestId('details-loading')).toBeVisible();
  await expect(details(page).getByTestId('details-picture-loading')).toBeVisible();
  await page.setViewportSize(VIEWPORTS[0]);
  await settled(page); // the slide in
  await page.screenshot({ path: `${SHOTS}/product-details-loading-360x740.png` });
  // later requests pass straight through
  release();

  // the texts are the server's
  const name: string = product.product_name;
  const space = name.indexOf(' ');
  await expect(details(page).getByTestId('details-name-first')).toHaveText(name.slice(0, space));
  await expect(details(page).getByTestId('details-name-rest')).toHaveText(name.slice(space + 1));
  await expect(details(page).getByTestId('details-price')).toHaveText(`Q ${product.base_price ?? '0.00'}`);
  await expect(details(page).getByTestId('details-variation')).toHaveText(`${product.variation ?? '0.0'} %`);
  await expect(details(page).getByTestId('details-description')).toHaveText(product.product_description);

  // the price chart: the server's months, its axis up to the largest average in five steps
  const plot = details(page).getByTestId('details-price-chart-plot');
  await expect(plot).toHaveAttribute('data-drawn', 'true');
  await expect(details(page).getByTestId('details-price-chart-points').locator('li')).toHaveText(
    product.chart.map((p: Json) => pointText(p.time_period, p.average_price)),
  );
  const largest = Math.max(...product.chart.map((p: Json) => Number(p.average_price.replaceAll(',', ''))));
  await expect(plot).toHaveAttribute('data-axis-max', String(largest));
  await expect(plot).toHaveAttribute('data-axis-interval', String(largest / 5));
  await shots(page, 'product-details');

  // three related products: one text of ids, and the server's averages in the comparison
  const chosen = related.slice(0, 3);
  await applyRelated(
    page,
    chosen.map((r) => r.related_product_name),
  );
  const comparison = details(page).getByTestId('details-comparison-chart');
  await expect(comparison.getByTestId('details-comparison-chart-plot')).toHaveAttribute('data-drawn', 'true');
  const ids = chosen.map((r) => r.related_product_id).join(',');
  const sent = requests.filter((r) => apiPath(r) === 'chart-by-related-products').map((r) => r.postDataJSON());
  expect(sent).toEqual([{ product_ids: ids }]);
  const expected: Json[] = await data(api, 'chart-by-related-products', { product_ids: ids });
  await expect(comparison.getByTestId('details-comparison-chart-points').locator('li')).toHaveText(
    expected.map((p) => pointText(p.product_name, p.average_price)),
  );
  await expect(details(page).getByTestId('details-related-field')).toHaveText(chosen.map((r) => r.related_product_name).join(','));
  await shots(page, 'product-details-end', () => scrollBody(page, 'end'));

  // at every phone size, at the end of the scrolling, the floating button covers no control
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    expect(await controlsUnderFloatingButton(page), `${viewport.width}x${viewport.height}`).toEqual([]);
  }
  await page.setViewportSize({ width: 390, height: 844 });

  // the sheet: a browser download named after the product, a PDF that a reader opens
  const [download] = await Promise.all([page.waitForEvent('download'), details(page).getByTestId('details-sheet-button').click()]);
  expect(download.suggestedFilename()).toBe(`${name}.pdf`);
  const bytes = readFileSync((await download.path())!);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const text = flatText(await readPdf(bytes));
  expect(text).toContain(name);
  expect(text).toContain(`Q ${product.base_price}`);
  await expect(toast(page, 'Your file downloaded successfully.')).toBeVisible();

  // a pull drops the comparison and brings the field back empty
  await scrollBody(page, 'top');
  const asked = requests.length;
  // the finger lands on the picture panel: the header row belongs to the list that refreshes
  const panel = await details(page).getByTestId('details-picture-panel').boundingBox();
  const body = await details(page).getByTestId('product-details-body').boundingBox();
  expect(panel && body && panel.y <= body.y + 20 && panel.y + panel.height > body.y + 20).toBe(true);
  await pullDown(page, details(page).getByTestId('product-details-body'));
  await expect
    .poll(() => requests.slice(asked).map(apiPath))
    .toEqual(expect.arrayContaining([`product-with-chart/${product.product_id}`, `related-products/${product.product_id}`]));
  await expect(details(page).getByTestId('details-related-field')).toHaveText('Seleccione productos');
  await expect(comparison).toHaveCount(0);
  await expect(details(page).getByTestId('product-details-body-refresher')).not.toHaveClass(/refresher-refreshing/);

  // the back arrow returns to the catalogue
  await details(page).getByTestId('details-back').click();
  await expect(details(page)).toHaveCount(0);
  await expect(route(page, 'CakeShopView')).toBeVisible();
  expect(errors).toEqual([]);
  await api.dispose();
});

test('a product without a sheet says so and downloads nothing; the system back closes the screen', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const api = await apiAs(baseURL!, SUPERVISOR);
  const target = await findProduct(api, (p) => p.product_sheet === null);
  await api.dispose();
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await openProduct(page, target);
  await expect(details(page).getByTestId('details-name-first')).toBeVisible();
  await details(page).getByTestId('details-sheet-button').click();
  // the toast is said instead of a download, never after one
  await expect(toast(page, 'No dispone de ficha de producto.')).toBeVisible();
  expect(downloads).toEqual([]);
  await page.goBack();
  await expect(details(page)).toHaveCount(0);
  await expect(route(page, 'CakeShopView')).toBeVisible();
});

test('bad answers: an unreadable product keeps the placeholders, a failed related list hides the field and a pull still ends', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const api = await apiAs(baseURL!, SUPERVISOR);
  const target = await findProduct(api, (p, related) => p.chart.length > 0 && related.length >= 3);
  await api.dispose();
  const id = target.product.product_id;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.route(`**/api/v1/product-with-chart/${id}`, (r) =>
    r.fulfill({ json: { status: 'success', data: { ...target.product, base_price: 12.5 } } }),
  );
  await page.route(`**/api/v1/related-products/${id}`, (r) =>
    r.fulfill({ status: 500, json: { status: 'error', message: 'Falla de prueba' } }),
  );
  await openProduct(page, target);
  await expect(toast(page, 'Falla de prueba')).toBeVisible();
  await settled(page);
  await expect(details(page).getByTestId('details-loading')).toBeVisible();

  // an empty price history still draws its chart, on an axis of 0 to 1; the related list still fails
  await page.unroute(`**/api/v1/product-with-chart/${id}`);
  await page.route(`**/api/v1/product-with-chart/${id}`, (r) =>
    r.fulfill({ json: { status: 'success', data: { ...target.product, chart: [] } } }),
  );
  await pullDown(page, details(page).getByTestId('product-details-body'));
  const plot = details(page).getByTestId('details-price-chart-plot');
  await expect(plot).toHaveAttribute('data-drawn', 'true');
  await expect(plot).toHaveAttribute('data-axis-max', '1');
  await expect(plot).toHaveAttribute('data-axis-interval', '1');
  await expect(details(page).getByTestId('product-details-body-refresher')).not.toHaveClass(/refresher-refreshing/);
  await expect(details(page).getByTestId('details-related-field')).toHaveCount(0);

  // with the related products back, a failed comparison keeps the one shown before
  await page.unroute(`**/api/v1/related-products/${id}`);
  await pullDown(page, details(page).getByTestId('product-details-body'));
  const names = target.related.slice(0, 3).map((r) => r.related_product_name);
  await applyRelated(page, names);
  const points = details(page).getByTestId('details-comparison-chart-points').locator('li');
  await expect(points).toHaveCount(3);
  const before = await points.allTextContents();
  await page.route('**/api/v1/chart-by-related-products', (r) => r.fulfill({ status: 500, json: { message: 'Sin comparación' } }));
  await details(page).getByTestId('details-related-field').click();
  await dialog(page).getByRole('button', { name: 'Aplicar' }).click();
  await expect(toast(page, 'Sin comparación')).toBeVisible();
  await expect(page.locator('.layer-entry')).toHaveCount(0);
  expect(await points.allTextContents()).toEqual(before);
  expect(errors).toEqual([]);
});
