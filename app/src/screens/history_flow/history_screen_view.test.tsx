/*
 * Renders the history screen with fake services and checks what a user sees: tabs, table,
 * placeholders, empty text and the floating button. `renderHistory` brings the screen to the point
 * where its products are loaded, and `choose` picks one through the list. History answers must be
 * registered or held between the two, because choosing a product sends the request at once.
 */
import { act, screen as find, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/fakes';
import { renderWithServices } from '../../../test/render';
import { UserModel } from '../../constants/user_model';
import { ColorRes } from '../../res/color_res';
import { HistoryScreenView } from './history_screen_view';

const capture = (id: number, amount: string | null) => ({
  id,
  product_name: 'Pan francés',
  company_name: 'PANADERÍA CENTRAL',
  amount,
  created_at: 1700000000,
});

/** A palette colour as the browser reports a style. */
function rgb(hex: string): string {
  // The browser rewrites a hex colour when it is set as a style, so expected colours take the same
  // route before being compared as text.
  const probe = document.createElement('i');
  probe.style.color = hex;
  return probe.style.color;
}

async function renderHistory(role = 'supervisor') {
  const result = await renderWithServices(<HistoryScreenView />, { hosts: true });
  // The user is set after the first render. The role is read at each render, so it takes effect
  // when the loaded products update the screen inside `act`.
  const user = new UserModel();
  user.role = role;
  result.services.injector.currentUser = user;
  result.services.http.on('GET find-products-by-type/1', { data: [{ product_id: 42, product_name: 'PAN FRANCÉS' }] });
  await act(async () => {
    result.services.scheduler.flushFrames();
    await settle();
  });
  return result;
}

/**
 * `name` is the text on show: the product arrives as 'PAN FRANCÉS' but is found as 'Pan francés'.
 */
async function choose(name: string) {
  fireEvent.click(find.getByTestId('history-product-pick-list'));
  fireEvent.click(find.getByRole('option', { name }));
  await act(() => settle());
}

describe('history screen', () => {
  it('shows the title, the tabs as labelled and no table until a product is chosen', async () => {
    await renderHistory();
    expect(find.getByText('Historial')).toBeTruthy();
    // The number in the test id is the type's id, not its position: type 1 is the first tab and
    // type 0 the second.
    expect(find.getByTestId('product-type-1-label').textContent).toBe('Productos');
    expect(find.getByTestId('product-type-0-label').textContent).toBe('Canasta basica');
    expect(find.getByText('Seleccionar producto')).toBeTruthy();
    expect(find.queryByTestId('history-titles')).toBeNull();
  });

  it('draws the rows alternating, with "-" and "Q " prices, under the four titles', async () => {
    const { services } = await renderHistory();
    services.http.on('GET histories/1/42', { data: [capture(1, '12.50'), capture(2, null)], meta: { last_page: 1 } });
    await choose('Pan francés');
    expect(find.getByTestId('history-titles').textContent).toBe('FechaEstablecimientoProductoPrecio');
    const rows = find.getAllByTestId('history-row');
    // The moment is late on the 14th in UTC, so the day reads 14 or 15 depending on the zone of
    // the machine running the test.
    expect(rows.map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      [expect.stringMatching(/^1[45]\/11\/2023$/), 'PANADERÍA CENTRAL', 'Pan francés', 'Q 12.50'],
      [expect.stringMatching(/^1[45]\/11\/2023$/), 'PANADERÍA CENTRAL', 'Pan francés', '-'],
    ]);
    expect(rows.map((r) => r.style.background)).toEqual([rgb(ColorRes.transparentColor), rgb(ColorRes.textFieldColor)]);
    expect(rows.map((r) => (r.firstElementChild as HTMLElement).style.color)).toEqual([
      rgb(ColorRes.darkTextColor),
      rgb(ColorRes.textGreyColor),
    ]);
  });

  it('shows the placeholders while page 1 loads, then "No hay historial disponible"', async () => {
    const { services } = await renderHistory();
    // Without the hold, `choose` would settle the answer too and the placeholders would be gone
    // before the check.
    services.http.hold('GET histories/1/42');
    await choose('Pan francés');
    expect(find.getByTestId('history-loading').children).toHaveLength(6);
    act(() => services.http.release('GET histories/1/42', { data: [] }));
    await act(() => settle());
    expect(find.getByTestId('history-empty').textContent).toBe('No hay historial disponible');
  });

  it('offers the floating capture button to a supervisor only', async () => {
    await renderHistory('supervisor');
    expect(find.queryByTestId('price-capturer-fab')).not.toBeNull();
  });

  it('hides it from anyone else', async () => {
    await renderHistory('campo');
    expect(find.queryByTestId('price-capturer-fab')).toBeNull();
  });
});
