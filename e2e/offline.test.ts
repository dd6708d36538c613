/*
 * Exercises price captures made without signal: they must wait encrypted in the browser, be sent
 * when the connection returns, and survive a reload or a refusal. The page is switched offline
 * while a separate API session keeps reading what the server holds. Each test that counts arrivals
 * notes the newest id first and looks only at captures above it. The form has to be opened while
 * online, since its lists are needed later without signal. vaultBytes looks into the page's
 * IndexedDB to check what is kept and that it is emptied.
 */
import { readFileSync } from 'node:fs';
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { apiAs, FIXTURE, pick, SHOTS, signIn } from './session.js';
import { VIEWPORTS } from './support.js';

const FIELD = 'campo@corvela.test';
const JPEG = readFileSync(FIXTURE);

/** The fixture with bytes of its own after the image's end, so each capture carries a photo of its own. */
const photoFor = (amount: string) => Buffer.concat([JPEG, Buffer.from(`capture ${amount}`)]);

interface Stored {
  id: number;
  amount: string;
  product_name: string;
  image_url: string;
  created_at: number;
}

/**
 * Reads a single page of 50, so the comparisons built on it hold as long as a test's own captures
 * fit in that page.
 */
async function latest(api: APIRequestContext): Promise<Stored[]> {
  return (await (await api.get('api/v1/captures?page=1&perPage=50')).json()).data;
}

/** The account's captures stored after the one newest at `mark`. */
async function capturesSince(api: APIRequestContext, mark: number): Promise<Stored[]> {
  return (await latest(api)).filter((c) => c.id > mark);
}

/**
 * The 0 covers an account without captures: Math.max of nothing would be -Infinity, whereas 0 lets
 * any positive id count as new.
 */
const newestId = async (api: APIRequestContext) => Math.max(0, ...(await latest(api)).map((c) => c.id));

async function openForm(page: Page): Promise<Locator> {
  await signIn(page, FIELD);
  const form = page.locator('[data-route="LandingPage"]').getByTestId('price-capturer');
  await expect(form).toBeVisible({ timeout: 10_000 });
  // the company's lists are loaded once with signal; without it they are offered as they were
  const products = page.waitForResponse((r) => /\/api\/v1\/products-by-type\/1$/.test(r.url()));
  await pick(page, 'company-pick-list', 'Panadería central');
  // The answer must be in before a caller cuts the connection, or there would be no products to
  // offer offline.
  await products;
  return form;
}

/** Fills the form (company, position, photo, product, amount), presses "Actualizar" and waits for the form to reset. */
async function capture(page: Page, form: Locator, amount: string, photo = photoFor(amount)): Promise<void> {
  // Picks the company only when it is not the one shown already, so the helper works on a fresh
  // form and on one that kept its company.
  if ((await form.getByTestId('company-pick-list').textContent()) !== 'Panadería central')
    await pick(page, 'company-pick-list', 'Panadería central');
  await form.getByTestId('capture-location').click();
  await expect(form.getByTestId('location-box')).toHaveAttribute('data-captured', 'true');
  await form.getByTestId('photo-card').click();
  // The wait for the file chooser is registered before the click that opens it; the event could
  // otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('image-sheet').getByText('Galería').click();
  await (await chooser).setFiles({ name: `pan_${amount}.jpg`, mimeType: 'image/jpeg', buffer: photo });
  await expect(form.getByTestId('photo-card-label')).toHaveText(`pan_${amount}.jpg`);
  await pick(page, 'product-pick-list', 'Pan francés');
  await form.getByTestId('amount-input').fill(amount);
  await form.getByRole('button', { name: 'Actualizar' }).click();
  // The label and the amount returning to their initial state show that the capture was taken
  // over. Starting the next one earlier could mix the values of two captures.
  await expect(form.getByTestId('photo-card-label')).toHaveText('Sube tu imagen');
  await expect(form.getByTestId('amount-input')).toHaveValue('');
}

/** What the page's IndexedDB holds of the waiting captures, as raw bytes. */
function vaultBytes(page: Page): Promise<number[][]> {
  // Values leave the page in serialised form, so the binary data is copied into plain number
  // arrays: the iv first, then the data, one array per stored entry.
  return page.evaluate(
    () =>
      new Promise<number[][]>((resolve, reject) => {
        const open = indexedDB.open('corvela-waiting-captures');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['records', 'photos']);
          const out: number[][] = [];
          for (const name of ['records', 'photos']) {
            const req = tx.objectStore(name).getAll();
            req.onsuccess = () => {
              for (const r of req.result as { iv: Uint8Array; data: ArrayBuffer }[]) out.push([...r.iv, ...new Uint8Array(r.data)]);
            };
          }
          // The transaction completes only after both reads have succeeded and their handlers have
          // run, so the result is whole at this point.
          tx.oncomplete = () => resolve(out);
        };
      }),
  );
}

test.describe('captures without signal', () => {
  test('three are kept encrypted, counted, and arrive once each with their photos when the signal returns', async ({
    page,
    context,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const api = await apiAs(baseURL!, FIELD);
    // Taken before anything is captured; every later question about arrivals is measured from this
    // id.
    const since = await newestId(api);
    const form = await openForm(page);

    await context.setOffline(true);
    const amounts = ['11.11', '22.22', '33.33'];
    for (const [i, amount] of amounts.entries()) {
      await capture(page, form, amount);
      await expect(
        page.getByTestId('toast').filter({ hasText: 'Sin conexión: la captura se enviará al recuperar la conexión.' }),
      ).toBeVisible();
      await expect(form.getByTestId('waiting-badge')).toHaveText(String(i + 1));
    }
    await expect(form.getByTestId('waiting-line')).toContainText('3capturas por enviar');
    // The API session is not part of the browser context, so it still reaches the server while the
    // page is offline and can show that nothing was sent.
    expect(await capturesSince(api, since)).toEqual([]);

    // at rest: neither an amount, the address nor the account is readable in what the browser stores
    const stored = await vaultBytes(page);
    // Three captures with one entry in each of the two stores make 3 × 2 = 6.
    expect(stored).toHaveLength(6);
    for (const bytes of stored) {
      // latin1 maps each byte to one character, so plain ASCII text lying anywhere in the bytes
      // would be found as it is.
      const text = Buffer.from(bytes).toString('latin1');
      for (const secret of [...amounts, FIELD, 'Panader', 'Ubicación capturada']) expect(text).not.toContain(secret);
      // Looks for a 40-byte stretch of the fixture, which would appear if a photo were stored
      // unencrypted.
      expect(Buffer.from(bytes).includes(JPEG.subarray(200, 240))).toBe(false);
    }

    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport);
      await expect(form.getByTestId('waiting-badge')).toBeInViewport();
      await page.screenshot({ path: `${SHOTS}/capture-waiting-${viewport.width}x${viewport.height}.png` });
    }
    await page.setViewportSize({ width: 390, height: 844 });

    await context.setOffline(false);
    await expect(form.getByTestId('waiting-line')).toHaveCount(0, { timeout: 20_000 });
    const arrived = await capturesSince(api, since);
    // Sorted, because the order of arrival is not the point here. A capture sent twice would make
    // four entries and fail as surely as a lost one.
    expect(arrived.map((c) => c.amount).sort()).toEqual(amounts);
    for (const c of arrived) {
      const photo = await api.get(c.image_url);
      // Each photo ends with its own amount, so equal bytes prove that it arrived unaltered and
      // with the right capture.
      expect(Buffer.from(await photo.body()).equals(photoFor(c.amount))).toBe(true);
    }
    expect(await vaultBytes(page)).toEqual([]);
    await api.dispose();
    expect(errors).toEqual([]);
  });

  test('a reload while they are being sent loses and doubles nothing', async ({ page, context, baseURL }) => {
    test.setTimeout(90_000);
    const api = await apiAs(baseURL!, FIELD);
    const since = await newestId(api);
    const form = await openForm(page);
    await context.setOffline(true);
    for (const amount of ['44.44', '55.55']) await capture(page, form, amount);
    await expect(form.getByTestId('waiting-badge')).toHaveText('2');

    // the first upload reaches the server, but its answer never comes back to the page
    let delivered!: () => void;
    // The promise's executor runs at once, so delivered is set before the route handler can call
    // it.
    const reachedServer = new Promise<void>((resolve) => {
      delivered = resolve;
    });
    // The handler passes the request on to the server but never fulfils the route. The page is
    // left waiting, as if the connection had dropped after the upload.
    await page.route('**/api/v1/captur-price', async (route) => {
      await route.fetch();
      delivered();
    });
    await context.setOffline(false);
    await reachedServer;
    // Only the first capture has arrived: the second is not sent while the first still has no
    // answer.
    expect((await capturesSince(api, since)).map((c) => c.amount)).toEqual(['44.44']);

    // The hanging handler is removed with its errors ignored, so the resend after the reload goes
    // to the real server.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.reload();
    const again = page.locator('[data-route="LandingPage"]').getByTestId('price-capturer');
    await expect(again).toBeVisible({ timeout: 10_000 });
    // The page never learned that 44.44 was stored and still holds it. Exactly two entries must
    // result, so sending it again may not create a second one.
    await expect
      .poll(async () => (await capturesSince(api, since)).map((c) => c.amount).sort(), { timeout: 20_000 })
      .toEqual(['44.44', '55.55']);
    await expect(again.getByTestId('waiting-line')).toHaveCount(0);
    await api.dispose();
  });

  test('a capture the server refuses waits with its reason until it is discarded', async ({ page, context }) => {
    const form = await openForm(page);
    await context.setOffline(true);
    // named .jpg, so the device takes it; the server reads its bytes and refuses it
    await capture(page, form, '66.66', Buffer.from('not a picture at all'));
    await expect(form.getByTestId('waiting-badge')).toHaveText('1');
    await context.setOffline(false);
    const refused = form.getByTestId('refused-capture');
    await expect(refused).toContainText('Rechazada: La imagen debe ser un archivo JPEG, PNG, WebP o HEIC.');
    await expect(refused).toContainText('Q 66.66 · Pan francés · Panadería central');
    // A refused capture still counts as waiting; it is neither dropped nor taken as sent.
    await expect(form.getByTestId('waiting-badge')).toHaveText('1');
    // the line above the form says so wherever the form is scrolled
    await expect(form.getByTestId('waiting-line')).toContainText('captura por enviar · 1 rechazada');
    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport);
      await refused.scrollIntoViewIfNeeded();
      await expect(refused.getByTestId('discard-waiting')).toBeInViewport();
      await page.screenshot({ path: `${SHOTS}/capture-refused-${viewport.width}x${viewport.height}.png` });
    }
    await page.setViewportSize({ width: 390, height: 844 });

    await refused.getByTestId('discard-waiting').click();
    const dialog = page.getByTestId('layer-confirm');
    await expect(dialog).toContainText('¿Descartar esta captura?');
    // Discarding takes a second, explicit confirmation, after which the entry, the waiting line
    // and the stored bytes must all be gone.
    await dialog.getByRole('button', { name: 'Descartar' }).click();
    await expect(refused).toHaveCount(0);
    await expect(form.getByTestId('waiting-line')).toHaveCount(0);
    expect(await vaultBytes(page)).toEqual([]);
  });
});
