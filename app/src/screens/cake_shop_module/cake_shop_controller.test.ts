/*
 * Runs the catalogue controller against fake services and follows its requests from the first load
 * through tabs, paging and refresh. `open` registers the answers, creates the controller, releases
 * the first frame and waits for the loads to finish. Tests that need the state between a request
 * and its answer hold the request and release it by hand. Product ids are built from category and
 * page, so a list shows which requests filled it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServices, settle, type TestServices } from '../../../test/fakes';
import { CakeShopController } from './cake_shop_controller';

const categories = [
  { product_category_id: 11, product_category_name: 'Pan salado' },
  { product_category_id: 12, product_category_name: 'Pan dulce' },
  { product_category_id: 13, product_category_name: 'Pasteles' },
];

/** Two products per page, ids telling the category and page apart; `lastPage` in every meta. */
function productsAnswer(lastPage: number) {
  // Category 13, page 2 gives 13 * 100 + 2 * 10 + i, so ids 1320 and 1321. A body without a
  // category counts as category 0.
  return (r: { body?: Record<string, unknown>; query?: Record<string, unknown> }) => {
    const category = Number(r.body?.product_category_id ?? 0);
    const page = Number(r.query?.page ?? 1);
    return {
      data: [0, 1].map((i) => ({ product_id: category * 100 + page * 10 + i, product_name: `P${category}-${page}-${i}` })),
      meta: { current_page: page, last_page: lastPage },
    };
  };
}

let services: TestServices;
/**
 * Offset equal to the extent: the grid stands at its very end, where the next page is loaded.
 */
const end = { offset: 700, maxExtent: 700 };
const productRequests = () => services.http.requests.filter((r) => r.path === 'products/7');
const sent = () => productRequests().map((r) => ({ category: r.body?.product_category_id, page: r.query?.page }));

async function open(answers: { categories?: unknown; lastPage?: number } = {}): Promise<CakeShopController> {
  // The `in` test tells an explicit undefined, which stands for an empty envelope, from a missing
  // option, which gets the three default categories.
  services.http.on('GET products-categories/7', 'categories' in answers ? answers.categories : { data: categories });
  services.http.on('POST products/7', productsAnswer(answers.lastPage ?? 1));
  const c = services.registry.put(new CakeShopController(services, 7));
  // The controller makes its first request from an after-first-frame callback, so nothing is
  // loaded before this flush.
  services.scheduler.flushFrames();
  await settle();
  return c;
}

beforeEach(async () => {
  services = await makeTestServices();
});

describe('first load', () => {
  it('asks for the categories after the first frame, selects the first and asks for its products', async () => {
    services.http.hold('GET products-categories/7');
    services.http.on('POST products/7', productsAnswer(1));
    const c = services.registry.put(new CakeShopController(services, 7));
    expect(services.http.requests).toHaveLength(0);
    services.scheduler.flushFrames();
    expect(services.http.requests.map((r) => r.path)).toEqual(['products-categories/7']);
    services.http.release('GET products-categories/7', { data: categories });
    await settle();
    expect(c.productsCategoryList?.map((x) => x.productCategoryName)).toEqual(['Pan salado', 'Pan dulce', 'Pasteles']);
    // Identity matters here: the tab bar compares the selected category with the list's elements
    // by reference.
    expect(c.selectedCategory).toBe(c.productsCategoryList?.[0]);
    expect(productRequests()).toEqual([
      { method: 'POST', path: 'products/7', body: { product_category_id: 11 }, query: { page: 1, perPage: 50 }, isMultiPart: false },
    ]);
    expect(c.productsList?.map((p) => p.productId)).toEqual([1110, 1111]);
  });

  it.each([
    ['no categories', { data: [] }],
    ['an empty envelope (offline)', undefined],
    ['an unreadable category', { data: [{ product_category_id: 'x' }] }],
  ])('%s: no tabs, and the products are still asked for with an empty body', async (_name, answer) => {
    // In these cases the list ends up empty and nothing is selected. The unreadable one throws
    // while it is parsed, but that is caught, so the products request still follows.
    const c = await open({ categories: answer });
    expect(c.productsCategoryList).toEqual([]);
    expect(c.selectedCategory).toBeUndefined();
    expect(productRequests().map((r) => r.body)).toEqual([{}]);
    expect(c.productsList).toHaveLength(2);
  });

  it('a failed categories request asks for no products: placeholders stay', async () => {
    // The rejection leaves `getProductsCategories` before the list is assigned and ends the
    // callback that would have asked for products next.
    services.http.on('GET products-categories/7', 'fail');
    const c = services.registry.put(new CakeShopController(services, 7));
    services.scheduler.flushFrames();
    await settle();
    expect([c.productsCategoryList, c.productsList]).toEqual([undefined, undefined]);
    expect(productRequests()).toHaveLength(0);
  });
});

describe('tabs, paging and pull to refresh', () => {
  it('a tab tap after paging to page 3 shows page 1 of the new category, then pages it from 2', async () => {
    const c = await open({ lastPage: 3 });
    c.onScrolled(end);
    await settle();
    c.onScrolled(end);
    await settle();
    // Three pages of two products each, appended in order.
    expect(c.productsList).toHaveLength(6);

    // Holding the request keeps the tab change half done, so the reset list and page can be
    // checked before the answer comes.
    services.http.hold('POST products/7');
    c.onTabTap(c.productsCategoryList![2]);
    // the tab shows at once, the grid its placeholders
    expect(c.selectedCategory?.productCategoryId).toBe(13);
    expect([c.productsList, c.currentPage]).toEqual([undefined, 1]);
    // The answer is built by calling the fake directly with the request the tab should have sent:
    // category 13, page 1.
    services.http.release('POST products/7', productsAnswer(3)({ body: { product_category_id: 13 }, query: { page: 1 } }));
    await settle();
    expect(c.productsList?.map((p) => p.productId)).toEqual([1310, 1311]);

    // Puts the automatic answers back in place of the hold for the paging below.
    services.http.on('POST products/7', productsAnswer(3));
    c.onScrolled(end);
    await settle();
    // The last entry proves the reset: paging category 13 goes on from page 2, not from the page 3
    // reached in category 11.
    expect(sent()).toEqual([
      { category: 11, page: 1 },
      { category: 11, page: 2 },
      { category: 11, page: 3 },
      { category: 13, page: 1 },
      { category: 13, page: 2 },
    ]);
    expect(c.productsList?.map((p) => p.productId)).toEqual([1310, 1311, 1320, 1321]);
  });

  it('pulling down on the third tab reloads page 1 of the first tab; it resolves once that page is back', async () => {
    const c = await open({ lastPage: 2 });
    c.onTabTap(c.productsCategoryList![2]);
    await settle();
    c.onScrolled(end);
    await settle();
    // Third tab, second page: a starting point from which the refresh has to reset both the tab
    // and the page.
    expect(c.currentPage).toBe(2);

    services.http.hold('POST products/7');
    let done = false;
    void c.onPullToRefresh().then(() => {
      done = true;
    });
    // Checked without waiting, because the list and page are reset before the first await of the
    // refresh.
    expect([c.productsList, c.currentPage]).toEqual([undefined, 1]);
    expect(c.selectedCategory).toBe(c.productsCategoryList?.[0]);
    await settle();
    // Settling with the answer still held shows that the promise waits for the page itself.
    expect(done).toBe(false);
    services.http.release('POST products/7', productsAnswer(2)({ body: { product_category_id: 11 }, query: { page: 1 } }));
    await settle();
    expect(done).toBe(true);
    expect(sent().at(-1)).toEqual({ category: 11, page: 1 });
    expect(productRequests().at(-1)?.query).toEqual({ page: 1, perPage: 50 });
    // the categories are not asked for again
    expect(services.http.requests.filter((r) => r.path === 'products-categories/7')).toHaveLength(1);
  });
});

it('a card opens the product details with that product', async () => {
  const c = await open();
  const product = c.productsList![1];
  c.openProduct(product);
  const top = services.navigator.top?.screen;
  expect(top?.name).toBe('ProductsDetailsView');
  // the record itself, which the details screen reads its id and picture from
  expect(top && 'product' in top.props && top.props.product).toBe(product);
});
