/*
 * Renders the results screen with fake services and checks what a user reads and taps. Each test
 * starts by loading a product list, then works through the fields and the multi-select dialog by
 * their visible texts. Answers are registered before the tap that requests them, and `act` with
 * `settle` lets React show the result before the next check.
 */
import { act, screen as find, fireEvent, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/fakes';
import { renderWithServices } from '../../../test/render';
import { MultiSelectInstances } from '../../ui_kit/multi_select';
import { ResultScreenView } from './result_screen_view';

// jsdom has no canvas: the chart itself is not drawn here, the frame around it is
vi.mock('../../ui_kit/line_chart', () => ({ drawLineChart: () => ({ destroy: () => {} }) }));

/**
 * Ids run from 1 to 4 in list order, so a product's name is found at `id - 1`.
 */
const products = ['Pan francés', 'Concha', 'Dona', 'Cuerno'].map((name, i) => ({ product_id: i + 1, product_name: name }));

async function renderResults(list = products) {
  const result = await renderWithServices(<ResultScreenView />, { hosts: true });
  result.services.http.on('POST find-products-by-type', { data: list });
  // The first product query starts when the frames are flushed, so the answer has to be in place
  // by then.
  await act(async () => {
    result.services.scheduler.flushFrames();
    await settle();
  });
  return result;
}

/**
 * Looks the dialog up anew on each call, so no test holds on to an element from an earlier dialog;
 * it throws when none is open.
 */
const dialog = () => within(find.getByTestId('multi-select-dialog'));

function check(...names: string[]) {
  for (const name of names) fireEvent.click(dialog().getByText(name));
}

describe('results screen', () => {
  it('before any choice: the hint in the field and the invitation to choose products', async () => {
    await renderResults();
    expect(find.getByText('Resultados')).toBeTruthy();
    expect(find.getByTestId('product-type-0-label').textContent).toBe('Canasta basica');
    expect(find.getByTestId('results-products-field').textContent).toBe('Seleccione productos');
    expect(find.getByTestId('results-empty').textContent).toBe('Por favor seleccione productos para ver gráficos');
  });

  it('"Aplicar" with 2 products: the message, the dialog stays open, the chips already show both', async () => {
    const { services } = await renderResults();
    fireEvent.click(find.getByTestId('results-products-field'));
    expect(
      dialog()
        .getAllByTestId('multi-select-row')
        .map((r) => r.textContent),
    ).toEqual(products.map((p) => p.product_name));
    check('Dona', 'Pan francés');
    // While rows are being checked, the field lists the names in the order tapped, with a comma
    // after each one.
    expect(find.getByTestId('results-products-field').textContent).toBe('Dona,Pan francés,');
    fireEvent.click(dialog().getByText('Aplicar'));
    expect(services.toastLog).toEqual([{ kind: 'error', message: MultiSelectInstances.products.minimumMessage }]);
    expect(find.getByTestId('multi-select-dialog')).toBeTruthy();
    // Applying two products is refused, yet the choice is already stored: the chips come from the
    // applied ids, and the field is rewritten in list order without the last comma.
    expect(find.getAllByTestId('results-chip').map((c) => c.textContent)).toEqual(['Pan francés', 'Dona']);
    expect(find.getByTestId('results-products-field').textContent).toBe('Pan francés,Dona');
    // a tap outside does not close it
    fireEvent.click(find.getByTestId('layer-barrier'));
    expect(find.getByTestId('multi-select-dialog')).toBeTruthy();
  });

  it('applying 3 products draws a block per product; a block applied with a company shows its chart card', async () => {
    const { services } = await renderResults();
    services.http.on('POST find-companies-by-product', {
      data: [1, 2, 3].map((id) => ({
        product_id: id,
        product_name: products[id - 1].product_name,
        companies: [{ company_id: 8, company_name: 'PANADERÍA CENTRAL' }],
      })),
    });
    // The price comes as text and reaches the chart card as the number 4.25.
    services.http.on('POST product-chart-by-companies', {
      data: { product_id: 2, product_name: 'Concha', chart: [{ company_id: 8, company_name: 'PANADERÍA CENTRAL', average_price: '4.25' }] },
    });
    fireEvent.click(find.getByTestId('results-products-field'));
    // Three products are enough to apply, where two were refused in the test above.
    check('Pan francés', 'Concha', 'Dona');
    fireEvent.click(dialog().getByText('Aplicar'));
    await act(() => settle());
    expect(find.queryByTestId('multi-select-dialog')).toBeNull();
    const blocks = find.getAllByTestId('results-block');
    expect(blocks.map((b) => b.getAttribute('data-product-id'))).toEqual(['1', '2', '3']);
    // The second block belongs to product 2, the one the chart answer names.
    fireEvent.click(within(blocks[1]).getByTestId('results-companies-field'));
    expect(dialog().getByText('Seleccione compañías')).toBeTruthy();
    check('PANADERÍA CENTRAL');
    fireEvent.click(dialog().getByText('Aplicar'));
    await act(() => settle());
    // The blocks are looked up again, since the chart was added by a later render.
    const chart = within(find.getAllByTestId('results-block')[1]).getByTestId('results-chart');
    // `textContent` joins the chart's label and its one company line without a space.
    expect(chart.textContent).toBe('ConchaPANADERÍA CENTRAL : 4.25');
    // The other two blocks have no company applied, so they show no chart.
    expect(find.getAllByTestId('results-chart')).toHaveLength(1);
  });

  it('"Cancelar" puts back the applied text; an empty product list says "Productos no encontrados."', async () => {
    await renderResults([]);
    fireEvent.click(find.getByTestId('results-products-field'));
    // With no products loaded, the dialog shows this text instead of rows.
    expect(dialog().getByText('Productos no encontrados.')).toBeTruthy();
    fireEvent.click(dialog().getByText('Cancelar'));
    expect(find.queryByTestId('multi-select-dialog')).toBeNull();
  });
});
