/*
 * Renders the product list of company 5 and follows it from placeholders to cards, into the detail
 * screen, through a refresh and on to an empty answer. The request is held from the start, so the
 * placeholders stay until a test calls the returned answer(). The signed-in user's role is a
 * parameter, because it decides whether the floating button is there.
 */
import { act, screen as find, fireEvent } from '@testing-library/react';
import { expect, it } from 'vitest';
import { makeTestServices, settle } from '../../../test/fakes';
import { canPullDown, pullDown } from '../../../test/refresher';
import { renderWithServices } from '../../../test/render';
import { UserModel } from '../../constants/user_model';
import { PriceCheckingScreenView } from './price_checking_screen_view';

async function renderList(role: string) {
  const services = await makeTestServices();
  // Set before rendering, since the view reads the current user while it draws.
  services.injector.currentUser = UserModel.fromJson({ role });
  // Held before the frame is flushed, so the first load stays pending.
  services.http.hold('POST products/5');
  const result = await renderWithServices(<PriceCheckingScreenView companyId={5} />, { services });
  await act(async () => {
    services.scheduler.flushFrames();
    await settle();
  });
  // Releasing and settling inside act() means the redraw is done when this resolves, and the
  // caller can check the screen directly.
  const answer = async (json: unknown) =>
    act(async () => {
      services.http.release('POST products/5', json);
      await settle();
    });
  return { ...result, services, answer };
}

it('cards: a description only when there is one, "Precio : " and the price or a blank; a card opens the detail', async () => {
  const { services, container, answer } = await renderList('supervisor');
  expect(find.getByText('Consulta de precios')).toBeTruthy();
  expect(find.getByTestId('products-loading').children).toHaveLength(8);
  // no pull to refresh while the placeholders show
  expect(canPullDown(container)).toBe(false);
  await answer({
    data: [
      { product_id: 1, product_name: 'Baguette', product_description: 'De 60 cm.', product_price: 'Q 11.10' },
      { product_id: 2, product_name: 'Concha', product_description: '' },
    ],
  });
  const cards = find.getAllByTestId('product-card');
  // The second description is '' rather than absent; it also draws no element, which shows as null
  // here.
  expect(cards.map((card) => card.querySelector('[data-testid="product-description"]')?.textContent ?? null)).toEqual(['De 60 cm.', null]);
  // with no description the price follows the name's 5 units directly
  expect([...cards[1].querySelectorAll('.spacer')].map((s) => (s as HTMLElement).style.height)).toEqual(['5px']);
  // An absent price is replaced by one space, so the second text ends in two: the label's own and
  // the blank.
  expect(find.getAllByTestId('product-price').map((p) => p.textContent)).toEqual(['Precio : Q 11.10', 'Precio :  ']);
  expect(find.getByTestId('price-capturer-fab')).toBeTruthy();
  expect(canPullDown(container)).toBe(true);

  // The second card is used so that passing the first product by mistake would show.
  fireEvent.click(cards[1]);
  expect(services.navigator.top?.screen).toMatchObject({ name: 'PriceCheckDetailView', props: { product: { productId: 2 } } });

  const complete = await pullDown(container);
  expect(complete).toHaveBeenCalledTimes(1);
  expect(find.getByTestId('products-loading')).toBeTruthy();
  // The pull has already cleared the old cards, so an empty page 1 leaves an empty list, and the
  // pull is disabled again.
  await answer({ data: [] });
  expect(find.getByText('No products found')).toBeTruthy();
  expect(canPullDown(container)).toBe(false);
});

it('a user who is not a supervisor has no floating button', async () => {
  await renderList('field');
  // The list is still loading at this point: the button depends on the role, not on the products.
  expect(find.queryByTestId('price-capturer-fab')).toBeNull();
});
