/*
 * Drives the price-capture form and the supervisor's home in a browser, checking the screens
 * against the requests they send and the answers the API gives. The capture tests use the
 * configured base URL and a field user, who lands on the form itself; the supervisor test uses a
 * server started for it on its own port. The two long tests start a request log before signing in,
 * so they can assert how many calls went out and with what content. Each of those two is one
 * continuous session, where a step relies on the type, category or scroll position left by the one
 * before.
 */
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { apiAs, apiPath, FIXTURE, pick, recordApi, SHOTS, signIn } from './session.js';
import { settled, startSeededServer, stopServer } from './support.js';

test.describe('price capture', () => {
  test('a field user captures a price with position and photo, and the server stores exactly that', async ({ page, baseURL }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Recording starts before sign-in, otherwise the form's first load would be missing from the
    // counts below.
    const api = recordApi(page);
    await signIn(page, 'campo@corvela.test');

    const form = page.locator('[data-route="LandingPage"]').getByTestId('price-capturer');
    await expect(form).toBeVisible({ timeout: 10_000 });
    // landed once: one route, one first load
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect.poll(() => api.map(apiPath)).toContain('companies-by-type/1');
    await expect(form.getByTestId('location-text')).toHaveText('Capturar ubicación automáticamente');
    await expect(form.getByTestId('photo-card-label')).toHaveText('Sube tu imagen');
    await page.screenshot({ path: `${SHOTS}/capture-empty.png` });

    // the type: "Canasta básica" asks for its own companies, then back to "Productos"
    await form.getByTestId('product-type-0').click();
    await expect.poll(() => api.map(apiPath)).toContain('companies-by-type/0');
    await expect(form.getByTestId('product-type-0')).toHaveAttribute('data-selected', 'true');
    await form.getByTestId('product-type-1').click();
    await expect(form.getByTestId('product-type-1')).toHaveAttribute('data-selected', 'true');
    // The first load already asked for type 1, so finding the path in the log would prove nothing
    // here: two entries mean that coming back asked again.
    await expect.poll(() => api.map(apiPath).filter((p) => p === 'companies-by-type/1').length).toBe(2);

    // the company: its establishments and products load together
    const loads = Promise.all([
      page.waitForResponse((r) => /\/api\/v1\/locations\/1$/.test(r.url())),
      page.waitForResponse((r) => /\/api\/v1\/products-by-type\/1$/.test(r.url())),
    ]);
    // Both waits are registered before the pick, because `waitForResponse` only sees responses
    // that arrive after it is called.
    await pick(page, 'company-pick-list', 'Panadería central');
    await loads;
    await expect(form.getByTestId('company-pick-list')).toHaveText('Panadería central');

    // the position (granted, fixed point); the web build has no address lookup
    await form.getByTestId('capture-location').click();
    await expect(page.getByTestId('toast').filter({ hasText: 'Ubicación capturada exitosamente' })).toBeVisible();
    await expect(form.getByTestId('location-box')).toHaveAttribute('data-captured', 'true');
    await expect(form.getByTestId('location-text')).toHaveText('Ubicación capturada');

    // the photo, through the sheet and the file chooser
    await form.getByTestId('photo-card').click();
    // The wait is started but not awaited yet: the chooser opens only after the tap on "Galería",
    // so awaiting here would hang.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('image-sheet').getByText('Galería').click();
    await (await chooser).setFiles(FIXTURE);
    await expect(form.getByTestId('photo-card-label')).toHaveText('pan_frances.jpg');

    await pick(page, 'product-pick-list', 'Pan francés');
    const amount = form.getByTestId('amount-input');
    // typed key by key: a comma and a blank are refused on the way
    await amount.pressSequentially('12,.5 0');
    // Traced key by key: "1" and "2" stay, the comma is dropped, ".5" gives "12.5", the blank is
    // dropped and "0" ends at "12.50".
    await expect(amount).toHaveValue('12.50');
    await amount.blur();
    // the position's toast gone before the screenshot
    await expect(page.getByTestId('toast')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/capture-filled.png` });

    const upload = page.waitForResponse((r) => r.url().endsWith('/api/v1/captur-price'));
    await form.getByRole('button', { name: 'Actualizar' }).click();
    expect((await upload).status()).toBe(201);
    await expect(page.getByTestId('toast').filter({ hasText: 'Precio capturado con éxito.' })).toBeVisible();
    // the landing screen is the only screen: the form is reset and stays
    await expect(form.getByTestId('photo-card-label')).toHaveText('Sube tu imagen');
    await expect(form.getByTestId('company-pick-list')).toHaveText('Seleccionar Empresa');
    await expect(form.getByTestId('location-text')).toHaveText('Capturar ubicación automáticamente');
    await expect(amount).toHaveValue('');
    await expect(form.getByTestId('product-type-1')).toHaveAttribute('data-selected', 'true');

    // what the server stored, read back as that user
    const asField = await apiAs(baseURL!, 'campo@corvela.test');
    const captures = (await (await asField.get('api/v1/captures?page=1&perPage=5')).json()).data;
    // The first row is taken to be the capture just uploaded, which needs the list to be newest
    // first and no other capture to land ahead of it in between.
    const stored = captures[0];
    // Only the fields named here are compared. The amount comes back as text with its two
    // decimals, and the company name in capitals although the pick list showed "Panadería
    // central".
    expect(stored).toMatchObject({
      product_type: 1,
      company_id: 1,
      company_name: 'PANADERÍA CENTRAL',
      product_name: 'Pan francés',
      amount: '12.50',
      latitude: 14.634915,
      longitude: -90.506882,
      own: true,
    });
    // 39 is not one of this company's establishments: the server keeps none
    expect(stored.location_id).toBeNull();
    const history = (await (await asField.get(`api/v1/histories/1/${stored.product_id}?page=1&perPage=15`)).json()).data;
    expect(history[0]).toMatchObject({ id: stored.id, amount: '12.50', company_name: 'PANADERÍA CENTRAL' });
    // the same photo (its signed address may have moved on to the next ten minutes)
    expect(new URL(history[0].image_url).pathname).toBe(new URL(stored.image_url).pathname);
    const photo = await asField.get(stored.image_url);
    expect(photo.ok()).toBe(true);
    // The comparison is byte for byte, so resizing or re-encoding the photo anywhere between the
    // chooser and the download fails it.
    expect(Buffer.from(await photo.body()).equals(readFileSync(FIXTURE))).toBe(true);
    await asField.dispose();
    // Checked last so that it covers page errors from the whole session.
    expect(errors).toEqual([]);
  });

  test('the submit check names the first missing piece', async ({ page }) => {
    await signIn(page, 'campo@corvela.test');
    const form = page.getByTestId('price-capturer');
    await expect(form).toBeVisible({ timeout: 10_000 });
    await form.getByRole('button', { name: 'Actualizar' }).click();
    // Nothing has been filled in, yet only the company is named. The locator is unfiltered and
    // Playwright's assertion is strict, so a second toast beside this one would fail as well.
    await expect(page.getByTestId('toast')).toHaveText('Por favor seleccione la empresa.');
  });
});

test.describe('supervisor home', () => {
  // By default 8391 + 11 = 8402. The catalogue tests add 10 to the same base, so the two seeded
  // servers can run side by side.
  const port = Number(process.env.E2E_PORT ?? 8391) + 11;
  const pagingBase = `http://127.0.0.1:${port}`;
  // Stays undefined if the start fails; `afterAll` still runs then and hands that to `stopServer`.
  let server: ChildProcess | undefined;

  test.beforeAll(async () => {
    // Called inside the hook, this extends the time limit of the hook itself, not that of the
    // test, which sets its own.
    test.setTimeout(120_000);
    server = await startSeededServer(port, 120, 'e2e-paging');
  });

  test.afterAll(() => {
    stopServer(server);
  });

  test('filters by category and search, pages to the end, and opens capture from the floating button', async ({ browser }) => {
    test.setTimeout(90_000);
    // The context is created by hand because the `page` fixture would point at the configured base
    // URL instead of this server; the test therefore closes it itself.
    const context = await browser.newContext({ baseURL: pagingBase });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const api = recordApi(page);
    // A function rather than a list, so that each poll reads the log afresh and `at(-1)` is the
    // latest companies request.
    const companyBodies = () =>
      api.filter((r) => apiPath(r) === 'companies').map((r) => ({ query: new URL(r.url()).search, body: r.postDataJSON() }));

    await signIn(page, 'supervisor@corvela.test');
    const home = page.locator('[data-route="LandingPage"]').getByTestId('home');
    await expect(home.getByTestId('category-tile')).toHaveCount(5, { timeout: 10_000 });
    await expect(home.getByTestId('companies')).toHaveAttribute('data-count', '50');
    expect(companyBodies()[0]).toEqual({ query: '?page=1&perPage=50', body: { search: '', categoryId: 1 } });
    await settled(page, { images: true });
    await page.screenshot({ path: `${SHOTS}/home.png` });

    // a category tap: page 1 of that category only
    await home.getByTestId('category-tile').nth(2).click();
    await expect(home.getByTestId('category-tile').nth(2)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => companyBodies().at(-1)?.body).toEqual({ search: '', categoryId: 3 });
    await expect(home.getByTestId('company-tile').first()).toBeVisible();
    // A full page of the first category would read 50, so a count between 1 and 49 shows that the
    // list really changed to the tapped category.
    const pastries = Number(await home.getByTestId('companies').getAttribute('data-count'));
    expect(pastries).toBeGreaterThan(0);
    expect(pastries).toBeLessThan(50);

    // typing sends one request after the pause, with the whole text
    const before = companyBodies().length;
    // Six keys at 60 ms apart. If every key sent its own request, the count would run past `before
    // + 1` or the last body would hold only part of the word, such as "A".
    await home.getByTestId('search-field').pressSequentially('Aurora', { delay: 60 });
    await expect.poll(() => companyBodies().length, { timeout: 3000 }).toBe(before + 1);
    expect(companyBodies().at(-1)?.body).toEqual({ search: 'Aurora', categoryId: 3 });
    await expect(home.getByTestId('companies')).toHaveAttribute('data-count', '1');
    await expect(home.getByTestId('company-tile')).toContainText('Pastelería Aurora');

    // back to the bakeries, without a search, and page to the end
    await home.getByTestId('search-field').fill('');
    // The cleared search has to go out before the next tap; a request still pending from the field
    // could otherwise mix with the category's own and blur which one is last.
    await expect.poll(() => companyBodies().at(-1)?.body).toEqual({ search: '', categoryId: 3 });
    await home.getByTestId('category-tile').first().click();
    await expect.poll(() => companyBodies().at(-1)?.body).toEqual({ search: '', categoryId: 1 });
    await expect(home.getByTestId('companies')).toHaveAttribute('data-count', '50');
    // The expected page count and total come from a separate API client, so this request does not
    // enter the page's log.
    const asSupervisor = await apiAs(pagingBase, 'supervisor@corvela.test');
    const { meta } = await (await asSupervisor.post('api/v1/companies?page=1&perPage=50', { data: { search: '', categoryId: 1 } })).json();
    await asSupervisor.dispose();
    const { last_page: lastPage, total } = meta as { last_page: number; total: number };
    // Three pages of 50 need more than 100 companies, which gives the loop a middle page as well
    // as a last one. A smaller seed fails here instead of quietly testing less.
    expect(lastPage).toBeGreaterThanOrEqual(3);
    // Page 1 is already in, so scrolling starts with page 2. Each round waits for both the request
    // and the new row count before scrolling again. With a total of 120 the counts go 50, 100,
    // then min(150, 120) = 120.
    for (let pageNo = 2; pageNo <= lastPage; pageNo++) {
      await scrollBodyToEnd(page);
      await expect.poll(() => companyBodies().at(-1)?.query).toBe(`?page=${pageNo}&perPage=50`);
      await expect(home.getByTestId('companies')).toHaveAttribute('data-count', String(Math.min(pageNo * 50, total)));
    }
    // the last page in: a scroll to the end asks for nothing (a request would leave with the scroll's frame)
    const requestsAtEnd = companyBodies().length;
    await scrollBodyToEnd(page);
    await settled(page);
    expect(companyBodies()).toHaveLength(requestsAtEnd);

    // the floating button opens capture on top; back returns to the home beneath
    await page.getByTestId('price-capturer-fab').click();
    await expect(page.locator('[data-route="PriceCapturerView"]').getByTestId('price-capturer')).toBeVisible();
    await settled(page);
    await page.goBack();
    // The capture screen must leave the document, not just be hidden, and the one route left is
    // the home.
    await expect(page.locator('[data-route="PriceCapturerView"]')).toHaveCount(0);
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(home).toBeVisible();
    // The full total is still there, so going back kept the loaded pages instead of starting again
    // from the first 50.
    await expect(home.getByTestId('companies')).toHaveAttribute('data-count', String(total));
    // only the rows near the view are in the document
    expect(await home.getByTestId('company-tile').count()).toBeLessThan(40);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Jumps to the current end in one step and returns without waiting for any request this sets off;
 * callers poll or settle afterwards.
 */
async function scrollBodyToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = document.querySelector('[data-testid="home-body"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    // The content element does not scroll itself; its inner scroll element is handed out through a
    // promise, hence the async callback.
    const el = await content.getScrollElement();
    // `scrollHeight` is more than the largest possible offset, and the browser clamps it to the
    // end.
    el.scrollTop = el.scrollHeight;
  });
}
