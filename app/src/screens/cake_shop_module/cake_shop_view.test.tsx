/*
 * Renders the catalogue screen with fake services and checks what the user sees: the title, tabs,
 * cards, placeholders, the empty text, the floating button and pull to refresh. `renderShop` fixes
 * the role and the product answer, then runs the first frame and the first load inside `act`. With
 * `holdProducts` the products stay pending, and the test decides when each load ends.
 */
import { act, screen as find, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeTestServices, settle, type TestServices } from '../../../test/fakes';
import { canPullDown, pullDown } from '../../../test/refresher';
import { renderWithServices } from '../../../test/render';
import { UserModel } from '../../constants/user_model';
import { CakeShopView } from './cake_shop_view';

const categories = {
  data: [
    { product_category_id: 11, product_category_name: 'Pan salado' },
    { product_category_id: 12, product_category_name: 'Pan dulce' },
    { product_category_id: 13, product_category_name: 'Pasteles' },
  ],
};

async function renderShop(role: string, products: unknown, options: { holdProducts?: boolean } = {}) {
  const services: TestServices = await makeTestServices();
  // Set before the render, since the view reads the role while drawing to decide on the floating
  // button.
  services.injector.currentUser = UserModel.fromJson({ role });
  services.http.on('GET products-categories/7', categories);
  if (options.holdProducts) services.http.hold('POST products/7');
  else services.http.on('POST products/7', products);
  const result = await renderWithServices(<CakeShopView companyId={7} companyTitle="Pan del Sol" />, { services });
  // The categories are requested after the first frame and the products after the categories, so
  // the frame has to be flushed before settling.
  await act(async () => {
    services.scheduler.flushFrames();
    await settle();
  });
  return { ...result, services };
}

/**
 * One row for a tab: its text, its pressed state and the font weight of its label.
 */
const weights = () =>
  find
    .getAllByTestId('category-tab')
    .map((tab) => [tab.textContent, tab.getAttribute('aria-pressed'), find.getByText(tab.textContent ?? '').style.fontWeight]);

describe('catalogue screen', () => {
  it('titles the bar with the company, selects the first tab in bold and draws the cards', async () => {
    const { services } = await renderShop('supervisor', {
      data: [
        { product_id: 1, product_name: 'Baguette', product_image: 'x' },
        { product_id: 2, product_image: 'https://img/2.png' },
      ],
      meta: { last_page: 1 },
    });
    expect(find.getByTestId('app-bar-title').textContent).toBe('Pan del Sol');
    // in the document in the answer's order; the bar stacks them bottom up
    expect(weights()).toEqual([
      ['Pan salado', 'true', '700'],
      ['Pan dulce', 'false', '400'],
      ['Pasteles', 'false', '400'],
    ]);
    const cards = find.getAllByTestId('product-card');
    // The second product has no name and still gets a card, with empty text.
    expect(cards.map((card) => card.textContent)).toEqual(['Baguette', '']);
    // a one-letter address stands for no picture: the local one
    expect(cards[0].querySelector('img')?.getAttribute('src')).toBe('assets/images/cake1.png');
    expect(find.getByTestId('price-capturer-fab')).toBeTruthy();

    fireEvent.click(find.getAllByTestId('category-tab')[2]);
    expect(find.getAllByTestId('category-tab').map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    // The tap clears the old products at once, so the eight placeholder cells show until the new
    // answer has settled.
    expect(find.getByTestId('products-loading').children).toHaveLength(8);
    await act(() => settle());
    fireEvent.click(find.getAllByTestId('product-card')[0]);
    expect(services.navigator.top?.screen).toMatchObject({ name: 'ProductsDetailsView', props: { product: { productId: 1 } } });
  });

  it('an empty answer shows the not-found text; a user who is not a supervisor has no floating button', async () => {
    // An empty list differs from a missing one: it means the answer came without products, so the
    // text replaces the placeholders.
    await renderShop('field', { data: [] });
    expect(find.getByText('¡Productos no encontrados!')).toBeTruthy();
    expect(find.queryByTestId('price-capturer-fab')).toBeNull();
  });

  it('pull to refresh is offered over products only, and its indicator closes once page 1 is back', async () => {
    const { container, services } = await renderShop('supervisor', undefined, { holdProducts: true });
    expect(find.getByTestId('products-loading')).toBeTruthy();
    // While the first page is pending there is no list, and the view disables the pull.
    expect(canPullDown(container)).toBe(false);
    await act(async () => {
      services.http.release('POST products/7', { data: [{ product_id: 1 }] });
      await settle();
    });
    expect(canPullDown(container)).toBe(true);

    // Moves off the first tab, so that the refresh below has a selection to reset.
    fireEvent.click(find.getAllByTestId('category-tab')[1]);
    await act(async () => {
      services.http.release('POST products/7', { data: [{ product_id: 3 }] });
      await settle();
    });
    // The products request is still on hold here, which is why the first tab is already pressed
    // while the indicator has not been completed.
    const complete = await pullDown(container);
    expect(find.getAllByTestId('category-tab')[0].getAttribute('aria-pressed')).toBe('true');
    expect(complete).not.toHaveBeenCalled();
    await act(async () => {
      services.http.release('POST products/7', { data: [{ product_id: 2 }] });
      await settle();
    });
    expect(complete).toHaveBeenCalledTimes(1);
    // Category 11 belongs to the first tab, so the refresh asked for that one and not for the
    // second tab's 12.
    expect(services.http.requests.at(-1)?.body).toEqual({ product_category_id: 11 });
  });
});
