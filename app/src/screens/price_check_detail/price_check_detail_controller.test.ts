/*
 * Drives the detail controller against fake services: HTTP answers set by method and path, a
 * scheduler whose frames the test flushes by hand, and logs of toasts and console lines. The order
 * of steps matters: the answer is registered first, then the controller is put in the registry,
 * the frames are flushed, and settle() is awaited before the loaded state is checked.
 */
import { beforeEach, expect, it } from 'vitest';
import { makeTestServices, settle, type TestServices } from '../../../test/fakes';
import { MALFORMED_ANSWER, PriceCheckDetailController } from './price_check_detail_controller';

let services: TestServices;

/**
 * Passing the number 8.5 makes the only entry malformed, and that fails the whole product, not
 * just the entry.
 */
const answer = (averagePrice: unknown = '8.50') => ({
  data: {
    producti_id: 17,
    product_name: 'Pan francés',
    average_prices: [{ company_id: 8, company_name: 'Hipermercado del Sur', average_price: averagePrice }],
  },
});

/**
 * Flushing starts the load without waiting for its answer, so a caller can still subscribe before
 * settle().
 */
function open(productId: number | undefined): PriceCheckDetailController {
  const c = services.registry.put(new PriceCheckDetailController(services, productId));
  services.scheduler.flushFrames();
  return c;
}

beforeEach(async () => {
  services = await makeTestServices();
});

it.each([
  [17, 'product-with-average-prices/17'],
  [undefined, 'product-with-average-prices/-1'],
])('product %s: GET %s once the screen is drawn', async (productId, path) => {
  services.http.on(`GET ${path}`, answer());
  const c = services.registry.put(new PriceCheckDetailController(services, productId));
  // Putting the controller only schedules the load; the request waits for the frame flushed next.
  expect(services.http.requests).toHaveLength(0);
  services.scheduler.flushFrames();
  await settle();
  expect(services.http.requests.map((r) => r.path)).toEqual([path]);
  expect(c.priceCheck?.productiId).toBe(17);
  expect(c.priceCheck?.averagePrices?.[0].averagePrice).toBe('8.50');
});

it('an average given as a JSON number: the error toast, the console line, nothing loaded and no update', async () => {
  services.http.on('GET product-with-average-prices/17', answer(8.5));
  const c = open(17);
  let updates = 0;
  // Would count the update() that ends a successful load; a failed read returns before reaching
  // it.
  c.subscribe(() => updates++);
  await settle();
  expect(c.priceCheck).toBeUndefined();
  expect(updates).toBe(0);
  expect(services.toastLog).toEqual([{ kind: 'error', message: MALFORMED_ANSWER }]);
  expect(services.logLines.some((l) => l.startsWith('ERROR ---- '))).toBe(true);
});

// Both leave response.data undefined, which is not an error: reading is skipped and priceCheck
// stays undefined.
it.each([
  ['no "data"', { status: 'success' }],
  ['an empty envelope (offline)', undefined],
])('%s leaves the placeholders, without a toast', async (_name, json) => {
  services.http.on('GET product-with-average-prices/17', json);
  const c = open(17);
  await settle();
  expect(c.priceCheck).toBeUndefined();
  expect(services.toastLog).toEqual([]);
});

it('a pull down shows the placeholders again until the new answer is back', async () => {
  services.http.on('GET product-with-average-prices/17', answer());
  const c = open(17);
  await settle();
  expect(c.priceCheck).toBeDefined();
  // Holding the path lets the second load answer '9.10' where the first gave '8.50', so the last
  // check passes only with the reloaded product.
  services.http.hold('GET product-with-average-prices/17');
  expect(c.onRefresh()).toBeUndefined();
  expect(c.priceCheck).toBeUndefined();
  services.http.release('GET product-with-average-prices/17', answer('9.10'));
  await settle();
  expect(c.priceCheck?.averagePrices?.[0].averagePrice).toBe('9.10');
});
