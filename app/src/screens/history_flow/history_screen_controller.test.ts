/*
 * Drives the history controller against fake services, with no view: answers are registered by
 * method and path, frames are flushed by hand, and `settle` lets pending promises finish before
 * the state is read. The cases go through loading products, paging and refreshing the history, and
 * taking a capture back. `services` is made anew before each test, so requests, toasts and log
 * lines don't leak from one to the next. An answer has to be registered before the call that asks
 * for it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServices, type RecordedRequest, type SettledAnswer, settle, type TestServices } from '../../../test/fakes';
import { HISTORY_READ_ERROR, HistoryScreenController } from './history_screen_controller';
import type { HistoryModel } from './models/history_model';

/**
 * A scroll position at the very bottom, the one at which the next page is asked.
 */
const END = { offset: 600, maxExtent: 600 };
const products = (ids: number[]) => ({ data: ids.map((id) => ({ product_id: id, product_name: `P${id}` })) });

/**
 * `extra` is spread last, so a test can replace a field, for example with null, or add one such as
 * `own`.
 */
function capture(id: number, extra: Record<string, unknown> = {}) {
  return { id, product_name: 'Pan francés', company_name: 'PANADERÍA CENTRAL', amount: '12.50', created_at: 1700000000, ...extra };
}

/** A page of `count` captures whose ids tell product and page apart. */
function historyPage(request: RecordedRequest, count: number, lastPage?: number) {
  // The id is product * 1000 + page * 100 + index: product 42, page 2, index 3 gives 42203. The
  // product comes from the third segment of a path such as "histories/1/42".
  const page = Number(request.query?.page ?? 1);
  const product = Number(request.path.split('/')[2]);
  const data = Array.from({ length: count }, (_, i) => capture(product * 1000 + page * 100 + i));
  // Without `lastPage` the answer has no meta at all, as for a list that isn't paged.
  return lastPage === undefined ? { data } : { data, meta: { current_page: page, last_page: lastPage, per_page: 15, total: 40 } };
}

let services: TestServices;
const historyRequests = () => services.http.requests.filter((r) => r.path.startsWith('histories/'));

/**
 * Putting the controller in the registry merely schedules its first load. `flushFrames` runs it
 * and `settle` lets the answer arrive, so the caller gets a controller whose products are there
 * and whose history hasn't been asked for.
 */
async function start(productIds = [42, 7]): Promise<HistoryScreenController> {
  services.http.on('GET find-products-by-type/1', products(productIds));
  const c = services.registry.put(new HistoryScreenController(services));
  services.scheduler.flushFrames();
  await settle();
  return c;
}

const rowCount = (c: HistoryScreenController) => c.histories?.length;

beforeEach(async () => {
  services = await makeTestServices();
});

describe('products', () => {
  it('opening asks for the products of "Productos" once, under a modal overlay, and no history', async () => {
    // Held back so that the overlay can be seen while the request is still under way.
    services.http.hold('GET find-products-by-type/1');
    const c = services.registry.put(new HistoryScreenController(services));
    // The load waits for the first frame, so creating the controller sends nothing yet.
    expect(services.http.requests).toHaveLength(0);
    services.scheduler.flushFrames();
    expect(services.layer.entries).toMatchObject([{ kind: 'progress', barrierDismissible: false }]);
    services.http.release('GET find-products-by-type/1', products([42, 7]));
    await settle();
    expect(services.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET find-products-by-type/1']);
    expect(c.products.map((p) => p.productId)).toEqual([42, 7]);
    expect(services.layer.entries).toHaveLength(0);
    expect([c.selectedProduct, c.histories]).toEqual([undefined, undefined]);
  });

  it('a type change hides the table and loads that type; a failed load keeps the previous products', async () => {
    const c = await start();
    services.http.on('GET histories/1/42', (r: RecordedRequest) => historyPage(r, 2));
    c.selectProduct(c.products[0]);
    await settle();
    // The controller empties its products after the awaited request has answered. A failed one
    // doesn't get that far, which is why 42 and 7 are still there below.
    services.http.on('GET find-products-by-type/0', 'fail');
    // The argument is the card's index, not the type's id: index 1 is the type with id 0, hence
    // the path ending in /0.
    c.selectProductType(1);
    expect(c.productTypes.map((t) => t.isSelected)).toEqual([false, true]);
    // Already true before `settle`: the choice is cleared ahead of the first await.
    expect(c.selectedProduct).toBeUndefined();
    await settle();
    expect(c.products.map((p) => p.productId)).toEqual([42, 7]);
  });

  it.each([
    ['an empty envelope (offline)', undefined, ''],
    ['an unreadable product', { data: [{ product_id: '1' }] }, 'getProductsList '],
  ])('%s empties the products', async (_name, answer, logged) => {
    const c = await start();
    services.http.on('GET find-products-by-type/0', answer);
    c.selectProductType(1);
    await settle();
    // Two ways to the same result: a missing list counts as an empty one, while the text '1' as
    // `product_id` makes the parsing throw, which is caught and logged.
    expect(c.products).toEqual([]);
    if (logged) expect(services.logLines.some((l) => l.startsWith(logged))).toBe(true);
  });
});

describe('history pages', () => {
  it('product 42 asks page 1 of histories/1/42 with perPage 15, pages to the last page 3 and no further', async () => {
    const c = await start();
    services.http.on('GET histories/1/42', (r: RecordedRequest) => historyPage(r, 15, 3));
    c.selectProduct(c.products[0]);
    expect(c.histories).toBeUndefined();
    await settle();
    // Four scrolls to the end, but just the first two send a request: pages 2 and 3. After that
    // the current page equals the last page.
    for (let i = 0; i < 4; i++) {
      c.scrollListener(END);
      await settle();
    }
    expect(historyRequests().map((r) => [r.path, r.query])).toEqual([
      ['histories/1/42', { page: 1, perPage: 15 }],
      ['histories/1/42', { page: 2, perPage: 15 }],
      ['histories/1/42', { page: 3, perPage: 15 }],
    ]);
    // Three pages of 15 rows make 45.
    expect([rowCount(c), c.currentPage, c.meta?.lastPage]).toEqual([45, 3, 3]);
    c.scrollListener({ offset: 599, maxExtent: 600 });
    expect(historyRequests()).toHaveLength(3);
  });

  it('a product change after paging starts page 1 of the new product and shows only its rows', async () => {
    const c = await start();
    // One handler for both products, told apart by row count: 15 a page for product 42 and 3 for
    // product 7. A final count of 3 thus shows that none of the earlier rows stayed.
    services.http.on(/^GET histories\/1\/(42|7)$/, (r: RecordedRequest) => historyPage(r, r.path.endsWith('/7') ? 3 : 15, 3));
    c.selectProduct(c.products[0]);
    await settle();
    c.scrollListener(END);
    await settle();
    c.scrollListener(END);
    await settle();
    c.selectProduct(c.products[1]);
    // Checked before the answer comes: the old rows go and the page returns to 1 at once, so
    // product 7 isn't shown with product 42's rows.
    expect([c.histories, c.currentPage]).toEqual([undefined, 1]);
    await settle();
    expect(historyRequests().at(-1)).toMatchObject({ path: 'histories/1/7', query: { page: 1, perPage: 15 } });
    expect(c.histories?.map((h) => h.productName)).toEqual(['Pan francés', 'Pan francés', 'Pan francés']);
    expect(rowCount(c)).toBe(3);
  });

  it('a row is made of the capture: price, company as establishment, product, moment (0 when absent)', async () => {
    const c = await start();
    services.http.on('GET histories/1/42', { data: [capture(1), capture(2, { amount: null, created_at: null, product_name: null })] });
    c.selectProduct(c.products[0]);
    await settle();
    // The company's name ends up under `sub_category_name`, while `establishment_name` stays null.
    // A missing moment becomes 0 rather than null, so the date cell has a number to format.
    expect(c.histories?.map((h) => h.toJson())).toEqual([
      {
        price: '12.50',
        establishment_name: null,
        sub_category_name: 'PANADERÍA CENTRAL',
        product_name: 'Pan francés',
        created_at: 1700000000,
      },
      { price: null, establishment_name: null, sub_category_name: 'PANADERÍA CENTRAL', product_name: null, created_at: 0 },
    ]);
  });

  it.each([
    ['an empty data list', { data: [] }],
    ['no answer (offline)', undefined],
  ])('page 1 with %s shows the empty table; so does a later page, dropping the rows', async (_name, empty) => {
    const c = await start();
    // The handler reads `later` anew on each request, so assigning it changes the next answer.
    // `last_page: 2` is needed for the scroll below to ask for another page.
    let later: unknown = { data: [capture(1)], meta: { last_page: 2 } };
    services.http.on('GET histories/1/42', () => later);
    c.selectProduct(c.products[0]);
    await settle();
    expect(rowCount(c)).toBe(1);
    later = empty;
    c.scrollListener(END);
    await settle();
    // The row of page 1 goes too: an answer without items clears the whole table, not just its own
    // page.
    expect(c.histories).toEqual([]);
    services.http.on('GET histories/1/7', empty);
    c.selectProduct(c.products[1]);
    await settle();
    expect(c.histories).toEqual([]);
  });

  it('an unreadable item (amount as a number): the toast, and page 1 emptied and shown at once', async () => {
    const c = await start();
    services.http.on('GET histories/1/42', { data: [capture(1, { amount: 12.5 })] });
    c.selectProduct(c.products[0]);
    // Taken after `selectProduct` has made its own synchronous update, so a higher version
    // afterwards must come from the load. Without that announcement a view would go on showing
    // placeholders.
    const before = c.getVersion();
    await settle();
    expect(c.histories).toEqual([]);
    expect(c.getVersion()).toBeGreaterThan(before);
    expect(services.toastLog).toEqual([{ kind: 'error', message: HISTORY_READ_ERROR }]);
    expect(services.logLines.some((l) => l.startsWith('ERROR ---- '))).toBe(true);
  });

  it('a failed first page leaves the placeholders; a failed later page adds nothing, the next scroll asks the page after it', async () => {
    const c = await start();
    services.http.on('GET histories/1/42', 'fail');
    c.selectProduct(c.products[0]);
    await settle();
    // Absent, not an empty list: the view tells loading from "nothing found" by this difference.
    expect(c.histories).toBeUndefined();
    services.http.on('GET histories/1/7', (r: RecordedRequest) => historyPage(r, 15, 3));
    c.selectProduct(c.products[1]);
    await settle();
    // page 2 never answers, as a request the interceptor abandoned
    services.http.hold('GET histories/1/7');
    c.scrollListener(END);
    await settle();
    // The page number moves on when the request is sent, not when it is answered, so it reads 2
    // although just page 1's 15 rows are there.
    expect([rowCount(c), c.currentPage]).toEqual([15, 2]);
    services.http.on('GET histories/1/7', (r: RecordedRequest) => historyPage(r, 15, 3));
    c.scrollListener(END);
    await settle();
    // The first 1 belongs to product 42 and the second to product 7. Page 2 isn't asked again, so
    // the 30 rows are those of pages 1 and 3.
    expect(historyRequests().map((r) => r.query?.page)).toEqual([1, 1, 2, 3]);
    expect(rowCount(c)).toBe(30);
  });

  it('pull to refresh asks page 1 again and keeps the rows until its answer replaces them', async () => {
    const c = await start();
    services.http.on('GET histories/1/42', (r: RecordedRequest) => historyPage(r, 15, 3));
    c.selectProduct(c.products[0]);
    await settle();
    c.scrollListener(END);
    await settle();
    expect(rowCount(c)).toBe(30);
    // Held so that the state between the pull and the answer can be checked: the page is back at 1
    // while all 30 rows are still in place.
    services.http.hold('GET histories/1/42');
    c.onRefresh();
    expect([rowCount(c), c.currentPage]).toEqual([30, 1]);
    services.http.release('GET histories/1/42', { data: [capture(9)], meta: { last_page: 1 } });
    await settle();
    expect(rowCount(c)).toBe(1);
  });
});

describe('taking a capture back', () => {
  // In seconds, as `created_at` is. The limit is 86400 seconds: the captures made 3600 and 60
  // seconds ago lie within it, the one made 25 * 3600 = 90000 seconds ago doesn't.
  const now = () => Math.floor(Date.now() / 1000);

  /** Product 42's history: two own recent captures, one old, one of someone else, with the meta's total. */
  async function table(): Promise<HistoryScreenController> {
    const c = await start();
    services.http.on('GET histories/1/42', {
      data: [
        capture(1, { own: true, created_at: now() - 3600 }),
        capture(2, { own: true, created_at: now() - 60 }),
        capture(3, { own: true, created_at: now() - 25 * 3600 }),
        capture(4, { own: false, created_at: now() - 60 }),
      ],
      meta: { current_page: 1, last_page: 1, per_page: 15, total: 4 },
    });
    c.selectProduct(c.products[0]);
    await settle();
    return c;
  }

  const ids = (c: HistoryScreenController) => c.histories?.map((h) => h.id);
  const rowAt = (c: HistoryScreenController, index: number) => c.histories?.[index] as HistoryModel;
  const deletes = () => services.http.requests.filter((r) => r.method === 'DELETE').map((r) => r.path);

  // The columns after the name are the dialog's answer, the server's answer, the ids left and the
  // toasts. A status from 200 to 299 removes the row and reports success; 404 removes it without a
  // toast; 403 and offline leave it.
  it.each<[string, boolean, SettledAnswer | undefined, number[], string[]]>([
    ['"Eliminar" takes it back: the row leaves at once', true, { status: 204 }, [2, 3, 4], ['success: Captura eliminada.']],
    ['"Cancelar" sends nothing', false, undefined, [1, 2, 3, 4], []],
    ['a refusal keeps the row (the network layer shows the reason)', true, { status: 403, json: { message: 'x' } }, [1, 2, 3, 4], []],
    ['gone already: the row leaves all the same', true, { status: 404, json: { message: 'x' } }, [2, 3, 4], []],
    ['offline: the network message, the row stays', true, 'offline', [1, 2, 3, 4], ['error: Please Check Your Network Connection.']],
  ])('%s', async (_name, confirm, answer, left, toasts) => {
    const c = await table();
    if (answer) services.http.onSettled('DELETE captures/1', answer);
    // Not awaited yet: the call stops at the confirmation until the dialog is answered below, so
    // awaiting it here would never end.
    const done = c.takeBack(rowAt(c, 0));
    const dialog = services.layer.entries.at(-1);
    expect(dialog).toMatchObject({ kind: 'confirm', question: '¿Eliminar esta captura?', confirmText: 'Eliminar', cancelText: 'Cancelar' });
    services.layer.answer(dialog?.id ?? 0, confirm);
    await done;
    expect(deletes()).toEqual(confirm ? ['captures/1'] : []);
    // `every` is true for an empty list, so the cancelled case passes without an exception of its
    // own.
    expect(services.http.requests.filter((r) => r.method === 'DELETE').every((r) => r.loud)).toBe(true);
    expect(ids(c)).toEqual(left);
    // The total starts at 4 and has to fall with the row: 3 after a removal, 4 otherwise.
    expect(c.meta?.total).toBe(left.length);
    expect(services.toastLog.map((t) => `${t.kind}: ${t.message}`)).toEqual(toasts);
    expect(services.layer.isProgressShown).toBe(false);
  });

  it.each([
    ['older than 24 hours', 2],
    ['someone else’s', 3],
  ])('%s: told at once, nothing asked or sent', async (_name, index) => {
    // Each row breaks one condition alone: index 2 is the user's own but 25 hours old, index 3 is
    // a minute old but not the user's own.
    const c = await table();
    // Can be awaited directly, since the refusal returns before any dialog opens.
    await c.takeBack(rowAt(c, index));
    expect(services.layer.entries).toEqual([]);
    expect(deletes()).toEqual([]);
    expect(services.toastLog).toEqual([{ kind: 'error', message: 'Solo puede eliminar sus propias capturas de las últimas 24 horas.' }]);
  });
});
