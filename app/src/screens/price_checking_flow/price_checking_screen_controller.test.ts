/*
 * Exercises the paged product list controller against fake services: the first request, an
 * unreadable page, paging, pull to refresh and opening a product. Requests start only when the
 * test flushes the scheduler's frames, and settle() lets the answers arrive. What was sent is read
 * back from the fake's request list, and the controller's own fields show what came of it.
 */
import { beforeEach, expect, it } from 'vitest';
import { makeTestServices, settle, type TestServices } from '../../../test/fakes';
import { PriceCheckingScreenController } from './price_checking_screen_controller';

let services: TestServices;

/**
 * The pattern matches the path of any company id, and it is registered before the frame that
 * starts the load. The controller is returned after settle(), so callers begin with page 1 already
 * handled.
 */
async function open(companyId: number | undefined, answer: unknown): Promise<PriceCheckingScreenController> {
  services.http.on(/^POST products\//, answer);
  const c = services.registry.put(new PriceCheckingScreenController(services, companyId));
  services.scheduler.flushFrames();
  await settle();
  return c;
}

beforeEach(async () => {
  services = await makeTestServices();
});

it.each([
  [5, 'products/5'],
  [undefined, 'products/0'],
])('company %s: POST %s after the first frame, page 1 of 30, with no body at all', async (companyId, path) => {
  services.http.on(/^POST products\//, { data: [{ product_id: 1, product_name: 'Pan', product_price: 'Q 1.00' }], meta: { last_page: 1 } });
  const c = services.registry.put(new PriceCheckingScreenController(services, companyId));
  expect(services.http.requests).toHaveLength(0);
  services.scheduler.flushFrames();
  await settle();
  // The list must hold exactly this one request; a body of any kind would no longer equal
  // undefined and fail the check.
  expect(services.http.requests).toEqual([{ method: 'POST', path, body: undefined, query: { page: 1, perPage: 30 }, isMultiPart: false }]);
  expect(c.products?.map((p) => p.productPrice)).toEqual(['Q 1.00']);
});

it('an unreadable first page empties the list without announcing it, and says so on the console', async () => {
  const c = services.registry.put(new PriceCheckingScreenController(services, 5));
  let updates = 0;
  c.subscribe(() => updates++);
  // One bad id, 'two', discards the whole page: the readable product 1 is not kept either.
  services.http.on('POST products/5', { data: [{ product_id: 1 }, { product_id: 'two' }] });
  services.scheduler.flushFrames();
  await settle();
  expect(c.products).toEqual([]);
  expect(updates).toBe(0);
  expect(services.logLines.some((l) => l.startsWith('get Products Api ') && l.includes('product_id'))).toBe(true);
});

it('pull to refresh: placeholders and page 1 at once, without waiting; paging goes on from there', async () => {
  const c = await open(5, { data: [{ product_id: 1 }], meta: { last_page: 3 } });
  // An offset equal to maxExtent is the very end of the list, and last_page 3 leaves pages to
  // fetch, so page 2 is loaded.
  c.onScrolled({ offset: 10, maxExtent: 10 });
  await settle();
  expect(c.currentPage).toBe(2);

  // With the answer held, the state between the pull and the new page can be checked: items gone
  // and page 1 set within the same call.
  services.http.hold('POST products/5');
  expect(c.onPullToRefresh()).toBeUndefined();
  expect([c.products, c.currentPage]).toEqual([undefined, 1]);
  services.http.release('POST products/5', { data: [{ product_id: 7 }], meta: { last_page: 3 } });
  await settle();
  expect(c.products?.map((p) => p.productId)).toEqual([7]);
  expect(services.logLines).toContain('object--->>> title refreshing alert page');
  // Page 1 comes from the first frame, 2 from the scroll and 1 again from the pull.
  expect(services.http.requests.map((r) => r.query?.page)).toEqual([1, 2, 1]);
});

it('a card opens the price check detail with that product', async () => {
  const c = await open(5, { data: [{ product_id: 17, product_name: 'Pan' }] });
  // The whole product travels in the props, not just its id.
  c.openProduct(c.products![0]);
  expect(services.navigator.top?.screen).toEqual({ name: 'PriceCheckDetailView', props: { product: c.products![0] } });
});
