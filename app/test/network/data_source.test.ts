/*
 * Pins the HTTP request that each DataSource operation builds, using a fake transport that records
 * requests in place of a network. Two tables pair an operation name with a call and the request it
 * must produce; every row gets a new DataSource over its own FakeHttp, so no recorded request
 * leaks from one row to the next. Rows of the first table expect the body's data directly, rows of
 * the second an answer object with kind and status around it. A further test compares the names in
 * both tables with the class itself, which keeps the tables complete.
 */
import { describe, expect, it } from 'vitest';
import { DataSource, FilePart } from '../../src/network/data_source';
import { FakeHttp, type RecordedRequest } from '../fakes';

/**
 * One instance serves both the call and the expected body in the capture rows, so the comparison
 * succeeds when the operation passes the FilePart through untouched.
 */
const photo = new FilePart(new Blob(['jpeg']), 'IMG_1.jpg', 'image/jpeg');
/**
 * Passed as the paging argument of the histories row and reused as its expected query, which
 * states that page and perPage reach the query under unchanged names.
 */
const page = { page: 2, perPage: 15 };

/**
 * A row holds the operation name, the call and the request expected from it. The multipart flag is
 * taken out of RecordedRequest and put back as optional so that a plain row can leave it unset.
 * The name has to match the method exactly, since the completeness test compares it with the
 * prototype.
 */
type Case = [string, (ds: DataSource) => Promise<unknown>, Omit<RecordedRequest, 'isMultiPart'> & { isMultiPart?: boolean }];

// every operation, with the argument order of the catalogue
const cases: Case[] = [
  [
    'singInApi',
    (ds) => ds.singInApi({ email: 'a@b.c', password: 'x' }),
    { method: 'POST', path: 'sign-in', body: { email: 'a@b.c', password: 'x' } },
  ],
  ['singOutApi', (ds) => ds.singOutApi({ device_id: '' }), { method: 'POST', path: 'sign-out', body: { device_id: '' } }],
  [
    'forgotPasswordApi',
    (ds) => ds.forgotPasswordApi({ email: 'a@b.c' }),
    { method: 'POST', path: 'forgot-password', body: { email: 'a@b.c' } },
  ],
  [
    'changePasswordApi',
    (ds) => ds.changePasswordApi({ old_password: 'a', new_password: 'b' }),
    { method: 'POST', path: 'change-password', body: { old_password: 'a', new_password: 'b' } },
  ],
  ['getProfileApi', (ds) => ds.getProfileApi(), { method: 'GET', path: 'profile' }],
  [
    'setProfileApi',
    (ds) => ds.setProfileApi({ country_id: 1, franchise_id: 2 }),
    { method: 'POST', path: 'profile', body: { country_id: 1, franchise_id: 2 } },
  ],
  ['getCountriesApi', (ds) => ds.getCountriesApi(), { method: 'GET', path: 'countries' }],
  ['getFranchisesApi', (ds) => ds.getFranchisesApi(3), { method: 'GET', path: 'franchises/3' }],
  [
    'getCompaniesApi',
    (ds) => ds.getCompaniesApi({ search: '', categoryId: 4 }, { page: 1, perPage: 50 }),
    { method: 'POST', path: 'companies', body: { search: '', categoryId: 4 }, query: { page: 1, perPage: 50 } },
  ],
  ['getHomeCategories', (ds) => ds.getHomeCategories(), { method: 'GET', path: 'categories' }],
  ['getProductsCategories', (ds) => ds.getProductsCategories(7), { method: 'GET', path: 'products-categories/7' }],
  [
    'getProducts',
    (ds) => ds.getProducts({ page: 1, perPage: 50 }, 7, { product_category_id: 3 }),
    { method: 'POST', path: 'products/7', body: { product_category_id: 3 }, query: { page: 1, perPage: 50 } },
  ],
  ['getCompaniesByType', (ds) => ds.getCompaniesByType(0), { method: 'GET', path: 'companies-by-type/0' }],
  ['getLocations', (ds) => ds.getLocations(9), { method: 'GET', path: 'locations/9' }],
  ['getProductsByType', (ds) => ds.getProductsByType(9), { method: 'GET', path: 'products-by-type/9' }],
  [
    'setCapturPrice',
    (ds) => ds.setCapturPrice({ product_type: 1, image: photo }),
    { method: 'POST', path: 'captur-price', body: { product_type: 1, image: photo }, isMultiPart: true },
  ],
  ['getProductWithAveragePrices', (ds) => ds.getProductWithAveragePrices(17), { method: 'GET', path: 'product-with-average-prices/17' }],
  ['getHistoriesApi', (ds) => ds.getHistoriesApi(1, 42, page), { method: 'GET', path: 'histories/1/42', query: page }],
  ['getFindProductsByType', (ds) => ds.getFindProductsByType(1), { method: 'GET', path: 'find-products-by-type/1' }],
  [
    'postFindProductsByType',
    (ds) => ds.postFindProductsByType({ type: 0, search: '' }),
    { method: 'POST', path: 'find-products-by-type', body: { type: 0, search: '' } },
  ],
  [
    'postFindCompaniesByProducts',
    (ds) => ds.postFindCompaniesByProducts({ product_ids: '12,5,9', search: '' }),
    { method: 'POST', path: 'find-companies-by-product', body: { product_ids: '12,5,9', search: '' } },
  ],
  [
    'postProductChartByCompanies',
    (ds) => ds.postProductChartByCompanies({ product_id: 7, company_ids: '1,2' }),
    { method: 'POST', path: 'product-chart-by-companies', body: { product_id: 7, company_ids: '1,2' } },
  ],
  ['getProductWithChart', (ds) => ds.getProductWithChart(5), { method: 'GET', path: 'product-with-chart/5' }],
  ['getRelatedProduct', (ds) => ds.getRelatedProduct(5), { method: 'GET', path: 'related-products/5' }],
  [
    'postChartByRelatedProducts',
    (ds) => ds.postChartByRelatedProducts({ product_ids: '3,4,5' }),
    { method: 'POST', path: 'chart-by-related-products', body: { product_ids: '3,4,5' } },
  ],
  [
    'deleteAccountApi',
    (ds) => ds.deleteAccountApi({ device_id: null }),
    { method: 'DELETE', path: 'delete-account', body: { device_id: null } },
  ],
];

// the operations whose caller learns how they ended, whatever that was
const settledCases: Case[] = [
  [
    'sendCapture',
    (ds) => ds.sendCapture({ product_type: '1', image: photo }, '0b6c3a34-5d0e-4a57-9a43-1f0f8f3c2d11', false),
    {
      method: 'POST',
      path: 'captur-price',
      body: { product_type: '1', image: photo },
      isMultiPart: true,
      headers: { 'idempotency-key': '"0b6c3a34-5d0e-4a57-9a43-1f0f8f3c2d11"' },
      loud: false,
    },
  ],
  [
    'getReferencePrice',
    (ds) => ds.getReferencePrice(7, 31),
    { method: 'GET', path: 'reference-price/7/31', limits: { connectMs: 4000, receiveMs: 4000 } },
  ],
  ['deleteCapture', (ds) => ds.deleteCapture(12), { method: 'DELETE', path: 'captures/12', loud: true }],
];

describe('endpoint catalogue', () => {
  it('names every operation of the API', () => {
    // Methods live on the prototype, so its own property names give the operations without a
    // hand-kept list; the constructor is among them and has to be filtered out. Operations must
    // therefore be methods: an arrow function held in a field would sit on the instance and not be
    // counted.
    const operations = Object.getOwnPropertyNames(DataSource.prototype).filter((n) => n !== 'constructor');
    // Both sides are sorted because toEqual compares arrays position by position. A method without
    // a row fails, as does a row for a removed method or a name listed twice, so a new operation
    // needs one row in exactly one table.
    expect(operations.sort()).toEqual([...cases, ...settledCases].map(([name]) => name).sort());
  });

  it.each(settledCases)('%s settles', async (_, call, expected) => {
    const http = new FakeHttp().onSettled(/.*/, { status: 200, json: { data: { ok: true } } });
    const answer = await call(new DataSource(http));
    // Comparing the whole list also proves that exactly one request was made. The flag is not
    // normalised here: a recorded isMultiPart of false would differ from a row that leaves it out,
    // whereas undefined would pass.
    expect(http.requests).toEqual([expected]);
    // The scripted 200 comes back as status and the scripted body moves under envelope;
    // toMatchObject tolerates further fields.
    expect(answer).toMatchObject({ kind: 'answer', status: 200, envelope: { data: { ok: true } } });
  });

  it.each(cases)('%s', async (_, call, expected) => {
    // Here the scripted value is the body itself, so the final assertion looks for data at the top
    // level.
    const http = new FakeHttp().on(/.*/, { data: { ok: true } });
    const answer = await call(new DataSource(http));
    // Checked before the destructuring so that a missing or doubled request fails on its count and
    // not as a confusing mismatch.
    expect(http.requests).toHaveLength(1);
    // The flag is brought to one form before comparing: a recorded false becomes undefined, and
    // toEqual treats an undefined key like a missing one. For getProfileApi that leaves GET and
    // profile, while setCapturPrice keeps true on the expected side, so a capture sent without
    // multipart fails.
    const [request] = http.requests;
    // only the capture goes out as multipart
    expect({ ...request, isMultiPart: request.isMultiPart || undefined }).toEqual({ ...expected, isMultiPart: expected.isMultiPart });
    expect(answer).toMatchObject({ data: { ok: true } });
  });
});
