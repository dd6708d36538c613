/*
 * Drives the history and results screens in the browser and checks them against answers read
 * straight from the API. Each test opens an API session of its own with apiAs, takes names, ids or
 * stored prices from it, then signs in on the page and follows the same data through the
 * interface. Shared helpers open a section, tick rows in the selection dialog and send touch
 * gestures. Server lists are used by position, so the order in which products and blocks come back
 * matters throughout. Where requests are asserted, recording starts before sign-in so that none is
 * missed.
 */
import { readFileSync } from 'node:fs';
import { type APIRequestContext, type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import { apiAs, apiPath, FIXTURE, recordApi, SHOTS, signIn } from './session.js';
import { controlsUnderFloatingButton, nextFrame, settled, VIEWPORTS } from './support.js';

const SUPERVISOR = 'supervisor@corvela.test';
const FIELD = 'campo@corvela.test';

interface Product {
  product_id: number;
  product_name: string;
}
interface Block {
  product_id: number;
  product_name: string;
  companies: { company_id: number; company_name: string }[];
}

/** A list name as the pick lists show it: first letter upper-cased, the rest lower-cased. */
const listed = (name: string) => name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();

/** dd/MM/yyyy in UTC, the browser's time zone in these tests. */
const utcDate = (seconds: number) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date(seconds * 1000));

/** How the chart frame names a point for assistive technology: "company : price" with two decimals. */
const pointText = (name: string, average: string | null) => `${name} : ${Number(average ?? 0).toFixed(2)}`;

/**
 * Goes through the side menu as a user would. The last menu button is taken because more than one
 * route can be in the page at once. Waiting for a single data-route means the menu and the former
 * screen are gone, so later page-wide lookups cannot hit an element that is on its way out.
 */
async function openSection(page: Page, entry: 'Historial' | 'Resultados'): Promise<void> {
  await page.getByTestId('app-bar-menu').last().click();
  await page.locator('[data-route="SideMenuView"]').getByText(entry, { exact: true }).click();
  await expect(page.locator('[data-route]')).toHaveCount(1);
}

/**
 * Callers slice this list by index and expect the dialog's rows in the same order, so the answer
 * must be used as it comes, unsorted.
 */
async function typeOneProducts(api: APIRequestContext): Promise<Product[]> {
  const answer = await api.post('api/v1/find-products-by-type', { data: { type: 1, search: '' } });
  return (await answer.json()).data;
}

/**
 * The ids travel as one comma-separated string, for example "4,9,2". The blocks are expected back
 * in that order, which is what lets a test pair blocks[1] with the second block on the page.
 */
async function blocksOf(api: APIRequestContext, ids: number[]): Promise<Block[]> {
  const answer = await api.post('api/v1/find-companies-by-product', { data: { product_ids: ids.join(','), search: '' } });
  return (await answer.json()).data;
}

/**
 * A locator is looked up anew at each use, so the same helper serves to find the open dialog and
 * to assert, with a count of 0, that it has closed.
 */
const dialog = (page: Page) => page.getByTestId('multi-select-dialog');

/**
 * A click toggles its row, so naming a product that is already ticked unticks it; the limit test
 * relies on this to go from 6 down to 2. The exact match keeps a name from also hitting longer
 * names that contain it, and first() settles the case of two rows with the same name.
 */
async function check(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    await dialog(page)
      .getByTestId('multi-select-row')
      .filter({ has: page.getByText(name, { exact: true }) })
      .first()
      .click();
  }
}

/** Applies the first `count` products of type 1 and waits for their blocks. */
async function applyProducts(page: Page, products: Product[]): Promise<void> {
  await page.getByTestId('results-products-field').click();
  await check(
    page,
    products.map((p) => p.product_name),
  );
  await dialog(page).getByRole('button', { name: 'Aplicar' }).click();
  // The block count is the sign that the choice was accepted and loaded. It suits the first load
  // of a screen, where no blocks stand yet.
  await expect(page.getByTestId('results-block')).toHaveCount(products.length);
}

/** Touch gestures as a phone sends them: a move a frame. */
async function touchDrag(page: Page, cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // The constant id makes the browser treat the whole sequence as one finger.
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  // The path is cut into 12 equal steps, with f running from 1/12 to 1, so the last move lands
  // exactly on the target. A pull of 240 px therefore moves 20 px at a time.
  for (let i = 1; i <= 12; i++) {
    const f = i / 12;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (to.x - from.x) * f, from.y + (to.y - from.y) * f),
    });
    await nextFrame(page);
  }
  // The list holds the fingers still on the screen, so lifting the only one sends an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function scrollToEnd(scroller: Locator): Promise<void> {
  await scroller.evaluate(async (el) => {
    const content = el as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };
    // The element may be a wrapper, such as Ionic's content component, whose real scrolling
    // element is handed out by getScrollElement. Setting scrollTop on the wrapper itself would
    // move nothing. A plain element has no such method and is scrolled directly.
    const target = content.getScrollElement ? await content.getScrollElement() : content;
    // scrollHeight is more than can be scrolled; the browser clamps it to the furthest position.
    target.scrollTop = target.scrollHeight;
  });
  await settled(scroller.page());
}

/** The floating button stands clear of `last` once the content is scrolled to its end. */
async function expectClearOfButton(page: Page, last: Locator): Promise<void> {
  const button = await page.getByTestId('price-capturer-fab').boundingBox();
  const box = await last.boundingBox();
  // boundingBox gives null for an element that is not visible, so both boxes are required before
  // their numbers are used.
  expect(button && box).toBeTruthy();
  // y grows downwards: the lower edge of the last element may touch the button's upper edge but
  // not pass it. A row at 600 with a height of 48 ends at 648 and passes for a button at 650.
  expect(box!.y + box!.height).toBeLessThanOrEqual(button!.y);
}

test.describe('capture history', () => {
  test('a field user capture is the first row of its product history with today and "Q " + amount', async ({ page, baseURL }) => {
    // Uncaught exceptions in the page do not fail a Playwright test by themselves. They are
    // gathered from the start and the list is compared with an empty one at the end.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const asField = await apiAs(baseURL!, FIELD);
    const company = (await (await asField.get('api/v1/companies-by-type/1')).json()).data[0];
    // The product is taken from the chosen company's own list, so the capture posted below is for
    // a pair the server offers.
    const product: Product = (await (await asField.get(`api/v1/products-by-type/${company.company_id}`)).json()).data[0];
    // Gives 10.00 to 89.99. Padding turns 7 cents into "07", so the text posted is the same text
    // the row must show after "Q ". The random value makes it unlikely that a row from an earlier
    // run passes for this one.
    const amount = `${10 + Math.floor(Math.random() * 80)}.${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`;
    const stored = await asField.post('api/v1/captur-price', {
      multipart: {
        product_type: '1',
        company_id: String(company.company_id),
        location_id: '39',
        product_id: String(product.product_id),
        amount,
        latitude: '14.634915',
        longitude: '-90.506882',
        image: { name: 'pan_frances.jpg', mimeType: 'image/jpeg', buffer: readFileSync(FIXTURE) },
      },
    });
    expect(stored.status()).toBe(201);
    const today = utcDate(Date.now() / 1000);
    const first = (await (await asField.get(`api/v1/histories/1/${product.product_id}?page=1&perPage=15`)).json()).data[0];
    await asField.dispose();

    const api = recordApi(page);
    await signIn(page, FIELD);
    await expect(page.getByTestId('price-capturer')).toBeVisible();
    await openSection(page, 'Historial');
    const history = page.getByTestId('history');
    // The product request shows that the section has begun loading. Only after it does the next
    // check, that no history was asked for before a product is chosen, say anything.
    await expect.poll(() => api.map(apiPath)).toContain('find-products-by-type/1');
    expect(api.map(apiPath).filter((p) => p.startsWith('histories/'))).toEqual([]);
    await history.getByTestId('history-product-pick-list').click();
    await page
      .getByTestId('history-product-pick-list-menu')
      .getByRole('option', { name: listed(product.product_name), exact: true })
      .click();
    const row = history.getByTestId('history-row').first();
    await expect(row).toBeVisible();
    // Takes the direct children of the row, one text per cell, so the comparison below fixes the
    // order of the columns as well as their content.
    const cells = await row.locator(':scope > *').allTextContents();
    expect(cells).toEqual([today, company.company_name, product.product_name, `Q ${amount}`]);
    // The API's own first entry must carry the same day, which ties the date in the table to
    // created_at, a count of seconds.
    expect(utcDate(first.created_at)).toBe(today);
    // Looks at the latest history request and compares its whole query string, so the page number,
    // the page size and their order all count.
    expect(
      new URL(
        api
          .filter((r) => apiPath(r).startsWith('histories/'))
          .at(-1)!
          .url(),
      ).search,
    ).toBe('?page=1&perPage=15');

    // pull to refresh asks page 1 again and the rows stay meanwhile
    const table = await history.getByTestId('history-table').boundingBox();
    const cdp = await page.context().newCDPSession(page);
    // Marks the end of what was recorded so far. The refresh repeats the URL of the first load, so
    // without this cut the earlier request would satisfy the poll and the pull would prove
    // nothing.
    const asked = api.length;
    // Starts 20 px below the top of the table and pulls 240 px straight down, with the list still
    // at its top.
    await touchDrag(page, cdp, { x: table!.x + 150, y: table!.y + 20 }, { x: table!.x + 150, y: table!.y + 260 });
    await expect
      .poll(() => api.slice(asked).map((r) => `${apiPath(r)}${new URL(r.url()).search}`))
      .toContain(`histories/1/${product.product_id}?page=1&perPage=15`);
    await expect(history.getByTestId('history-row').first()).toBeVisible();
    // Waits for the refresh to finish, so that it does not overlap with the faked answer that
    // follows.
    await expect(history.getByTestId('history-refresher')).not.toHaveClass(/refresher-refreshing/);

    // an item the app cannot read: the toast, and page 1 emptied
    await page.route('**/api/v1/histories/**', (route) =>
      route.fulfill({ json: { status: 'success', data: [{ id: 1, amount: 12.5 }], meta: { last_page: 1 } } }),
    );
    // Choosing a product sends a new history request, which now gets the faked answer: an item
    // with only an id and a numeric amount.
    await history.getByTestId('history-product-pick-list').click();
    await page.getByTestId('history-product-pick-list-menu').getByRole('option').nth(1).click();
    await expect(page.getByTestId('toast').filter({ hasText: 'SOMETHING WENT WRONG!' })).toBeVisible();
    await expect(history.getByTestId('history-empty')).toHaveText('No hay historial disponible');
    // The fake is lifted before leaving, so it cannot affect requests made by the screen that
    // follows.
    await page.unroute('**/api/v1/histories/**');

    // back replaces the stack with the capture screen for a field user
    await page.goBack();
    await expect(page.locator('[data-route="PriceCapturerView"]')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    expect(errors).toEqual([]);
  });
});

test.describe('results', () => {
  test('a supervisor compares 3 products and sees the server averages of the chosen companies', async ({ page, baseURL }) => {
    // Two charts, a drag and a tooltip that must time out need more than Playwright's default of
    // 30 seconds.
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const asSupervisor = await apiAs(baseURL!, SUPERVISOR);
    const products = await typeOneProducts(asSupervisor);
    const chosen = products.slice(0, 3);
    const blocks = await blocksOf(
      asSupervisor,
      chosen.map((p) => p.product_id),
    );
    // Fixes the order the rest of the test leans on: blocks[0] and blocks[1] are compared with the
    // first and second block on the page.
    expect(blocks.map((b) => b.product_id)).toEqual(chosen.map((p) => p.product_id));
    expect(blocks[0].companies.length, 'the seed has products sold by at least 6 companies').toBeGreaterThanOrEqual(6);

    const api = recordApi(page);
    await signIn(page, SUPERVISOR);
    await expect(page.getByTestId('home')).toBeVisible();
    await openSection(page, 'Resultados');
    const results = page.getByTestId('results');
    await expect(results.getByTestId('results-empty')).toHaveText('Por favor seleccione productos para ver gráficos');
    await expect
      .poll(() => api.filter((r) => apiPath(r) === 'find-products-by-type').map((r) => r.postDataJSON()))
      .toEqual([{ type: 1, search: '' }]);

    await applyProducts(page, chosen);
    await expect(dialog(page)).toHaveCount(0);
    // Given an array, toHaveText checks the number of elements and their order too, so a missing,
    // extra or swapped chip fails.
    await expect(results.getByTestId('results-chip')).toHaveText(chosen.map((p) => p.product_name));
    await expect(results.getByTestId('results-products-field')).toHaveText(chosen.map((p) => p.product_name).join(','));
    // Comparing the full list of recorded bodies shows that one request was sent for all three
    // products, with the ids in the order chosen.
    expect(api.filter((r) => apiPath(r) === 'find-companies-by-product').map((r) => r.postDataJSON())).toEqual([
      { product_ids: chosen.map((p) => p.product_id).join(','), search: '' },
    ]);

    // two companies in the first block: the chart's points are the server's averages, in the order asked
    const first = results.getByTestId('results-block').first();
    const two = blocks[0].companies.slice(0, 2);
    await first.getByTestId('results-companies-field').click();
    await check(
      page,
      two.map((c) => c.company_name),
    );
    await dialog(page).getByRole('button', { name: 'Aplicar' }).click();
    const chart = first.getByTestId('results-chart');
    // data-drawn is awaited before the points are read, so the comparison is made on a finished
    // chart.
    await expect(chart.getByTestId('results-chart-plot')).toHaveAttribute('data-drawn', 'true');
    // Puts the same question to the API directly, so the expected points come from the server and
    // not from figures written here.
    const expected = await asSupervisor.post('api/v1/product-chart-by-companies', {
      data: { product_id: blocks[0].product_id, company_ids: two.map((c) => c.company_id).join(',') },
    });
    const averages = (await expected.json()).data.chart as { company_name: string; average_price: string | null }[];
    // pointText turns a missing average into "0.00". If both were null, a chart of zeros would
    // match, so at least one real price is demanded first.
    expect(
      averages.some((a) => a.average_price !== null),
      'the seed has recent captures at these companies',
    ).toBe(true);
    await expect(chart.getByTestId('results-chart-points').locator('li')).toHaveText(
      averages.map((a) => pointText(a.company_name, a.average_price)),
    );
    await expect(chart).toContainText(blocks[0].product_name);

    // six companies in the second block: the last five show, a drag to the right reveals the first
    const second = results.getByTestId('results-block').nth(1);
    await second.getByTestId('results-companies-field').click();
    await check(
      page,
      blocks[1].companies.slice(0, 6).map((c) => c.company_name),
    );
    await dialog(page).getByRole('button', { name: 'Aplicar' }).click();
    const plot = second.getByTestId('results-chart-plot');
    // The window start is the index of the first company shown. With six companies and five
    // visible it is 6 - 5 = 1, so index 0 is the one hidden on the left.
    await expect(plot).toHaveAttribute('data-window-start', '1');
    // Touch points are given in viewport coordinates, so the plot has to be in view before its box
    // is measured.
    await plot.scrollIntoViewIfNeeded();
    const box = (await plot.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // Runs from 60 px inside the left edge to 20 px short of the right edge at one height, a
    // purely horizontal drag.
    await touchDrag(page, cdp, { x: box.x + 60, y: box.y + 100 }, { x: box.x + box.width - 20, y: box.y + 100 });
    await expect(plot).toHaveAttribute('data-window-start', '0');
    // a tap on a point shows its price under "Precio" for 3 seconds
    await page.touchscreen.tap(box.x + box.width - 40, box.y + 100);
    const tip = plot.locator('.kit-chart-tooltip');
    await expect(tip).toBeVisible();
    await expect(tip).toContainText('Precio');
    // The limit of 4.5 seconds leaves room above the 3 seconds the tip stays, yet still fails if
    // it lingers much longer.
    await expect(tip).toBeHidden({ timeout: 4_500 });
    // the first block kept its own choice and chart
    await expect(first.getByTestId('results-chart-points').locator('li')).toHaveCount(2);

    // re-applying the products reloads the blocks and drops every chart
    await page.getByTestId('results-products-field').click();
    // Nothing is ticked before this press: the dialog reopens with the three products still
    // chosen, which satisfies the minimum.
    await dialog(page).getByRole('button', { name: 'Aplicar' }).click();
    await expect(results.getByTestId('results-block')).toHaveCount(3);
    await expect(results.getByTestId('results-chart')).toHaveCount(0);

    // back: a supervisor lands on home, the stack replaced
    await page.goBack();
    await expect(page.locator('[data-route="HomeView"]')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await asSupervisor.dispose();
    expect(errors).toEqual([]);
  });

  test('a seventh product shows the limit message and stays unchecked; 2 are below the minimum', async ({ page, baseURL }) => {
    const asSupervisor = await apiAs(baseURL!, SUPERVISOR);
    const products = await typeOneProducts(asSupervisor);
    await asSupervisor.dispose();
    expect(products.length, 'the seed has at least 7 products of a type').toBeGreaterThanOrEqual(7);
    await signIn(page, SUPERVISOR);
    await openSection(page, 'Resultados');
    await page.getByTestId('results-products-field').click();
    await check(
      page,
      products.slice(0, 7).map((p) => p.product_name),
    );
    await expect(page.getByTestId('toast').filter({ hasText: 'Puedes seleccionar un máximo de 6 productos.' })).toBeVisible();
    const boxes = dialog(page).locator('input[type="checkbox"]');
    // nth counts from zero, so 6 is the seventh box, the one whose tick was refused.
    await expect(boxes.nth(6)).not.toBeChecked();
    // count() reads once without waiting. That is enough here, since the assertion above has
    // already waited for the boxes.
    expect(await dialog(page).locator('input:checked').count()).toBe(6);

    // down to 2: "Aplicar" keeps the dialog open and the chips show the two
    await check(
      page,
      products.slice(2, 6).map((p) => p.product_name),
    );
    // Clicking products 2 to 5 again unticked them: 6 - 4 leaves the first two, one short of the
    // minimum of 3.
    await dialog(page).getByRole('button', { name: 'Aplicar' }).click();
    await expect(page.getByTestId('toast').filter({ hasText: 'Por favor seleccione un mínimo de 3 productos.' })).toBeVisible();
    await expect(dialog(page)).toBeVisible();
    await expect(page.getByTestId('results-chip')).toHaveText(products.slice(0, 2).map((p) => p.product_name));
    // Clicks near the corner of the barrier, outside the dialog. The dialog must stay, so only its
    // own buttons or the back action end it.
    await page.getByTestId('layer-barrier').click({ position: { x: 5, y: 5 } });
    await expect(dialog(page)).toBeVisible();
    // "Cancelar" closes it; nothing was loaded
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('results-empty')).toBeVisible();
    // the back action answers an open dialog as "Cancelar" does, and the screen stays
    await page.getByTestId('results-products-field').click();
    await check(page, [products[3].product_name]);
    // While the dialog is open, a newly ticked name is appended with a trailing comma straight
    // after the joined earlier ones. With A and B kept and D ticked, the field reads "A,BD,".
    await expect(page.getByTestId('results-products-field')).toHaveText(
      `${products
        .slice(0, 2)
        .map((p) => p.product_name)
        .join(',')}${products[3].product_name},`,
    );
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    // Going back drops only what was ticked since the dialog opened: D disappears and "A,B"
    // remains.
    await expect(page.getByTestId('results-products-field')).toHaveText(
      products
        .slice(0, 2)
        .map((p) => p.product_name)
        .join(','),
    );
    await expect(page.locator('[data-route="ResultScreenView"]')).toBeVisible();
  });

  test('a chart answer the app cannot read leaves the block without a chart', async ({ page, baseURL }) => {
    const asSupervisor = await apiAs(baseURL!, SUPERVISOR);
    const products = (await typeOneProducts(asSupervisor)).slice(0, 3);
    const blocks = await blocksOf(
      asSupervisor,
      products.map((p) => p.product_id),
    );
    await asSupervisor.dispose();
    await signIn(page, SUPERVISOR);
    await openSection(page, 'Resultados');
    await applyProducts(page, products);
    // Faked only after the products are applied, as only the chart request is concerned. The price
    // "1,234.50" has a thousands separator, so Number() would give NaN for it, and the entry has
    // no company name.
    await page.route('**/api/v1/product-chart-by-companies', (route) =>
      route.fulfill({
        json: { status: 'success', data: { product_id: 1, product_name: 'X', chart: [{ company_id: 1, average_price: '1,234.50' }] } },
      }),
    );
    const first = page.getByTestId('results-block').first();
    await first.getByTestId('results-companies-field').click();
    await check(page, [blocks[0].companies[0].company_name]);
    await dialog(page).getByRole('button', { name: 'Aplicar' }).click();
    // A chart is also absent while the answer is on its way, so the progress layer must be gone
    // before its absence counts.
    await expect(page.getByTestId('layer-progress')).toHaveCount(0);
    // The failed answer costs the chart only; the chosen company stays in the field.
    await expect(first.getByTestId('results-companies-field')).toHaveText(blocks[0].companies[0].company_name);
    await expect(page.getByTestId('results-chart')).toHaveCount(0);
  });
});

// Registers the test once per screen size; the size in the title and in the screenshot names keeps
// the runs apart.
for (const { width, height } of VIEWPORTS) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the history table, the dialog and a results block stay clear of the floating button', async ({ page, baseURL }) => {
      test.setTimeout(90_000);
      const asSupervisor = await apiAs(baseURL!, SUPERVISOR);
      const products = await typeOneProducts(asSupervisor);
      const blocks = await blocksOf(asSupervisor, [products[0].product_id, products[1].product_id, products[2].product_id]);
      await asSupervisor.dispose();
      await signIn(page, SUPERVISOR);
      await expect(page.getByTestId('home')).toBeVisible();

      await openSection(page, 'Historial');
      const history = page.getByTestId('history');
      await history.getByTestId('history-product-pick-list').click();
      // The wait is set up before the click that causes the request; set up afterwards, it could
      // miss a quick answer.
      const firstPage = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/v1/histories/'));
      await page.getByTestId('history-product-pick-list-menu').getByRole('option').first().click();
      const { total } = (await (await firstPage).json()).meta as { total: number };
      await expect(history.getByTestId('history-row').first()).toBeVisible();
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/history-${width}x${height}.png` });
      // every page, then the very end
      await expect
        .poll(
          async () => {
            // Each attempt scrolls to the end, which makes the table load its next page, then
            // counts the rows. With 40 entries at 15 a page the count goes 15, 30, 40 and the poll
            // ends at the server's total.
            await scrollToEnd(history.getByTestId('history-table'));
            return history.getByTestId('history-row').count();
          },
          { timeout: 30_000 },
        )
        .toBe(total);
      // The last page lengthened the table after the previous scroll, so the end has to be reached
      // once more before measuring.
      await scrollToEnd(history.getByTestId('history-table'));
      await expectClearOfButton(page, history.getByTestId('history-row').last());
      expect(await controlsUnderFloatingButton(page, false)).toEqual([]);

      await openSection(page, 'Resultados');
      await page.getByTestId('results-products-field').click();
      await check(
        page,
        products.slice(0, 3).map((p) => p.product_name),
      );
      await page.screenshot({ path: `${SHOTS}/results-dialog-${width}x${height}.png` });
      await dialog(page).getByRole('button', { name: 'Aplicar' }).click();
      // Three products are applied, so the last block belongs to blocks[2], whose companies are
      // ticked below.
      const last = page.getByTestId('results-block').last();
      await last.getByTestId('results-companies-field').click();
      await check(
        page,
        blocks[2].companies.slice(0, 6).map((c) => c.company_name),
      );
      await dialog(page).getByRole('button', { name: 'Aplicar' }).click();
      // The chart adds to the height of the block, so scrolling to the end before it is drawn
      // would stop short.
      await expect(last.getByTestId('results-chart-plot')).toHaveAttribute('data-drawn', 'true');
      await scrollToEnd(page.getByTestId('results-scroll'));
      await page.screenshot({ path: `${SHOTS}/results-block-${width}x${height}.png` });
      await expectClearOfButton(page, last.getByTestId('results-chart'));
      expect(await controlsUnderFloatingButton(page)).toEqual([]);
    });
  });
}
