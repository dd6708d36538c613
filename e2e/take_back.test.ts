/*
 * Two browser tests around one company and product, each using the HTTP API beside the screen. The
 * first stores a capture through the API, deletes it with a long press in the history, and
 * compares the API's average before, between and after. The second fills in the capture form with
 * an outsized amount and declines the question, then reads the recorded requests to see what left
 * the page. Amounts are derived from the current reference price, so no price is written into the
 * tests.
 */
import { readFileSync } from 'node:fs';
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { apiAs, apiPath, FIXTURE, pick, recordApi, SHOTS, signIn } from './session.js';
import { VIEWPORTS } from './support.js';

const FIELD = 'campo@corvela.test';
// PANADERÍA CENTRAL and its Pan francés, as the seed has them
const COMPANY = 1;
/**
 * The picks by name further down must lead to these same two ids, or the screen and the API would
 * speak of different prices.
 */
const PRODUCT = 1;

async function usualPrice(api: APIRequestContext): Promise<number> {
  // Number() lets the callers multiply the reference even if it arrives as a string.
  return Number((await (await api.get(`api/v1/reference-price/${COMPANY}/${PRODUCT}`)).json()).data.reference);
}

/**
 * Hands the average back exactly as the API sends it, for strict comparison; undefined when the
 * company is not in the product's list.
 */
async function averageHere(api: APIRequestContext): Promise<string | undefined> {
  const detail = (await (await api.get(`api/v1/product-with-average-prices/${PRODUCT}`)).json()).data;
  return detail.average_prices.find((a: { company_id: number }) => a.company_id === COMPANY)?.average_price;
}

/** The same picture at every phone size, once `ready` is in view. */
async function shotsOf(page: Page, name: string, ready: Locator): Promise<void> {
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    // Runs after each resize, so a picture is taken only once the new layout has the control on
    // screen.
    await expect(ready).toBeInViewport();
    await page.screenshot({ path: `${SHOTS}/${name}-${viewport.width}x${viewport.height}.png` });
  }
  // The loop ends at 412x915; the steps after the pictures go on at the middle size.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** A finger held on `target` until `until` shows, then lifted. */
async function longPress(page: Page, target: Locator, until: Locator): Promise<void> {
  // The box is relative to the viewport and null for an invisible target. Nothing here scrolls, so
  // the target must already be on screen.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  // Playwright's own touchscreen only taps, so the hold is sent through a DevTools session, which
  // needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The middle of the target: a box at x 20 that is 350 wide is pressed at x 195.
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  // The finger stays down for as long as the app takes to respond, so no hold time is fixed here.
  await expect(until).toBeVisible();
  // A touchEnd must carry an empty list of points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a long press in Historial takes a capture back: the row leaves and the averages follow', async ({ page, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const api = await apiAs(baseURL!, FIELD);
  const averageBefore = await averageHere(api);
  // twice the usual price: within the rule, so it moves the average
  const amount = ((await usualPrice(api)) * 2).toFixed(2);
  // The amount's text is appended to the photo's bytes, so the upload differs from the bare
  // fixture and from one made for another amount.
  const stored = await api.post('api/v1/captur-price', {
    multipart: {
      product_type: '1',
      company_id: String(COMPANY),
      location_id: '39',
      product_id: String(PRODUCT),
      amount,
      latitude: '14.634915',
      longitude: '-90.506882',
      image: { name: 'pan.jpg', mimeType: 'image/jpeg', buffer: Buffer.concat([readFileSync(FIXTURE), Buffer.from(amount)]) },
    },
  });
  expect(stored.status()).toBe(201);
  const id = (await stored.json()).data.id as number;
  // Shows that the capture counted; without this, an average equal to the first one at the end
  // would prove nothing.
  expect(await averageHere(api)).not.toBe(averageBefore);

  await signIn(page, FIELD);
  await expect(page.getByTestId('price-capturer')).toBeVisible();
  await page.getByTestId('app-bar-menu').last().click();
  await page.locator('[data-route="SideMenuView"]').getByText('Historial', { exact: true }).click();
  const history = page.getByTestId('history');
  await pick(page, 'history-product-pick-list', 'Pan francés');
  // Found by id, since another capture may show the same product and amount.
  const row = history.locator(`[data-testid="history-row"][data-capture-id="${id}"]`);
  await expect(row).toContainText(`Q ${amount}`);
  // count() does not wait, so it is read after the row is known to be there and includes it: 5
  // rows now must become 4.
  const rows = await history.getByTestId('history-row').count();

  const dialog = page.getByTestId('layer-confirm');
  await longPress(page, row, dialog);
  await expect(dialog).toContainText('¿Eliminar esta captura?');
  await expect(dialog.getByRole('button', { name: 'Cancelar' })).toBeVisible();
  await shotsOf(page, 'history-take-back', dialog.getByRole('button', { name: 'Eliminar' }));
  await dialog.getByRole('button', { name: 'Eliminar' }).click();

  await expect(row).toHaveCount(0);
  await expect(history.getByTestId('history-row')).toHaveCount(rows - 1);
  // The row leaving the screen is not enough; the server must no longer find the capture either.
  expect((await api.get(`api/v1/captures/${id}`)).status()).toBe(404);
  // Strict equality: another capture of this product and company stored meanwhile would break it.
  expect(await averageHere(api)).toBe(averageBefore);
  await api.dispose();
  expect(errors).toEqual([]);
});

test('an amount ten times the usual asks before sending, and "Corregir" sends nothing', async ({ page, baseURL }) => {
  const api = await apiAs(baseURL!, FIELD);
  const usual = await usualPrice(api);
  await api.dispose();
  // Recording starts before sign-in, so the list covers the whole visit.
  const sent = recordApi(page);
  await signIn(page, FIELD);
  const form = page.locator('[data-route="LandingPage"]').getByTestId('price-capturer');
  await expect(form).toBeVisible({ timeout: 10_000 });
  await pick(page, 'company-pick-list', 'Panadería central');
  await form.getByTestId('capture-location').click();
  await expect(form.getByTestId('location-box')).toHaveAttribute('data-captured', 'true');
  await form.getByTestId('photo-card').click();
  // Left unawaited until after the click: the wait must already be running when the chooser opens,
  // or the event is missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('image-sheet').getByText('Galería').click();
  await (await chooser).setFiles(FIXTURE);
  await pick(page, 'product-pick-list', 'Pan francés');
  // A usual price of 1.25 gives "12.50", and the dialog then has to name a factor of 10,0.
  const amount = (usual * 10).toFixed(2);
  await form.getByTestId('amount-input').fill(amount);
  await form.getByRole('button', { name: 'Actualizar' }).click();

  const dialog = page.getByTestId('layer-confirm');
  await expect(dialog).toContainText(
    `Este precio es 10,0 veces el habitual en esta empresa (Q ${usual.toFixed(2)}). ¿Enviar de todos modos?`,
  );
  await shotsOf(page, 'capture-price-check', dialog.getByRole('button', { name: 'Enviar' }));
  await dialog.getByRole('button', { name: 'Corregir' }).click();
  await expect(dialog).toHaveCount(0);
  // back at the form as it was, and nothing went out
  await expect(form.getByTestId('amount-input')).toHaveValue(amount);
  await expect(form.getByTestId('photo-card-label')).toHaveText('pan_frances.jpg');
  // Finding the price lookup in the list shows that recording worked, which gives the absence
  // checked next its meaning.
  expect(sent.map(apiPath)).toContain(`reference-price/${COMPANY}/${PRODUCT}`);
  expect(sent.map(apiPath)).not.toContain('captur-price');
});
