import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { type APIRequestContext, type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { apiAs, apiPath, FIXTURE, pullDown, recordApi, shots } from './session.js';
import { controlsUnderFloatingButton, settled, signIn, startSeededServer, stopServer, VIEWPORTS } from './support.js';

/**
 * The catalogue road against a seeded server of its own: home → a company's catalogue, and
 * Competencias → a company's price list → a product's averages per company. What a screen
 * should show is read from the API in the test, so the seed's exact counts do not matter.
 */

const SUPERVISOR = 'supervisor@corvela.test';

const port = Number(process.env.E2E_PORT ?? 8391) + 10;
const base = `http://127.0.0.1:${port}`;
let server: ChildProcess | undefined;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // the companies beyond the named ones carry no captures: a capture made here is their only one
  server = await startSeededServer(port, 60, 'e2e-catalogue');
});

test.afterAll(() => stopServer(server));

type Json = Record<string, unknown>;

async function data<T = Json[]>(
  api: APIRequestContext,
  method: 'get' | 'post',
  path: string,
  body?: Json,
): Promise<{ data: T; meta?: Json }> {
  const answer = method === 'get' ? await api.get(`api/v1/${path}`) : await api.post(`api/v1/${path}`, body ? { data: body } : {});
  expect(answer.ok(), path).toBe(true);
  return answer.json();
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** Scrolls an `IonContent` (by its route and test id) to `top`, or to its very end. */
async function scrollContent(page: Page, routeName: string, testId: string, top: number | 'end'): Promise<void> {
  await page.evaluate(
    async ({ selector, top }) => {
      const content = document.querySelector(selector) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const element = await content.getScrollElement();
      element.scrollTop = top === 'end' ? element.scrollHeight : top;
    },
    { selector: `[data-route="${routeName}"] [data-testid="${testId}"]`, top },
  );
}

/**
 * Taps the first row (by its test id) holding `text`, scrolling `testId` down step by step until
 * it is drawn (lists draw only the rows near the view).
 */
async function tapRow(page: Page, routeName: string, testId: string, rowTestId: string, text: string): Promise<void> {
  const row = route(page, routeName).getByTestId(rowTestId).filter({ hasText: text }).first();
  for (let top = 0; top < 20_000; top += 250) {
    if ((await row.count()) > 0) break;
    await scrollContent(page, routeName, testId, top);
    await settled(page);
  }
  await row.scrollIntoViewIfNeeded();
  await row.click();
}

/**
 * Scrolls a paged list to its very end, again and again, until it holds `total` rows (a scroll
 * can land just short of an end that moves while drawn rows are measured). There is no guard
 * against a page on its way, so the caller checks which pages were asked for, not how often.
 */
async function pageToEnd(page: Page, routeName: string, testId: string, rows: Locator, total: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await scrollContent(page, routeName, testId, 'end');
        await settled(page);
        return rows.getAttribute('data-count');
      },
      { timeout: 60_000 },
    )
    .toBe(String(total));
}

/** Lists measure the rows they draw, so the end moves as it comes into view: scroll until it stays. */
async function scrollToSettledEnd(page: Page, routeName: string, testId: string): Promise<void> {
  const atEnd = () =>
    page.evaluate(async (selector) => {
      const content = document.querySelector(selector) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const element = await content.getScrollElement();
      return element.scrollHeight - element.clientHeight - element.scrollTop < 1;
    }, `[data-route="${routeName}"] [data-testid="${testId}"]`);
  await expect
    .poll(async () => {
      await scrollContent(page, routeName, testId, 'end');
      await settled(page);
      return atEnd();
    })
    .toBe(true);
}

/** On the smallest phone, at the end of its scrolling, the floating button covers none of the screen's controls. */
async function buttonCoversNoControl(page: Page, routeName: string, testId: string): Promise<void> {
  await page.setViewportSize(VIEWPORTS[0]);
  await scrollToSettledEnd(page, routeName, testId);
  expect(await controlsUnderFloatingButton(page)).toEqual([]);
  await scrollContent(page, routeName, testId, 0);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The same for rows that are not controls: the last one stands clear above the button. */
async function lastRowClearsButton(page: Page, routeName: string, testId: string, rows: Locator): Promise<void> {
  await page.setViewportSize(VIEWPORTS[0]);
  await scrollToSettledEnd(page, routeName, testId);
  const fab = await route(page, routeName).getByTestId('price-capturer-fab').boundingBox();
  const last = await rows.last().boundingBox();
  expect(fab && last).toBeTruthy();
  if (fab && last) expect(last.y + last.height).toBeLessThanOrEqual(fab.y + 0.5);
  await scrollContent(page, routeName, testId, 0);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** A supervisor signed in on the home screen, with the page's errors and API requests recorded. */
async function openHome(browser: Browser) {
  const context = await browser.newContext({ baseURL: base });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const requests = recordApi(page);
  await signIn(page, SUPERVISOR);
  await expect(route(page, 'LandingPage').getByTestId('company-tile').first()).toBeVisible({ timeout: 10_000 });
  return { context, page, errors, requests };
}

test('a supervisor opens a company from home, switches tabs and sees each category products, paged', async ({ browser }) => {
  test.setTimeout(120_000);
  const api = await apiAs(base, SUPERVISOR);
  const productsOf = async (companyId: unknown, tab: Json, page = 1) =>
    data(api, 'post', `products/${companyId}?page=${page}&perPage=50`, { product_category_id: tab.product_category_id });
  // a company (from a home category) with two product categories or more, one of them longer than a page
  let pick: { homeIndex: number; company: Json; tabs: Json[]; paged: number; total: number } | undefined;
  const homeCategories = (await data(api, 'get', 'categories')).data;
  search: for (const [homeIndex, category] of homeCategories.entries()) {
    const companies = (await data(api, 'post', 'companies?page=1&perPage=50', { search: '', categoryId: category.category_id })).data;
    for (const company of companies.slice(0, 20)) {
      const tabs = (await data(api, 'get', `products-categories/${company.company_id}`)).data;
      for (let paged = 1; paged < tabs.length; paged++) {
        const { meta } = await productsOf(company.company_id, tabs[paged]);
        if (Number(meta?.last_page) > 1) {
          pick = { homeIndex, company, tabs, paged, total: Number(meta?.total) };
          break search;
        }
      }
    }
  }
  if (!pick) throw new Error('the seed needs a company with a product category, not its first, of more than 50 products');
  const { homeIndex, company, tabs, paged, total } = pick;

  const { context, page, errors, requests } = await openHome(browser);
  await route(page, 'LandingPage').getByTestId('category-tile').nth(homeIndex).click();
  await tapRow(page, 'LandingPage', 'home-body', 'company-tile', String(company.company_name));

  const shop = route(page, 'CakeShopView');
  await expect(shop.getByTestId('app-bar-title')).toHaveText(String(company.company_name));
  const tabButtons = shop.getByTestId('category-tab');
  await expect(tabButtons).toHaveText(tabs.map((t) => String(t.product_category_name)));
  await expect(tabButtons.first()).toHaveAttribute('aria-pressed', 'true');
  // the list stands bottom up: the first category lowest
  const ys = await tabButtons.evaluateAll((all) => all.map((b) => b.getBoundingClientRect().top));
  expect(ys).toEqual([...ys].sort((a, b) => b - a));
  expect(new Set(ys).size).toBe(ys.length);

  const firstProducts = (await productsOf(company.company_id, tabs[0])).data;
  await expect(shop.getByTestId('products')).toHaveAttribute('data-count', String(firstProducts.length));
  await expect(shop.getByTestId('product-card').first()).toHaveText(String(firstProducts[0].product_name));
  const sent = () =>
    requests
      .filter((r) => apiPath(r) === `products/${company.company_id}`)
      .map((r) => [new URL(r.url()).search, r.postDataJSON().product_category_id]);
  expect(sent()).toEqual([['?page=1&perPage=50', tabs[0].product_category_id]]);
  await shots(page, 'catalogue');
  await buttonCoversNoControl(page, 'CakeShopView', 'cake-shop-products');

  // another tab: that category's products only, paged at the grid's very end
  await tabButtons.nth(paged).click();
  await expect(tabButtons.nth(paged)).toHaveAttribute('aria-pressed', 'true');
  const pagedProducts = (await productsOf(company.company_id, tabs[paged])).data;
  await expect(shop.getByTestId('products')).toHaveAttribute('data-count', '50');
  await expect(shop.getByTestId('product-card').first()).toHaveText(String(pagedProducts[0].product_name));
  expect(sent().at(-1)).toEqual(['?page=1&perPage=50', tabs[paged].product_category_id]);
  const lastPage = Math.ceil(total / 50);
  await pageToEnd(page, 'CakeShopView', 'cake-shop-products', shop.getByTestId('products'), total);
  // each page once, in order, always of the tapped category
  expect(sent().slice(-lastPage)).toEqual(
    Array.from({ length: lastPage }, (_, i) => [`?page=${i + 1}&perPage=50`, tabs[paged].product_category_id]),
  );
  const [lastProduct] = (await productsOf(company.company_id, tabs[paged], lastPage)).data.slice(-1);
  await expect(shop.getByTestId('product-card').last()).toHaveText(String(lastProduct.product_name));
  // only the rows near the view are in the document
  expect(await shop.getByTestId('product-card').count()).toBeLessThan(40);
  await buttonCoversNoControl(page, 'CakeShopView', 'cake-shop-products');

  // from the paged tab's end another tab asks for its page 1 only and shows its first row
  const sentBefore = sent().length;
  await tabButtons.first().click();
  await expect(shop.getByTestId('products')).toHaveAttribute('data-count', String(firstProducts.length));
  await expect(shop.getByTestId('product-card').first()).toHaveText(String(firstProducts[0].product_name));
  expect(sent().slice(sentBefore)).toEqual([['?page=1&perPage=50', tabs[0].product_category_id]]);
  const firstRow = await page.evaluate(async () => {
    const content = document.querySelector('[data-route="CakeShopView"] [data-testid="cake-shop-products"]') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const card = content.querySelector('[data-testid="product-card"]') as HTMLElement;
    return {
      scrollTop: (await content.getScrollElement()).scrollTop,
      cardTop: card.getBoundingClientRect().top,
      top: content.getBoundingClientRect().top,
    };
  });
  expect(firstRow.scrollTop).toBe(0);
  expect(firstRow.cardTop).toBeGreaterThanOrEqual(firstRow.top);

  // pulling down goes back to the first tab
  await pullDown(page, shop.getByTestId('cake-shop-products'));
  await expect(tabButtons.first()).toHaveAttribute('aria-pressed', 'true');
  await expect(shop.getByTestId('product-card').first()).toHaveText(String(firstProducts[0].product_name));
  expect(sent().at(-1)).toEqual(['?page=1&perPage=50', tabs[0].product_category_id]);

  // a card opens the product's details; back returns to the same tab
  await shop.getByTestId('product-card').first().click();
  await expect(route(page, 'ProductsDetailsView')).toBeVisible();
  await settled(page);
  await page.goBack();
  await expect(route(page, 'ProductsDetailsView')).toHaveCount(0);
  await expect(tabButtons.first()).toHaveAttribute('aria-pressed', 'true');

  // an unreadable answer ends as the not-found text, without a crash
  await page.route(`**/api/v1/products/${company.company_id}?**`, (r) => r.fulfill({ json: { data: [{ product_id: 'x' }] } }));
  await tabButtons.nth(1).click();
  await expect(shop.getByText('¡Productos no encontrados!')).toBeVisible();
  await page.unroute(`**/api/v1/products/${company.company_id}?**`);

  await settled(page);
  await page.goBack();
  await expect(shop).toHaveCount(0);
  await expect(page.locator('[data-route]')).toHaveCount(1);
  expect(errors).toEqual([]);
  await api.dispose();
  await context.close();
});

test('Competencias → a company → its price list → a product: the averages are the server’s, a new capture included', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const api = await apiAs(base, SUPERVISOR);
  const firstPage = await data(api, 'post', 'companies?page=1&perPage=50', { search: '' });
  const lastPage = Number(firstPage.meta?.last_page);
  const total = Number(firstPage.meta?.total);

  // a company, among the first listed, selling a product that has no capture there yet
  let pair: { company: Json; product: Json } | undefined;
  for (const company of firstPage.data.slice(0, 30)) {
    const products = (await data(api, 'post', `products/${company.company_id}?page=1&perPage=30`)).data;
    for (const product of products.slice(0, 8)) {
      const detail = (await data<Json>(api, 'get', `product-with-average-prices/${product.product_id}`)).data;
      if (!(detail.average_prices as Json[]).some((a) => a.company_id === company.company_id)) {
        pair = { company, product };
        break;
      }
    }
    if (pair) break;
  }
  if (!pair) throw new Error('the seed needs a listed company selling a product it has no capture of');
  const { company, product } = pair;

  // the capture, made through the API as a field user
  const field = await apiAs(base, 'campo@corvela.test');
  const stored = await field.post('api/v1/captur-price', {
    multipart: {
      product_type: '1',
      company_id: String(company.company_id),
      location_id: '39',
      product_id: String(product.product_id),
      amount: '23.45',
      latitude: '14.634915',
      longitude: '-90.506882',
      image: { name: 'pan.jpg', mimeType: 'image/jpeg', buffer: readFileSync(FIXTURE) },
    },
  });
  expect(stored.status()).toBe(201);
  await field.dispose();

  const { context, page, errors, requests } = await openHome(browser);
  await route(page, 'LandingPage').getByTestId('app-bar-menu').click();
  await route(page, 'SideMenuView').getByText('Competencias').click();

  // the competitor companies: every company, "search" only, paged to the end
  const competence = route(page, 'CompetenceView');
  await expect(competence.getByTestId('companies')).toHaveAttribute('data-count', String(Math.min(50, total)));
  await expect(page.locator('[data-route]')).toHaveCount(1);
  const companyBodies = () => requests.filter((r) => apiPath(r) === 'companies').map((r) => [new URL(r.url()).search, r.postDataJSON()]);
  expect(companyBodies().at(-1)).toEqual(['?page=1&perPage=50', { search: '' }]);
  await shots(page, 'competence');
  await pageToEnd(page, 'CompetenceView', 'competence-body', competence.getByTestId('companies'), total);
  expect(companyBodies().slice(-lastPage)).toEqual(
    Array.from({ length: lastPage }, (_, i) => [`?page=${i + 1}&perPage=50`, { search: '' }]),
  );
  await buttonCoversNoControl(page, 'CompetenceView', 'competence-body');
  // ten pages or three, only the rows near the view are in the document
  expect(await competence.getByTestId('company-tile').count()).toBeLessThan(40);

  // pulling down: placeholders, then page 1 again
  const before = companyBodies().length;
  await pullDown(page, competence.getByTestId('competence-body'));
  await expect.poll(() => companyBodies().length).toBe(before + 1);
  await expect(competence.getByTestId('companies')).toHaveAttribute('data-count', String(Math.min(50, total)));

  // a failed refresh keeps the placeholders and shows the server's message
  await page.route('**/api/v1/companies?**', (r) =>
    r.fulfill({ status: 500, json: { status: 'error', message: 'Servidor no disponible.' } }),
  );
  await pullDown(page, competence.getByTestId('competence-body'));
  await expect(page.getByTestId('toast').filter({ hasText: 'Servidor no disponible.' })).toBeVisible();
  await expect(competence.getByTestId('companies-loading')).toBeVisible();
  // the tile placeholders shimmer as every placeholder does: the moving highlight, not a white card
  const looks = await competence
    .getByTestId('companies-loading')
    .locator('.kit-company')
    .evaluateAll((tiles) =>
      tiles.map((t) => [getComputedStyle(t).backgroundImage.startsWith('linear-gradient'), getComputedStyle(t).animationName]),
    );
  expect(looks.length).toBe(8);
  expect(new Set(looks.map(String))).toEqual(new Set([String([true, 'kit-shimmer'])]));
  await page.unroute('**/api/v1/companies?**');
  await pullDown(page, competence.getByTestId('competence-body'));
  await expect(competence.getByTestId('companies')).toBeVisible();

  await tapRow(page, 'CompetenceView', 'competence-body', 'company-tile', String(company.company_name));

  // the price list: POST products/<id>, no body, 30 a page
  const list = route(page, 'PriceCheckingScreenView');
  const listed = (await data(api, 'post', `products/${company.company_id}?page=1&perPage=30`)).data;
  await expect(list.getByText('Consulta de precios')).toBeVisible();
  await expect(list.getByTestId('products')).toHaveAttribute('data-count', String(listed.length));
  const listRequest = requests.find((r) => apiPath(r) === `products/${company.company_id}`);
  expect([new URL(listRequest!.url()).search, listRequest!.postData()]).toEqual(['?page=1&perPage=30', null]);
  await expect(list.getByTestId('product-price').first()).toHaveText(`Precio : ${listed[0].product_price}`);
  await shots(page, 'price-checking');
  await buttonCoversNoControl(page, 'PriceCheckingScreenView', 'price-checking-list');
  const listRequests = () => requests.filter((r) => apiPath(r) === `products/${company.company_id}`).length;
  const sentBefore = listRequests();
  await pullDown(page, list.getByTestId('price-checking-list'));
  await expect.poll(listRequests).toBe(sentBefore + 1);
  await expect(list.getByTestId('products')).toHaveAttribute('data-count', String(listed.length));

  await tapRow(page, 'PriceCheckingScreenView', 'price-checking-list', 'product-card', String(product.product_name));

  // the detail: the server's averages, in its order, the new capture as that company's row
  const detail = route(page, 'PriceCheckDetailView');
  const averages = (await data<Json>(api, 'get', `product-with-average-prices/${product.product_id}`)).data;
  const expected = (averages.average_prices as Json[]).map((a) => `${a.company_name}${a.product_name}Q ${a.average_price}`);
  await expect(detail.getByTestId('price-row')).toHaveText(expected);
  await expect(detail.getByTestId('product-name')).toHaveText(String(product.product_name));
  await expect(detail.getByTestId('price-row').filter({ hasText: String(company.company_name) })).toHaveText(
    `${company.company_name}${product.product_name}Q 23.45`,
  );
  await shots(page, 'price-check-detail');
  await lastRowClearsButton(page, 'PriceCheckDetailView', 'price-check-detail-body', detail.getByTestId('price-row'));

  // a malformed answer: the error toast, and the placeholders stay
  await page.route('**/api/v1/product-with-average-prices/*', (r) =>
    r.fulfill({ json: { data: { producti_id: 1, average_prices: [{ company_name: 'A', average_price: 8.5 }] } } }),
  );
  await pullDown(page, detail.getByTestId('price-check-detail-body'));
  await expect(page.getByTestId('toast').filter({ hasText: 'SOMETHING WENT WRONG!' })).toBeVisible();
  await expect(detail.getByTestId('prices-loading')).toBeVisible();
  await page.unroute('**/api/v1/product-with-average-prices/*');
  await pullDown(page, detail.getByTestId('price-check-detail-body'));
  await expect(detail.getByTestId('price-row')).toHaveText(expected);

  // back: the list, then the companies
  await settled(page);
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(list).toBeVisible();
  await settled(page);
  await page.goBack();
  await expect(list).toHaveCount(0);
  await expect(competence).toBeVisible();

  // a longer price list pages at its very end, 30 at a time
  let long: { company: Json; total: number } | undefined;
  for (const c of firstPage.data) {
    const { meta } = await data(api, 'post', `products/${c.company_id}?page=1&perPage=30`);
    if (Number(meta?.last_page) > 1) {
      long = { company: c, total: Number(meta?.total) };
      break;
    }
  }
  if (!long) throw new Error('the seed needs a company selling more than 30 products');
  await tapRow(page, 'CompetenceView', 'competence-body', 'company-tile', String(long.company.company_name));
  await expect(list.getByTestId('products')).toHaveAttribute('data-count', '30');
  const pages = () =>
    requests.filter((r) => apiPath(r) === `products/${long.company.company_id}`).map((r) => new URL(r.url()).searchParams.get('page'));
  await pageToEnd(page, 'PriceCheckingScreenView', 'price-checking-list', list.getByTestId('products'), long.total);
  expect(pages()).toEqual(Array.from({ length: Math.ceil(long.total / 30) }, (_, i) => String(i + 1)));
  expect(await list.getByTestId('product-card').count()).toBeLessThan(40);
  await buttonCoversNoControl(page, 'PriceCheckingScreenView', 'price-checking-list');

  // back by role: home, on its own
  await settled(page);
  await page.goBack();
  await expect(list).toHaveCount(0);
  await settled(page);
  await page.goBack();
  await expect(route(page, 'HomeView')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  expect(errors).toEqual([]);
  await api.dispose();
  await context.close();
});
