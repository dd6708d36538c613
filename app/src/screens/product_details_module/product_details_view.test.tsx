/*
 * Renders the product details screen with fake services and checks what a user sees: placeholders,
 * texts, charts, the related-products dialog, pull to refresh, the sheet message and the back
 * arrow. Since the chart drawing is mocked, the chart tests compare the points and the use handed
 * to it, not pixels. Requests leave only when the frames are flushed, which gives each test time
 * to register its answers after rendering. Steps that let answers arrive are wrapped in act, so
 * React has applied the changes before the page is examined.
 */
import { act, screen as find, fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/fakes';
import { pullDown } from '../../../test/refresher';
import { renderWithServices } from '../../../test/render';
import { ProductsModel } from '../../common_model/products_model';
import { requestFailed } from '../../constants/request_signals';
import { screen } from '../../state/screens';
import { type ChartPoint, type ChartUse, ChartUses, valueAxis } from '../../ui_kit/chart_rules';
import { NO_SHEET } from './product_details_controller';
import { ProductsDetailsView } from './product_details_view';

// jsdom has no canvas: what the frame hands the chart is recorded instead, by the plot's test id
const drawn = vi.hoisted(() => new Map<string, { points: readonly ChartPoint[]; use: ChartUse }>());
// Vitest lifts this call above the imports, which is why the map it fills has to come from
// vi.hoisted: an ordinary constant would not be initialised yet.
vi.mock('../../ui_kit/line_chart', () => ({
  drawLineChart: (host: HTMLElement, spec: { points: readonly ChartPoint[]; use: ChartUse }) => {
    drawn.set(host.dataset.testid ?? '', spec);
    // Destroying a chart removes its entry, so the map holds only the plots currently drawn.
    return { destroy: () => drawn.delete(host.dataset.testid ?? '') };
  },
}));

/**
 * The id 7 becomes the controller's product id and must match the request paths registered below.
 */
const catalogueEntry = new ProductsModel(7, 'Pan dulce', 'x');
const product = (extra: Record<string, unknown> = {}) => ({
  product_id: 7,
  product_name: 'Pan dulce',
  product_description: 'Suave, con azúcar',
  base_price: '12.50',
  variation: '3.2',
  product_sheet: 'https://api.example/media/sheets/7.pdf',
  chart: [
    { time_period: 'Ene 2025', average_price: '10.00' },
    { time_period: 'Feb 2025', average_price: '40.00' },
    { time_period: 'Mar 2025', average_price: '25.00' },
  ],
  ...extra,
});
const related = [
  { related_product_id: 12, related_product_name: 'Concha' },
  { related_product_id: 5, related_product_name: 'Pan de yema' },
  { related_product_id: 9, related_product_name: 'Cuerno' },
];

/**
 * Brings the screen to its loaded state: render, register the answers, then flush the frames and
 * settle. Registering after the render is early enough because the loads wait for the first frame.
 */
async function renderDetails(answers: { product?: unknown; related?: unknown } = {}) {
  const result = await renderWithServices(<ProductsDetailsView product={catalogueEntry} />, { hosts: true });
  result.services.http
    .on('GET product-with-chart/7', answers.product ?? { data: product() })
    .on('GET related-products/7', answers.related ?? { data: related });
  await act(async () => {
    result.services.scheduler.flushFrames();
    await settle();
  });
  return result;
}

const text = (testId: string) => find.getByTestId(testId).textContent;
/**
 * Polls until the plot has been recorded, since the draw call need not have happened when the
 * render settles.
 */
const chartOf = async (testId: string) => {
  await waitFor(() => expect(drawn.has(`${testId}-plot`)).toBe(true));
  return drawn.get(`${testId}-plot`);
};

describe('product details screen', () => {
  it('shows the placeholders until the product is in, then its picture panel, texts and the floating button', async () => {
    // Rendered without flushing the frames, so no request has gone out and the placeholders can be
    // examined.
    const { services } = await renderWithServices(<ProductsDetailsView product={catalogueEntry} />);
    expect(find.getByTestId('details-picture-loading')).toBeTruthy();
    const loading = find.getByTestId('details-loading');
    // Six bars, one for each width in the view's list; changing that list changes this number.
    expect(loading.querySelectorAll('.kit-shimmer-lines .kit-shimmer')).toHaveLength(6);
    expect(loading.querySelectorAll('.details-chart-placeholder')).toHaveLength(2);
    // The floating button belongs to the surrounding shell, so it is there before the product is.
    expect(find.getByTestId('price-capturer-fab')).toBeTruthy();

    services.http.on('GET product-with-chart/7', { data: product() }).on('GET related-products/7', { data: [] });
    await act(async () => {
      services.scheduler.flushFrames();
      await settle();
    });
    expect(find.queryByTestId('details-loading')).toBeNull();
    expect(find.getByTestId('details-picture-panel')).toBeTruthy();
    expect(text('details-description')).toBe('Suave, con azúcar');
  });

  // The name is split at its first space only: "Pan dulce de yema" gives "Pan" and "dulce de
  // yema", while "Baguette" leaves the second part empty. A missing price or variation falls back
  // to a zero text, so the currency letter and the percent sign still show.
  it.each([
    ['four words', { product_name: 'Pan dulce de yema' }, ['Pan', 'dulce de yema', 'Q 12.50', '3.2 %']],
    ['one word', { product_name: 'Baguette' }, ['Baguette', '', 'Q 12.50', '3.2 %']],
    ['no price and no variation', { base_price: null, variation: undefined }, ['Pan', 'dulce', 'Q 0.00', '0.0 %']],
    ['no name', { product_name: null }, ['', '', 'Q 12.50', '3.2 %']],
  ])('%s', async (_name, fields, expected) => {
    await renderDetails({ product: { data: product(fields) } });
    expect(['details-name-first', 'details-name-rest', 'details-price', 'details-variation'].map(text)).toEqual(expected);
  });

  // An empty history still draws a chart, because an empty array counts as true in the view's
  // condition.
  it.each([
    ['a history up to 40', product(), ['Ene 2025', 'Feb 2025', 'Mar 2025'], { max: 40, interval: 8 }],
    ['an empty history', product({ chart: [] }), [], { max: 1, interval: 1 }],
  ])('the price chart for %s', async (_name, json, categories, axis) => {
    await renderDetails({ product: { data: json } });
    const chart = await chartOf('details-price-chart');
    expect(chart?.use).toBe(ChartUses.priceHistory);
    expect(chart?.points.map((p) => p.category)).toEqual(categories);
    // The axis is worked out from the recorded values: 10, 40 and 25 give a maximum of 40 in five
    // steps of 8, and no values give a single step from 0 to 1.
    expect(valueAxis(chart?.points.map((p) => p.value) ?? [])).toEqual(axis);
    expect(within(find.getByTestId('details-price-chart')).getByText('Precio')).toBeTruthy();
  });

  // An absent history is different from an empty one: without the key the whole chart section is
  // left out.
  it('no "chart" key: no price chart; no related products: neither the field nor a comparison', async () => {
    await renderDetails({ product: { data: product({ chart: undefined }) }, related: { data: [] } });
    expect(find.getByTestId('details-name-first')).toBeTruthy();
    expect(find.queryByTestId('details-price-chart')).toBeNull();
    expect(find.queryByTestId('details-related-field')).toBeNull();
    expect(find.queryByTestId('details-comparison-chart')).toBeNull();
  });

  it('applying three related products draws the comparison, a name one word a line; a refresh drops it', async () => {
    const { services, container } = await renderDetails();
    // Nothing is applied yet, so the empty field text gives way to the hint.
    expect(text('details-related-field')).toBe('Seleccione productos');
    fireEvent.click(find.getByTestId('details-related-field'));
    const dialog = within(find.getByTestId('multi-select-dialog'));
    for (const name of ['Concha', 'Pan de yema', 'Cuerno']) fireEvent.click(dialog.getByText(name));
    services.http.on('POST chart-by-related-products', {
      data: [
        { product_name: 'Concha', average_price: '5.00' },
        { product_name: 'Pan de yema', average_price: '6.50' },
        { product_name: 'Cuerno', average_price: '4.00' },
      ],
    });
    // Applying sends the comparison request, and settling inside act lets its answer reach the
    // page.
    await act(async () => {
      fireEvent.click(dialog.getByRole('button', { name: 'Aplicar' }));
      await settle();
    });
    expect(text('details-related-field')).toBe('Concha,Pan de yema,Cuerno');
    const chart = await chartOf('details-comparison-chart');
    expect(chart?.use).toBe(ChartUses.comparison);
    // Only the chart categories are broken at the spaces; the field above keeps "Pan de yema" on
    // one line.
    expect(chart?.points.map((p) => p.category)).toEqual(['Concha', 'Pan\nde\nyema', 'Cuerno']);
    expect(within(find.getByTestId('details-comparison-chart')).getByText('Comparación')).toBeTruthy();

    // Holding both reloads keeps the screen in its refreshing state, where the placeholders are
    // back and the comparison is gone.
    services.http.hold('GET product-with-chart/7').hold('GET related-products/7');
    const complete = await pullDown(container);
    expect(find.getByTestId('details-loading')).toBeTruthy();
    expect(find.queryByTestId('details-comparison-chart')).toBeNull();
    await act(async () => {
      services.http.release('GET product-with-chart/7', { data: product() });
      services.http.release('GET related-products/7', { data: related });
      await settle();
    });
    // Exactly one completion: the indicator must close, and must not be closed twice.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(text('details-related-field')).toBe('Seleccione productos');
    expect(find.queryByTestId('details-comparison-chart')).toBeNull();
  });

  it('a pull whose related-products request fails still closes its indicator', async () => {
    const { services, container } = await renderDetails();
    services.http.on('GET product-with-chart/7', { data: product() }).on('GET related-products/7', 'fail');
    const complete = await pullDown(container);
    // The failed request has not let the refresh finish, so the indicator is still open at this
    // point. It closes only after the failure signal emitted next.
    expect(complete).not.toHaveBeenCalled();
    // what the error hook announces for the abandoned request
    requestFailed.emit({ method: 'GET', path: 'related-products/7', status: 500 });
    await act(() => settle());
    expect(complete).toHaveBeenCalledTimes(1);
    // The refresh emptied the related products before asking again, and the failure put nothing
    // back, so the field disappears.
    expect(find.queryByTestId('details-related-field')).toBeNull();
  });

  it('"Ficha del producto" without a sheet says so; the back arrow closes the screen', async () => {
    const { services } = await renderDetails({ product: { data: product({ product_sheet: null }) } });
    // Two entries are pushed so that going back removes the details and leaves the home screen on
    // top.
    services.navigator.push(screen('HomeView'));
    services.navigator.push(screen('ProductsDetailsView', { product: catalogueEntry }));
    fireEvent.click(find.getByTestId('details-sheet-button'));
    expect(await find.findByText(NO_SHEET)).toBeTruthy();
    fireEvent.click(find.getByTestId('details-back'));
    expect(services.navigator.top?.screen.name).toBe('HomeView');
  });
});
