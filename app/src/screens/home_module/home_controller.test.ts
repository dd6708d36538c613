/*
 * Drives HomeController against fake services and checks which requests it sends and what it holds
 * afterwards, through first load, paging, search, refresh and navigation; the JSON round trips of
 * its records come last. The loading tests share one order: set the answers on the fake HTTP,
 * register the controller, flush the first frame, then settle before reading anything. Where the
 * state between a request and its answer matters, the answer is held and released later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestServices, settle, type TestServices } from '../../../test/fakes';
import { CompanyModel } from '../../common_model/company_model';
import { RequestSignal, settledOrFailed } from '../../constants/request_signals';
import { HomeController } from './home_controller';
import { CategoriesModel, Images } from './models/categories_model';

/**
 * The ids 4 and 9 differ from the positions 0 and 1, so a request that sent the selected index
 * instead of the category's id would fail the checks.
 */
const categories = [
  { category_id: 4, category_name: 'Panaderías', images: { active_image: 'https://img/a.png', inactive_image: 'https://img/i.png' } },
  { category_id: 9, category_name: 'Cafeterías', images: null },
];

/**
 * Ids are page * 100 + i: page 2 with two companies gives 200 and 201. A list of ids therefore
 * tells which pages it was built from and in which order.
 */
function companiesPage(page: number, count: number, meta?: Record<string, number>) {
  const data = Array.from({ length: count }, (_, i) => ({
    company_id: page * 100 + i,
    company_name: `C${page}-${i}`,
    company_image: null,
  }));
  // Without meta the key is left out altogether, which is how the paging tests get an answer that
  // names no last page.
  return meta ? { data, meta } : { data };
}

let services: TestServices;

/**
 * A function, not a list: it filters anew at each call and so counts the requests sent up to that
 * moment.
 */
const companyRequests = () => services.http.requests.filter((r) => r.path === 'companies');
/**
 * Offset equal to the extent is the very end of the body, the position that asks for the next
 * page.
 */
const end = { offset: 900, maxExtent: 900 };

/** A home whose first load has come back: categories, then page 1 of `lastPage`. */
async function startHome(lastPage: number | undefined, options: { pageAnswers?: boolean } = {}): Promise<HomeController> {
  services.http.on('GET categories', { data: categories });
  services.http.on('POST companies', (r: { query?: { page?: number } }) => {
    const page = r.query?.page ?? 1;
    if (page > 1 && options.pageAnswers === false) return companiesPage(page, 2);
    return companiesPage(
      page,
      2,
      lastPage === undefined ? undefined : { current_page: page, last_page: lastPage, per_page: 50, total: 2 * lastPage },
    );
  });
  // Registering only queues the load, because onInit waits for the first frame. Flushing the frame
  // starts it, and settling lets the categories and then the companies come back.
  const c = services.registry.put(new HomeController(services));
  services.scheduler.flushFrames();
  await settle();
  return c;
}

beforeEach(async () => {
  services = await makeTestServices();
});

describe('first load', () => {
  it('asks for categories after the first frame, then page 1 of the first category', async () => {
    // Held to show that the companies request waits for this answer, since it needs the first
    // category's id.
    services.http.hold('GET categories');
    services.http.on('POST companies', companiesPage(1, 3, { last_page: 1 }));
    const c = services.registry.put(new HomeController(services));
    expect(services.http.requests).toHaveLength(0);
    services.scheduler.flushFrames();
    expect(services.http.requests.map((r) => r.path)).toEqual(['categories']);
    // Undefined stands for loading; an empty list would already mean that nothing was found.
    expect([c.categoriesList, c.companyList]).toEqual([undefined, undefined]);
    services.http.release('GET categories', { data: categories });
    await settle();
    expect(c.categoriesList?.map((x) => x.categoryName)).toEqual(['Panaderías', 'Cafeterías']);
    expect(c.categoriesList?.[1].images).toBeUndefined();
    expect(companyRequests()).toEqual([
      { method: 'POST', path: 'companies', body: { search: '', categoryId: 4 }, query: { page: 1, perPage: 50 }, isMultiPart: false },
    ]);
    expect(c.companyList?.map((x) => x.companyId)).toEqual([100, 101, 102]);
  });

  // The first two answers map to an empty array. The third makes CategoriesModel.fromJson throw,
  // and the catch stores an empty array as well. With no category at index 0, getCompanies sets
  // the companies to an empty list and returns before asking for them.
  it.each([
    ['an empty envelope (offline)', undefined],
    ['an empty list', { data: [] }],
    ['an unreadable category', { data: [{ category_id: 'x' }] }],
  ])('%s: no categories, no companies request, both areas empty', async (_name, answer) => {
    services.http.on('GET categories', answer);
    const c = services.registry.put(new HomeController(services));
    services.scheduler.flushFrames();
    await settle();
    expect([c.categoriesList, c.companyList]).toEqual([[], []]);
    expect(companyRequests()).toHaveLength(0);
  });

  it('a failed categories request leaves both areas loading', async () => {
    // A failed request never settles, so the await on the categories does not return and neither
    // the update nor the companies load behind it runs.
    services.http.on('GET categories', 'fail');
    const c = services.registry.put(new HomeController(services));
    services.scheduler.flushFrames();
    await settle();
    expect([c.categoriesList, c.companyList]).toEqual([undefined, undefined]);
    expect(companyRequests()).toHaveLength(0);
  });

  it('a category without id asks with categoryId null; an unreadable companies answer shows none', async () => {
    services.http.on('GET categories', { data: [{ category_name: 'Sin id' }] });
    // The second id is text, and one unreadable company spoils the whole answer: the valid first
    // one is not shown either.
    services.http.on('POST companies', { data: [{ company_id: 1 }, { company_id: '2' }] });
    const c = services.registry.put(new HomeController(services));
    services.scheduler.flushFrames();
    await settle();
    expect(companyRequests()[0].body).toEqual({ search: '', categoryId: null });
    expect(c.companyList).toEqual([]);
    expect(services.logLines.some((l) => l.includes('(in catch)'))).toBe(true);
  });
});

describe('paging at the end of the body', () => {
  it('last page 1: the end asks for nothing', async () => {
    const c = await startHome(1);
    c.onPageScroll(end);
    c.onPageScroll(end);
    expect(companyRequests()).toHaveLength(1);
  });

  it('last page 3: two ends load pages 2 and 3 behind page 1, a third does nothing; only the exact end counts', async () => {
    const c = await startHome(3);
    // There is no tolerance: even 899.5 of 900 does not count as the end.
    c.onPageScroll({ offset: 899, maxExtent: 900 });
    c.onPageScroll({ offset: 899.5, maxExtent: 900 });
    expect(companyRequests()).toHaveLength(1);
    c.onPageScroll(end);
    await settle();
    c.onPageScroll(end);
    await settle();
    c.onPageScroll(end);
    await settle();
    expect(companyRequests().map((r) => r.query)).toEqual([
      { page: 1, perPage: 50 },
      { page: 2, perPage: 50 },
      { page: 3, perPage: 50 },
    ]);
    expect(c.companyList?.map((x) => x.companyId)).toEqual([100, 101, 200, 201, 300, 301]);
    expect(c.currentPage).toBe(3);
  });

  // The page number goes up when a page is requested, not when it arrives. With page 2 still held,
  // the second end therefore asks for page 3 instead of repeating page 2.
  it('no guard: reaching the end again while a page is on its way asks for the next one', async () => {
    const c = await startHome(5);
    services.http.hold('POST companies');
    c.onPageScroll(end);
    c.onPageScroll(end);
    expect(companyRequests().map((r) => r.query?.page)).toEqual([1, 2, 3]);
  });

  it('meta absent: nothing is paged; once an answer carries it, paging starts; an answer without meta keeps it', async () => {
    const c = await startHome(undefined);
    c.onPageScroll(end);
    expect(companyRequests()).toHaveLength(1);
    expect(c.meta).toBeUndefined();

    services.http.on('POST companies', (r: { query?: { page?: number } }) =>
      (r.query?.page ?? 1) === 1 ? companiesPage(1, 2, { last_page: 3 }) : companiesPage(r.query?.page ?? 0, 2),
    );
    c.onSearchChanged('pan');
    // Real timers are running here, so the test polls until the 700 ms search pause has passed.
    await vi.waitFor(() => expect(companyRequests()).toHaveLength(2), { timeout: 2000 });
    await settle();
    c.onPageScroll(end);
    await settle();
    expect(c.meta?.lastPage).toBe(3);
    c.onPageScroll(end);
    await settle();
    // The pages are the first load, the search, then 2 and 3. Page 2 came without meta, yet the
    // last page 3 learned from the search answer still lets page 3 be requested.
    expect(companyRequests().map((r) => r.query?.page)).toEqual([1, 1, 2, 3]);
  });

  it('a category change after paging shows only page 1 of the new category', async () => {
    const c = await startHome(3);
    c.onPageScroll(end);
    await settle();
    c.onPageScroll(end);
    await settle();
    // Held so that the check right after the tap sees the state before the new companies arrive.
    services.http.hold('POST companies');
    c.onCategoryTap(1);
    // the strip shows the new choice and the companies their placeholders at once
    expect([c.selectedCategoryIndex, c.currentPage, c.companyList]).toEqual([1, 1, undefined]);
    services.http.release('POST companies', companiesPage(1, 1, { last_page: 1 }));
    await settle();
    expect(companyRequests().at(-1)).toMatchObject({ body: { search: '', categoryId: 9 }, query: { page: 1, perPage: 50 } });
    // Only the new category's single company is left; the six loaded for the first category over
    // three pages are gone.
    expect(c.companyList?.map((x) => x.companyId)).toEqual([100]);
  });

  it('a later page that fails or cannot be read leaves the companies shown', async () => {
    const c = await startHome(4);
    // The first end meets a request that never settles, the second an answer whose company id is
    // text. Neither may remove the two companies of page 1.
    services.http.on('POST companies', 'fail');
    c.onPageScroll(end);
    await settle();
    services.http.on('POST companies', { data: [{ company_id: 'x' }], meta: { last_page: 4 } });
    c.onPageScroll(end);
    await settle();
    expect(c.companyList?.map((x) => x.companyId)).toEqual([100, 101]);
  });
});

describe('search', () => {
  afterEach(() => {
    // Fake timers replace the global ones, so they are put back here even when a test fails
    // halfway; otherwise they would reach the tests that follow.
    vi.useRealTimers();
  });

  it('sends one request per 700 ms pause, with the trimmed text then current, from page 1', async () => {
    const c = await startHome(3);
    // Switched on after startHome, so the first load still runs on real timers while the search
    // timers set below obey the fake clock.
    vi.useFakeTimers();
    c.onPageScroll(end);
    // Advancing by 0 ms lets the answer for page 2 arrive without using up any of the search
    // pause.
    await vi.advanceTimersByTimeAsync(0);
    const before = companyRequests().length;
    c.onSearchChanged('p');
    await vi.advanceTimersByTimeAsync(500);
    // Each change restarts the wait. "pa" comes 500 ms after "p", so 699 ms later, 1199 ms after
    // the first letter, nothing has been sent. " pan " restarts it once more, and the request
    // leaves exactly 700 ms after that.
    c.onSearchChanged('pa');
    await vi.advanceTimersByTimeAsync(699);
    expect(companyRequests()).toHaveLength(before);
    c.onSearchChanged(' pan ');
    await vi.advanceTimersByTimeAsync(699);
    expect(companyRequests()).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(companyRequests()).toHaveLength(before + 1);
    expect(companyRequests().at(-1)).toMatchObject({ body: { search: 'pan', categoryId: 4 }, query: { page: 1, perPage: 50 } });
    // The scroll above had moved it to 2, so a search that forgot to go back to the first page
    // would show here.
    expect(c.currentPage).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(companyRequests()).toHaveLength(before + 1);
  });

  it('closing the screen cancels a pending search', async () => {
    const c = await startHome(1);
    vi.useFakeTimers();
    c.onSearchChanged('pan');
    // Removing the controller closes it, and onClose clears the timer. The one request counted
    // below is that of the first load.
    services.registry.delete(HomeController);
    expect(c.isClosed).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(companyRequests()).toHaveLength(1);
  });
});

describe('pull to refresh', () => {
  it('shows the category placeholders, resolves when the categories are back and reloads page 1 of the first category', async () => {
    const c = await startHome(3);
    // Leaves the defaults first, with the second category and page 2, so that the reset to index 0
    // and page 1 can be seen.
    c.onCategoryTap(1);
    await settle();
    c.onPageScroll(end);
    await settle();
    services.http.hold('GET categories');
    services.http.hold('POST companies');
    let resolved = false;
    const refreshing = c.onPullToRefresh().then(() => {
      resolved = true;
    });
    expect([c.categoriesList, c.selectedCategoryIndex, c.currentPage]).toEqual([undefined, 0, 1]);
    // the companies stay until their new request starts
    expect(c.companyList?.length).toBe(4);
    await settle();
    expect(resolved).toBe(false);
    services.http.release('GET categories', { data: categories });
    await refreshing;
    expect(companyRequests().at(-1)).toMatchObject({ body: { categoryId: 4 }, query: { page: 1 } });
    // The refresh has resolved although the companies are still held: it starts their request
    // without waiting for it, and that start brings the placeholders back.
    expect(c.companyList).toBeUndefined();
  });

  it('a failed categories request still ends the indicator through the request-failed signal', async () => {
    // A signal of its own keeps the test apart from the shared one that the view relies on.
    const signal = new RequestSignal();
    const c = await startHome(1);
    services.http.on('GET categories', 'fail');
    const outcome = settledOrFailed(c.onPullToRefresh(), signal);
    await settle();
    signal.emit({ method: 'GET', path: 'categories', status: 500 });
    await expect(outcome).resolves.toBe('failed');
    // The listener has to be taken off once the outcome is known, or each refresh would leave one
    // behind.
    expect(signal.listenerCount).toBe(0);
  });
});

describe('company tiles', () => {
  it.each([
    [new CompanyModel(12, 'Pan del Sol'), { companyId: 12, companyTitle: 'Pan del Sol' }],
    [new CompanyModel(undefined, undefined), { companyId: 0, companyTitle: 'Pasteleria' }],
  ])('open the catalogue of %o', async (company, props) => {
    // Opening a company needs no loaded data, so the controller is built directly, without the
    // registry or a first frame.
    const c = new HomeController(services);
    c.openCompany(company);
    expect(services.navigator.top?.screen).toEqual({ name: 'CakeShopView', props });
    expect(services.navigator.top?.transition).toBe('fromLeft');
  });
});

describe('records', () => {
  // An absent id is written as null, but images that were null are not: toEqual accepts a missing
  // or undefined key there and would reject null.
  it.each([
    [
      { category_id: 1, category_name: 'A', images: { active_image: 'x', inactive_image: null } },
      { category_id: 1, category_name: 'A', images: { active_image: 'x', inactive_image: null } },
    ],
    [
      { category_name: 'B', images: null },
      { category_id: null, category_name: 'B' },
    ],
  ])('a category reads and writes back %j', (json, written) => {
    expect(CategoriesModel.fromJson(json).toJson()).toEqual(written);
  });

  it.each([{ category_id: 1.5 }, { images: 'x' }, { images: { active_image: 3 } }, []])('%j cannot be read as a category', (json) => {
    expect(() => CategoriesModel.fromJson(json)).toThrow();
  });

  it('a company writes its three keys in order, absent ones as null', () => {
    // Compared as text because that fixes the key order; the input names the company before its
    // id, so the order has to come from toJson.
    expect(JSON.stringify(CompanyModel.fromJson({ company_name: 'A', company_id: 3 }).toJson())).toBe(
      '{"company_id":3,"company_name":"A","company_image":null}',
    );
    expect(new Images('a').toJson()).toEqual({ active_image: 'a', inactive_image: null });
  });
});
