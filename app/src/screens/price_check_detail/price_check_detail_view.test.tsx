/*
 * Renders the detail screen for product 17 with fake services and checks what it shows in each
 * state: the company rows, the not-available text or the shimmer placeholders. A helper renders,
 * registers the answer and runs the first frame, so the tests start from a screen whose load has
 * finished.
 */
import { act, screen as find } from '@testing-library/react';
import { expect, it } from 'vitest';
import { settle } from '../../../test/fakes';
import { pullDown } from '../../../test/refresher';
import { renderWithServices } from '../../../test/render';
import { ProductsModel } from '../../common_model/products_model';
import { NO_AVERAGES, PriceCheckDetailView } from './price_check_detail_view';

/**
 * The answer can be registered after rendering because the controller asks for it only once the
 * first frame is flushed.
 */
async function renderDetail(answer: unknown) {
  const result = await renderWithServices(<PriceCheckDetailView product={new ProductsModel(17, 'Pan francés')} />);
  const { services } = result;
  services.http.on('GET product-with-average-prices/17', answer);
  // The frame and the wait share one act(), so React has applied the resulting redraws before the
  // checks run.
  await act(async () => {
    services.scheduler.flushFrames();
    await settle();
  });
  return result;
}

/**
 * textContent joins company, product and price with nothing between them. The query variant gives
 * [] when there are no rows, where a get variant would throw.
 */
const rows = () => find.queryAllByTestId('price-row').map((row) => row.textContent);

it('one row per company in the order received, "Q " and the average; an entry without one shows "Q --"', async () => {
  const { container, services } = await renderDetail({
    data: {
      producti_id: 17,
      product_name: 'Pan francés',
      product_image: 'x',
      average_prices: [
        { company_name: 'Tienda Doña Rosa', product_name: 'Pan francés', average_price: '8.70' },
        { company_name: 'Hipermercado del Sur', product_name: 'Pan francés', average_price: '8.50' },
        { company_name: 'Sin precio', product_name: 'Pan francés' },
      ],
    },
  });
  expect(find.getByText('Consulta de precios')).toBeTruthy();
  expect(find.getByTestId('product-name').textContent).toBe('Pan francés');
  // The dearer 8.70 stays first: the rows are not sorted by price.
  expect(rows()).toEqual(['Tienda Doña RosaPan francésQ 8.70', 'Hipermercado del SurPan francésQ 8.50', 'Sin precioPan francésQ --']);
  expect(find.getByTestId('picture-panel')).toBeTruthy();
  expect(find.getByTestId('price-capturer-fab')).toBeTruthy();

  // Keeps the reload pending, so the placeholders can still be counted after the pull.
  services.http.hold('GET product-with-average-prices/17');
  const complete = await pullDown(container);
  // The pull completes although the answer is held, because onRefresh does not wait for the load.
  expect(complete).toHaveBeenCalledTimes(1);
  expect(find.getByTestId('prices-loading').children).toHaveLength(6);
  expect(find.getByTestId('picture-loading')).toBeTruthy();
  expect(rows()).toEqual([]);
});

// The model holds [] in one case and undefined in the other; the view turns both into zero rows.
it.each([
  ['an empty list', []],
  ['no list at all', undefined],
])('%s shows the not-available text', async (_name, averages) => {
  await renderDetail({ data: { producti_id: 17, product_name: 'Pan francés', average_prices: averages } });
  expect(find.getByText(NO_AVERAGES)).toBeTruthy();
  expect(rows()).toEqual([]);
});

// The number 8.7 makes the read throw, so priceCheck stays undefined and the screen looks as it
// does while loading.
it('a malformed answer keeps every placeholder', async () => {
  await renderDetail({ data: { producti_id: 17, average_prices: [{ company_name: 'A', average_price: 8.7 }] } });
  expect(find.getByTestId('prices-loading').children).toHaveLength(6);
  expect(find.getByTestId('picture-loading')).toBeTruthy();
});
