// @vitest-environment node
/**
 * The contract between the app and the reference server: every endpoint of the catalogue, called
 * through the real HTTP client against the real server (in-memory SQLite, seeded), with the
 * answer fields the app reads checked for their JSON kinds. It fails when either side drifts.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommonResponse } from '../../src/common_model/common_response';
import type { RequestFailure } from '../../src/constants/request_signals';
import { UserModel } from '../../src/constants/user_model';
import { DataSource, FilePart } from '../../src/network/data_source';
import { makeNetworkRig, type NetworkRig } from '../network_fakes';

// a computed path keeps the type checker of the app out of the server's sources
const SERVER_MODULE = new URL('../../../server/src/app.ts', import.meta.url).pathname;
/**
 * Given to the server as its seed password and used as the default in Session.signIn, so the two
 * sides agree. Tests that change it must run on a server of their own.
 */
const PASSWORD = 'contrato-demo-1';
/**
 * The keys matter to the sign-in test: `newcomer` must lack a country or franchise, the other two
 * must have both, and only `supervisor` may have that role.
 */
const ACCOUNTS = { supervisor: 'supervisor@corvela.test', field: 'campo@corvela.test', newcomer: 'nuevo@corvela.test' };
const DEVICE = 'contract-device-1';
// a 1×1 PNG: the server checks the image's bytes, not its name
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) =>
  c.charCodeAt(0),
);

/**
 * Just the two calls the tests make on the server. The dynamic import is cast to this, so the
 * compiler does not compare it with the real server.
 */
interface ServerApp {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}

// ---- JSON kinds as the app's readers take them ----

type Kind =
  | 'int'
  | 'text'
  | 'bool'
  | 'object'
  | 'list'
  /** a JSON text holding a plain decimal, "," thousands allowed: prices the app parses or prints after "Q " */
  | 'decimalText'
  /** a JSON number, or a text holding a plain number without "," */
  | 'plainNumber'
  /** integer seconds since 1970 */
  | 'epochSeconds';
/**
 * Maps a field name to its kind. A trailing "?" also allows the field to be null or absent: 'int?'
 * accepts 7, null and a missing field, but still refuses the text "7".
 */
type Shape = Record<string, Kind | `${Kind}?`>;

/**
 * Commas must group exactly three digits: "1,234.50" and "1234.5" match, while "12,34", ".5" and
 * "5." do not.
 */
const DECIMAL_TEXT = /^-?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?$/;
/**
 * The same form without grouping, so "1234.5" matches and "1,234.5" does not.
 */
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

/**
 * Looks the kind up in a table of checks and runs only that one. The result is undefined when the
 * value fits, otherwise a sentence: kindProblem('int', '7') gives: expected int, got text "7".
 */
function kindProblem(kind: Kind, v: unknown): string | undefined {
  // Null and arrays are named first because typeof calls both of them "object", which would make
  // the report misleading.
  const got =
    v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v === 'string' ? `text ${JSON.stringify(v)}` : `${typeof v} ${String(v)}`;
  const fits = {
    int: () => Number.isInteger(v),
    text: () => typeof v === 'string',
    bool: () => typeof v === 'boolean',
    object: () => v !== null && typeof v === 'object' && !Array.isArray(v),
    list: () => Array.isArray(v),
    decimalText: () => typeof v === 'string' && DECIMAL_TEXT.test(v),
    plainNumber: () => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && PLAIN_NUMBER.test(v)),
    // The upper bound is now plus one day, 86,400 seconds, which leaves room for clocks that
    // differ. A current time given in milliseconds is about a thousand times too large and fails
    // it.
    epochSeconds: () => Number.isInteger(v) && (v as number) > 946_684_800 && (v as number) < Date.now() / 1000 + 86_400,
  }[kind]();
  return fits ? undefined : `expected ${kind}, got ${got}`;
}

/** Collects every mismatch of a test, so one run reports all of them. */
class Contract {
  readonly problems: string[] = [];

  /**
   * Records mismatches instead of throwing, so the test carries on to its next request. Only the
   * fields named in the shape are checked; extra fields in the answer pass unnoticed.
   */
  kinds(where: string, value: unknown, shape: Shape): void {
    // Must come before the field loop: reading a key of null or undefined would throw, and a list
    // would produce a "missing" line for each required field instead of one clear line.
    if (kindProblem('object', value)) {
      this.problems.push(`${where}: ${kindProblem('object', value)}`);
      return;
    }
    const record = value as Record<string, unknown>;
    for (const [key, wanted] of Object.entries(shape)) {
      const optional = wanted.endsWith('?');
      // Strips the optional mark to get the table key: 'text?' becomes 'text'.
      const kind = wanted.replace('?', '') as Kind;
      const v = record[key];
      // Null counts as absent, so a required field sent as null is reported as missing rather than
      // as a wrong kind.
      if (v === undefined || v === null) {
        if (!optional) this.problems.push(`${where}.${key}: missing`);
        continue;
      }
      const problem = kindProblem(kind, v);
      if (problem) this.problems.push(`${where}.${key}: ${problem}`);
    }
  }

  /**
   * Checks each item under an indexed name, such as "countries[2].country_id: missing", and hands
   * the items back so the caller can take ids from them. An absent list comes back as an empty
   * one, so later loops simply do nothing. Pass nonEmpty false where an empty list is a valid
   * answer.
   */
  each(where: string, items: unknown[] | undefined, shape: Shape, { nonEmpty = true } = {}): unknown[] {
    if (!items || items.length === 0) {
      if (nonEmpty) this.problems.push(`${where}: no items (the seeded data should give some)`);
      return [];
    }
    items.forEach((item, i) => {
      this.kinds(`${where}[${i}]`, item, shape);
    });
    return items;
  }

  /**
   * For conditions that are not about a field's kind. `detail` is added to the report only when
   * the condition fails, but the caller's expression for it is evaluated either way.
   */
  that(where: string, holds: boolean, detail = ''): void {
    if (!holds) this.problems.push(`${where}${detail ? `: ${detail}` : ''}`);
  }

  /**
   * Has to be the last call of a test using a Contract, since recorded problems fail nothing until
   * then. Comparing with an empty list makes the assertion print all of them.
   */
  done(): void {
    expect(this.problems).toEqual([]);
  }
}

/**
 * Shared by sign-in, the profile read and the profile update. Sign-in adds `authentication` to it,
 * which the profile answers need not have.
 */
const USER: Shape = {
  id: 'int',
  name: 'text',
  email: 'text',
  is_active: 'bool?',
  role: 'text',
  country_id: 'int?',
  franchise_id: 'int?',
  capture_prices: 'int',
  level_id: 'int',
  current_level: 'text',
  next_level: 'text?',
};
const COMPANY: Shape = { company_id: 'int', company_name: 'text', company_image: 'text?' };
/**
 * The price is plain 'text' here, so any string passes, unlike the 'decimalText' prices in the
 * chart shapes.
 */
const CATALOGUE_PRODUCT: Shape = {
  product_id: 'int',
  product_name: 'text',
  product_image: 'text?',
  product_description: 'text?',
  product_price: 'text',
};
/**
 * Applied to `meta.toJson()`, so it checks the paging record after the app's model has read it,
 * not the raw answer.
 */
const META: Shape = { total: 'int', last_page: 'int', per_page: 'int', current_page: 'int', from: 'int?', to: 'int?' };
const CHART_POINT: Shape = { time_period: 'text', average_price: 'decimalText' };
/**
 * `chart` is only checked to be a list. Its points need a separate `each` call with CHART_POINT.
 */
const PRODUCT_WITH_CHART: Shape = {
  product_id: 'int',
  product_name: 'text',
  product_description: 'text?',
  product_image: 'text?',
  base_price: 'decimalText',
  variation: 'decimalText',
  product_sheet: 'text?',
  chart: 'list',
};

// ---- the server and the client ----

/** A seeded reference server on a loopback port; `address` is its API base. */
async function startServer(): Promise<{ address: string; close(): Promise<void> }> {
  // The path is only known at run time, so Vite is told not to analyse the import. The cast allows
  // buildApp to return its app directly or as a promise, and the await on its result handles both.
  const { buildApp } = (await import(/* @vite-ignore */ SERVER_MODULE)) as {
    buildApp(options: Record<string, unknown>): ServerApp | Promise<ServerApp>;
  };
  // this file signs in more often than a person would in a minute
  const app = await buildApp({ sqliteFile: ':memory:', seed: true, seedPassword: PASSWORD, logger: false, rateLimits: { signIn: 100 } });
  // Port 0 lets the system choose a free port, so the shared server and the separate ones can run
  // side by side. The real port is known only from the address that listen returns.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // Any trailing slash is removed first, so appending the API path cannot produce a double slash.
  return { address: `${address.replace(/\/$/, '')}/api/v1`, close: () => app.close() };
}

// tests that only read share one server; a test that changes an account gets a server of its own
let shared: Awaited<ReturnType<typeof startServer>>;
/**
 * Servers started by single tests, kept so that afterAll can close them.
 */
const own: Awaited<ReturnType<typeof startServer>>[] = [];

beforeAll(async () => {
  // Runs before any test calls `session`, whose default address reads `shared`. The 60-second
  // limit allows for loading, building and seeding the server.
  shared = await startServer();
}, 60_000);

afterAll(async () => {
  // The optional call covers a failed start, which leaves `shared` undefined; the error reported
  // is then that of the start and not one from this hook.
  await Promise.all([shared, ...own].map((server) => server?.close()));
});

/**
 * Registers the new server for closing before it returns, so callers only need the address and
 * have nothing to clean up.
 */
async function ownServer(): Promise<string> {
  const server = await startServer();
  own.push(server);
  return server.address;
}

/**
 * Builds the error text for a request that should have succeeded. Without a status it says "no
 * answer". The toasts are added because they carry the server's own reason.
 */
function describeFailure(rig: NetworkRig, failure: RequestFailure): string {
  const toasts = rig.toastLog.map((t) => t.message).join(' | ');
  return `${failure.method} ${failure.path} failed (${failure.status ?? 'no answer'})${toasts ? `: ${toasts}` : ''}`;
}

/** One test's client: the real network stack with a store, a navigator and toasts of its own. */
class Session {
  constructor(readonly rig: NetworkRig) {}

  /**
   * The last test searches this source for calls written as `s.api.` plus the operation name, so
   * renaming this getter or the `s` variables would break it.
   */
  get api(): DataSource {
    return this.rig.dataSource;
  }

  /** The envelope of a request that must succeed; a failure (which never settles) fails the test at once. */
  async answer(request: Promise<CommonResponse>): Promise<CommonResponse> {
    const { rig } = this;
    // Emptied so that a failure report shows only this request's toasts. For that to hold, the
    // requests of one session must be awaited one after another.
    rig.toastLog.length = 0;
    // Remembers where the log stood, so that only lines written during this request are searched
    // for read errors below.
    const caught = rig.logLines.length;
    let off = () => {};
    // This promise never resolves; it only rejects on a failure signal. Its executor runs at once,
    // so the listener is in place and `off` is set before the race begins and before an answer can
    // arrive over the network.
    const failed = new Promise<never>((_, reject) => {
      off = rig.failures.subscribe((f) => reject(new Error(describeFailure(rig, f))));
    });
    try {
      // Awaiting the request alone would hang until the test's time limit if it failed. The race
      // turns the failure signal into an immediate error.
      const envelope = await Promise.race([request, failed]);
      // the client could read the answer: no part of it was of a kind its readers refuse
      expect(rig.logLines.slice(caught).filter((l) => l.startsWith('CATCH IN'))).toEqual([]);
      return envelope;
    } finally {
      // Runs on success and on error alike, so listeners do not pile up over the many requests of
      // a session.
      off();
    }
  }

  /** A request that must fail: its status and the toasts the error hook showed. */
  async failure(request: Promise<CommonResponse>): Promise<{ status?: number; toasts: string[] }> {
    const { rig } = this;
    // Cleared so that the toasts returned below belong to this request alone.
    rig.toastLog.length = 0;
    let off = () => {};
    const failed = new Promise<RequestFailure>((resolve) => {
      off = rig.failures.subscribe(resolve);
    });
    try {
      // A request that succeeds yields 'settled' and so fails the test, while a failure signal
      // yields the failure record. The text and the record differ in type, which lets the code
      // below read `status`.
      const outcome = await Promise.race([request.then(() => 'settled' as const), failed]);
      if (outcome === 'settled') throw new Error('the request was expected to fail');
      // `map` makes a new list. The next request empties toastLog in place, and a result that
      // shared it would lose its messages.
      return { status: outcome.status, toasts: rig.toastLog.map((t) => t.message) };
    } finally {
      off();
    }
  }

  /**
   * Signs in through `answer`, so a refusal throws. It then stores the user, token and device id,
   * and later requests of this session go out as that account. Returns the user for tests that
   * need its starting values.
   */
  async signIn(email: string, password = PASSWORD): Promise<UserModel> {
    const envelope = await this.answer(this.api.singInApi({ email, password }));
    const user = UserModel.fromJson(envelope.data);
    await this.rig.injector.setUserData(user);
    await this.rig.injector.setAccessToken(user.authentication?.accessToken ?? '');
    await this.rig.injector.setDeviceId(DEVICE);
    return user;
  }
}

/** A client of the shared server (or of `address`), signed in as `email` unless it is undefined. */
async function session(email: string | undefined, address = shared.address): Promise<Session> {
  // Every session gets its own rig, so tokens, toasts and log lines do not mix between tests even
  // when they share a server.
  const s = new Session(await makeNetworkRig(address));
  if (email) await s.signIn(email);
  return s;
}

/**
 * Takes one field from each item without checking it: an absent field comes back as undefined
 * despite the number type. Shape checks are left to the Contract calls.
 */
const ids = (items: unknown[], key: string) => items.map((i) => (i as Record<string, number>)[key]);

/** The ids a test needs from the seeded data, read by the requests whose contract other tests check. */
const seeded = {
  /** The first company of the first home category. */
  async homeCompanyId(s: Session): Promise<number> {
    // Destructuring takes the first id only. It is needed before the next request, which lists the
    // companies of that category.
    const [category] = ids((await s.answer(s.api.getHomeCategories())).listData ?? [], 'category_id');
    const companies = await s.answer(s.api.getCompaniesApi({ search: '', categoryId: category }, { page: 1, perPage: 50 }));
    return ids(companies.listData ?? [], 'company_id')[0];
  },
  /** The first product of that company's first catalogue category. */
  async catalogueProductId(s: Session): Promise<number> {
    // Builds on homeCompanyId, so one call makes four requests: home categories, companies,
    // product categories and products. The session must already be signed in.
    const companyId = await seeded.homeCompanyId(s);
    const [category] = ids((await s.answer(s.api.getProductsCategories(companyId))).listData ?? [], 'product_category_id');
    const products = await s.answer(s.api.getProducts({ page: 1, perPage: 50 }, companyId, { product_category_id: category }));
    return ids(products.listData ?? [], 'product_id')[0];
  },
  /** The first company a field user captures "Productos" for, and its first product. */
  async captureTarget(s: Session): Promise<{ companyId: number; productId: number }> {
    // Type 1 matches the `product_type` the capture tests send. The product is looked up for this
    // very company, so the two ids form a valid pair.
    const [companyId] = ids((await s.answer(s.api.getCompaniesByType(1))).listData ?? [], 'company_id');
    const [productId] = ids((await s.answer(s.api.getProductsByType(companyId))).listData ?? [], 'product_id');
    return { companyId, productId };
  },
};

describe('contract with the reference server', () => {
  it('signs in each demo account with the user record the app saves', async () => {
    // Left signed out, because the test calls the sign-in endpoint itself to examine the raw data,
    // which Session.signIn does not return.
    const s = await session(undefined);
    const c = new Contract();
    for (const [role, email] of Object.entries(ACCOUNTS)) {
      const envelope = await s.answer(s.api.singInApi({ email, password: PASSWORD }));
      c.kinds(`sign-in ${role} data`, envelope.data, { ...USER, authentication: 'object' });
      const user = UserModel.fromJson(envelope.data);
      // The shape check above only established that `authentication` is an object; its fields are
      // checked here.
      c.kinds(`sign-in ${role} authentication`, (envelope.data as Record<string, unknown>).authentication, {
        token_type: 'text?',
        expires_in: 'int?',
        access_token: 'text',
        refresh_token: 'text?',
      });
      // Kind 'text' also accepts an empty string, so the token needs this extra check.
      c.that(`sign-in ${role}: a non-empty access token`, !!user.authentication?.accessToken);
      if (role === 'supervisor') c.that('supervisor role', user.role === 'supervisor', user.role);
      if (role === 'field') c.that('field user is no supervisor', user.role !== 'supervisor');
      // True only with both values present. For the newcomer the expected value is false, so false
      // === false holds; for the other two it must be true.
      const placed = user.countryId !== undefined && user.franchiseId !== undefined;
      c.that(`sign-in ${role}: country and franchise ${role === 'newcomer' ? 'missing' : 'present'}`, placed === (role !== 'newcomer'));
    }
    c.done();
  });

  it('refuses a wrong password with a message, and a request without a token with 401', async () => {
    const s = await session(undefined);
    const wrong = await s.failure(s.api.singInApi({ email: ACCOUNTS.field, password: 'no-es-esta' }));
    // Only the 4xx range is required here, so the server may choose which refusal status it uses.
    expect(wrong.status).toBeGreaterThanOrEqual(400);
    expect(wrong.status).toBeLessThan(500);
    expect(wrong.toasts.length).toBeGreaterThan(0);

    // Nothing has stored a token in this session, so the profile request goes out without one.
    const anonymous = await s.failure(s.api.getProfileApi());
    expect(anonymous.status).toBe(401);
    expect(anonymous.toasts).toHaveLength(1);
  });

  it('profile, countries, franchises and the country and franchise choice', async () => {
    // Uses its own server because the choice is saved to the account. On the shared one the
    // newcomer would no longer lack a country and franchise, which the sign-in test expects.
    const s = await session(ACCOUNTS.newcomer, await ownServer());
    const c = new Contract();
    const profile = await s.answer(s.api.getProfileApi());
    c.kinds('profile data', profile.data, USER);
    // The result is not kept: the call is here so that a record the app's model cannot read fails
    // the test.
    UserModel.fromJson(profile.data);

    const countries = await s.answer(s.api.getCountriesApi());
    // the app shows any message of this answer as an error toast
    c.that('countries carries no message', countries.message === undefined, countries.message);
    const countryList = c.each('countries', countries.listData, { country_id: 'int', country_name: 'text' });
    const countryId = ids(countryList, 'country_id')[0];

    const franchises = await s.answer(s.api.getFranchisesApi(countryId));
    c.kinds(`franchises/${countryId} data`, franchises.data, { franchises: 'list' });
    c.that(`franchises/${countryId}: no listData, the list sits inside data`, franchises.listData === undefined);
    // The list is dug out of `data` by hand. If either level is absent, `each` receives undefined
    // and records it as no items.
    const franchiseList = c.each(`franchises/${countryId}`, (franchises.data as { franchises?: unknown[] })?.franchises, {
      franchise_id: 'int',
      franchise_name: 'text',
    });
    const franchiseId = ids(franchiseList, 'franchise_id')[0];

    const saved = await s.answer(s.api.setProfileApi({ country_id: countryId, franchise_id: franchiseId }));
    c.kinds('profile (POST) data', saved.data, USER);
    const user = UserModel.fromJson(saved.data);
    // Compares with the ids that were sent, since the kind check alone would accept a record with
    // the old values.
    c.that('the chosen country and franchise come back', user.countryId === countryId && user.franchiseId === franchiseId);
    c.done();
  });

  it('home: categories and companies by category, paged and searched', async () => {
    const s = await session(ACCOUNTS.supervisor);
    const c = new Contract();
    const categories = await s.answer(s.api.getHomeCategories());
    const list = c.each('categories', categories.listData, { category_id: 'int', category_name: 'text', images: 'object?' });
    // `images` may be absent, but once it is there both of its addresses are required.
    list.forEach((cat, i) => {
      const images = (cat as { images?: unknown }).images;
      if (images) c.kinds(`categories[${i}].images`, images, { active_image: 'text', inactive_image: 'text' });
    });
    const categoryId = ids(list, 'category_id')[0];

    const first = await s.answer(s.api.getCompaniesApi({ search: '', categoryId }, { page: 1, perPage: 50 }));
    const companies = c.each(`companies of category ${categoryId}`, first.listData, COMPANY);
    c.kinds('companies meta', first.meta?.toJson(), META);
    const companyId = ids(companies, 'company_id')[0];

    // without a category (competitor companies), two to a page
    const pageOne = await s.answer(s.api.getCompaniesApi({ search: '' }, { page: 1, perPage: 2 }));
    const pageTwo = await s.answer(s.api.getCompaniesApi({ search: '' }, { page: 2, perPage: 2 }));
    c.that('companies page 1 holds perPage items', pageOne.listData?.length === 2, String(pageOne.listData?.length));
    c.that('meta of page 2', pageTwo.meta?.currentPage === 2 && pageTwo.meta?.perPage === 2 && (pageTwo.meta?.lastPage ?? 0) >= 2);
    // No id of page 2 may occur on page 1. A server that ignored `page` would return the same
    // companies twice and be caught here.
    c.that(
      'page 2 continues page 1',
      !ids(pageTwo.listData ?? [], 'company_id').some((id) => ids(pageOne.listData ?? [], 'company_id').includes(id)),
    );

    // Searches for the first four characters of a known company, for example "Merc" for "Mercado",
    // and expects that company's id among the results. The search itself is not limited to the
    // category the company came from.
    const name = String((companies[0] as { company_name: string }).company_name);
    const searched = await s.answer(s.api.getCompaniesApi({ search: name.slice(0, 4), categoryId: null }, { page: 1, perPage: 50 }));
    c.that(`search "${name.slice(0, 4)}" finds ${name}`, ids(searched.listData ?? [], 'company_id').includes(companyId));
    c.done();
  });

  it('catalogue of a company: categories and paged products, with and without a category', async () => {
    const s = await session(ACCOUNTS.supervisor);
    const companyId = await seeded.homeCompanyId(s);
    const c = new Contract();
    const categories = await s.answer(s.api.getProductsCategories(companyId));
    const list = c.each(`products-categories/${companyId}`, categories.listData, {
      product_category_id: 'int',
      product_category_name: 'text',
    });
    // The first category narrows the product request that follows.
    const productCategoryId = ids(list, 'product_category_id')[0];

    const inCategory = await s.answer(s.api.getProducts({ page: 1, perPage: 50 }, companyId, { product_category_id: productCategoryId }));
    c.each(`products/${companyId} of category ${productCategoryId}`, inCategory.listData, CATALOGUE_PRODUCT);
    c.kinds('products meta', inCategory.meta?.toJson(), META);

    // the price checking list sends no body at all
    const all = await s.answer(s.api.getProducts({ page: 1, perPage: 30 }, companyId));
    c.each(`products/${companyId} without a body`, all.listData, CATALOGUE_PRODUCT);
    c.that('per_page 30 echoed', all.meta?.perPage === 30);
    c.done();
  });

  it('capture: companies by type, establishments, products, the multipart capture and its history', async () => {
    const s = await session(undefined);
    // Signs in by hand to keep the returned user, whose capture count is the starting value for
    // the last check of this test.
    const field = await s.signIn(ACCOUNTS.field);
    const c = new Contract();
    let companyId = 0;
    // Both types are checked, but only type 1 supplies the company, because the capture below is
    // sent with `product_type` 1.
    for (const type of [1, 0]) {
      const byType = await s.answer(s.api.getCompaniesByType(type));
      c.each(`companies-by-type/${type}`, byType.listData, COMPANY);
      if (type === 1) companyId = ids(byType.listData ?? [], 'company_id')[0];
    }
    const locations = await s.answer(s.api.getLocations(companyId));
    c.each(`locations/${companyId}`, locations.listData, { location_id: 'int', location_name: 'text' });
    const products = await s.answer(s.api.getProductsByType(companyId));
    const pick = c.each(`products-by-type/${companyId}`, products.listData, { product_id: 'int', product_name: 'text' });
    const productId = ids(pick, 'product_id')[0];

    // Whole seconds, to match `created_at` in the history.
    const before = Math.floor(Date.now() / 1000);
    const captured = await s.answer(
      s.api.setCapturPrice({
        product_type: 1,
        company_id: companyId,
        // the app always sends establishment 39
        location_id: 39,
        product_id: productId,
        amount: '12.50',
        latitude: 14.634915,
        longitude: -90.506882,
        image: new FilePart(new Blob([PNG]), 'IMG_1.png', 'image/png'),
      }),
    );
    c.that('capture answers a message', typeof captured.message === 'string' && captured.message !== '', String(captured.message));

    const history = await s.answer(s.api.getHistoriesApi(1, productId, { page: 1, perPage: 15 }));
    const rows = c.each(`histories/1/${productId}`, history.listData, {
      id: 'int',
      product_name: 'text',
      company_name: 'text',
      amount: 'decimalText',
      created_at: 'epochSeconds',
      own: 'bool',
    });
    c.kinds('histories meta', history.meta?.toJson(), META);
    c.that('histories per_page 15', history.meta?.perPage === 15);
    // The amount is compared as text, so "12.5" would not match "12.50". Five seconds of slack
    // allow for rounding and small clock differences. The time limit keeps an older capture with
    // the same amount from being taken for this one.
    const mine = rows.find((r) => {
      const row = r as { amount?: string; created_at?: number };
      return row.amount === '12.50' && (row.created_at ?? 0) >= before - 5;
    });
    c.that('the new capture is in the history with its amount as typed', mine !== undefined);

    const profile = await s.answer(s.api.getProfileApi());
    const after = UserModel.fromJson(profile.data);
    // Expects exactly one more than at sign-in. This relies on the tests of this file running one
    // after another, since a capture by another test with the same account in between would change
    // the count.
    c.that('the capture counts', after.capturePrices === (field.capturePrices ?? 0) + 1, `${field.capturePrices} → ${after.capturePrices}`);
    c.done();
  });

  it('a capture under an Idempotency-Key is stored once, however often it is sent', async () => {
    const s = await session(ACCOUNTS.field);
    const { companyId, productId } = await seeded.captureTarget(s);
    // A new key for each run, used both as the idempotency key and as extra bytes in the photo.
    const key = crypto.randomUUID();
    // bytes of their own, so no earlier capture of this file is the same photo
    const photo = new Blob([PNG, new TextEncoder().encode(key)]);
    const body = {
      product_type: '1',
      company_id: String(companyId),
      location_id: '39',
      product_id: String(productId),
      amount: '14.25',
      latitude: '14.634915',
      longitude: '-90.506882',
      image: new FilePart(photo, 'IMG_3.png', 'image/png'),
    };
    // sendCapture reports its outcome in the resolved value, so it is awaited directly rather than
    // through Session.answer. Both calls use the same body and key.
    const first = await s.api.sendCapture(body, key, false);
    const again = await s.api.sendCapture(body, key, false);
    // When the outcome is not an answer the expression is false, which does not equal the list, so
    // the test fails. The first send must give 201 and the repeat 200.
    expect(first.kind === 'answer' && [first.status, typeof first.envelope.message]).toEqual([201, 'string']);
    expect(again.kind === 'answer' && again.status).toBe(200);
    // Gives undefined for an outcome that is not an answer. Two of those would compare as equal,
    // which is why both kinds are asserted first.
    const idOf = (sent: typeof first) => (sent.kind === 'answer' ? (sent.envelope.data as { id?: number }).id : undefined);
    expect(idOf(again)).toBe(idOf(first));

    // and taken back by its owner: gone, and gone again is 404
    const id = idOf(first) as number;
    // The 204 also removes the capture from the shared server. The second call shows that
    // repeating a deletion is reported as 404 in the resolved value.
    expect(await s.api.deleteCapture(id)).toMatchObject({ kind: 'answer', status: 204 });
    expect(await s.api.deleteCapture(id)).toMatchObject({ kind: 'answer', status: 404 });
  });

  it("the reference price of a pair: its median as text, the captures behind it and the check's numbers", async () => {
    const s = await session(ACCOUNTS.field);
    const { companyId, productId } = await seeded.captureTarget(s);
    const c = new Contract();
    const settled = await s.api.getReferencePrice(companyId, productId);
    expect(settled).toMatchObject({ kind: 'answer', status: 200 });
    // For any other outcome `data` is undefined, which the shape check records as a problem.
    const data = settled.kind === 'answer' ? settled.envelope.data : undefined;
    c.kinds('reference-price data', data, { reference: 'decimalText', captures: 'int', outlier_factor: 'int', min_captures: 'int' });
    c.done();
  });

  it('a capture that breaks a rule: 422 whose message is the reason, one toast', async () => {
    const s = await session(ACCOUNTS.field);
    const { companyId, productId } = await seeded.captureTarget(s);
    // Every field but the amount is valid, so the refusal can only be about the "0".
    const refused = await s.failure(
      s.api.setCapturPrice({
        product_type: 1,
        company_id: companyId,
        location_id: 39,
        product_id: productId,
        amount: '0',
        image: new FilePart(new Blob([PNG]), 'IMG_2.png', 'image/png'),
      }),
    );
    expect(refused.status).toBe(422);
    expect(refused.toasts).toEqual(['La cantidad debe ser un número mayor que 0 con hasta 2 decimales.']);
  });

  it('price checking: averages per company of a product', async () => {
    const s = await session(ACCOUNTS.field);
    const { productId } = await seeded.captureTarget(s);
    const c = new Contract();
    const detail = await s.answer(s.api.getProductWithAveragePrices(productId));
    // The id's key is `producti_id`, and the check is for exactly that spelling. The list is only
    // checked as a list here; its rows follow.
    c.kinds(`product-with-average-prices/${productId} data`, detail.data, {
      producti_id: 'int',
      product_name: 'text',
      product_image: 'text?',
      average_prices: 'list',
    });
    c.each('average_prices', (detail.data as { average_prices?: unknown[] })?.average_prices, {
      company_id: 'int',
      company_name: 'text',
      product_name: 'text?',
      average_price: 'decimalText',
    });
    c.done();
  });

  it('history and results: products by type, companies by products, chart by companies', async () => {
    const s = await session(ACCOUNTS.supervisor);
    const c = new Contract();
    // The same operation is read both ways: GET gives bare ids and names for a picker, while POST
    // gives full products with prices and chart.
    for (const type of [1, 0]) {
      const pick = await s.answer(s.api.getFindProductsByType(type));
      c.each(`find-products-by-type/${type} (GET)`, pick.listData, { product_id: 'int', product_name: 'text' });
      const basket = await s.answer(s.api.postFindProductsByType({ type, search: '' }));
      c.each(`find-products-by-type type ${type} (POST)`, basket.listData, PRODUCT_WITH_CHART);
    }

    // Type 1 is requested again outside the loop, because its products feed the comparison
    // requests below.
    const withCharts = await s.answer(s.api.postFindProductsByType({ type: 1, search: '' }));
    const products = c.each('find-products-by-type (POST)', withCharts.listData, PRODUCT_WITH_CHART);
    products.forEach((p, i) => {
      // A product without chart points is acceptable, so an empty list is allowed, but the points
      // that do exist must have the right kinds.
      c.each(`find-products-by-type[${i}].chart`, (p as { chart?: unknown[] }).chart, CHART_POINT, { nonEmpty: false });
    });
    // Slicing takes at most three, so the check after it reports seeded data that holds fewer.
    const typeProductIds = ids(products, 'product_id').slice(0, 3);
    c.that('at least 3 products to compare', typeProductIds.length === 3);

    // The endpoint takes its ids as one comma-separated text: 4, 7 and 9 are sent as "4,7,9".
    const productIds = typeProductIds.join(',');
    const blocks = await s.answer(s.api.postFindCompaniesByProducts({ product_ids: productIds, search: '' }));
    const list = c.each(`find-companies-by-product "${productIds}"`, blocks.listData, {
      product_id: 'int',
      product_name: 'text',
      companies: 'list',
    });
    list.forEach((b, i) => {
      // Catches blocks for products that were not asked for. A product left out of the answer is
      // not reported.
      c.that(`block ${i} is one of the asked products`, typeProductIds.includes((b as { product_id: number }).product_id));
      c.each(`find-companies-by-product[${i}].companies`, (b as { companies?: unknown[] }).companies, {
        company_id: 'int',
        company_name: 'text',
      });
    });

    // Typed as possibly undefined because the list may be empty. The fallbacks below then keep the
    // test running to `done`, which reports the cause.
    const block = list[0] as { product_id: number; companies: { company_id: number }[] } | undefined;
    // Two companies at most, and the chart must later return as many points as were asked for.
    const companyIds = (block?.companies ?? []).slice(0, 2).map((co) => co.company_id);
    const chart = await s.answer(
      s.api.postProductChartByCompanies({ product_id: block?.product_id ?? 0, company_ids: companyIds.join(',') }),
    );
    c.kinds('product-chart-by-companies data', chart.data, { product_id: 'int', product_name: 'text', chart: 'list' });
    const points = c.each('product-chart-by-companies chart', (chart.data as { chart?: unknown[] })?.chart, {
      company_id: 'int',
      company_name: 'text',
      average_price: 'plainNumber?',
    });
    // An average may be absent, so a company without prices still has to appear as a point of its
    // own.
    c.that('one point per asked company', points.length === companyIds.length, `${points.length} for ${companyIds.join(',')}`);
    c.done();
  });

  it('product details: product with chart, related products, chart of related products', async () => {
    const s = await session(ACCOUNTS.supervisor);
    // Taken from the company catalogue rather than the capture list, which is where captureTarget
    // gets its product.
    const productId = await seeded.catalogueProductId(s);
    const c = new Contract();
    const product = await s.answer(s.api.getProductWithChart(productId));
    c.kinds(`product-with-chart/${productId} data`, product.data, PRODUCT_WITH_CHART);
    c.each('product-with-chart chart', (product.data as { chart?: unknown[] })?.chart, CHART_POINT, { nonEmpty: false });

    const related = await s.answer(s.api.getRelatedProduct(productId));
    const list = c.each(`related-products/${productId}`, related.listData, {
      related_product_id: 'int',
      related_product_name: 'text',
    });
    // Up to three related ids, joined with commas for the comparison request.
    const relatedIds = ids(list, 'related_product_id').slice(0, 3).join(',');
    const compared = await s.answer(s.api.postChartByRelatedProducts({ product_ids: relatedIds }));
    c.each(`chart-by-related-products "${relatedIds}"`, compared.listData, { product_name: 'text', average_price: 'decimalText' });
    c.done();
  });

  it('account: forgot password, change password, sign-out ends the token, delete account', async () => {
    // Changes a password and deletes an account, so it needs its own server; the other tests sign
    // in to the same accounts with the seeded password.
    const s = await session(undefined, await ownServer());
    const c = new Contract();
    const forgot = await s.answer(s.api.forgotPasswordApi({ email: ACCOUNTS.field }));
    c.that('forgot-password answers a message', !!forgot.message);

    await s.signIn(ACCOUNTS.field);
    const changed = await s.answer(s.api.changePasswordApi({ old_password: PASSWORD, new_password: `${PASSWORD}-nueva` }));
    c.that('change-password answers a message', !!changed.message);
    // Signing in again proves that the new password took effect, because a refusal would throw
    // inside `answer`. It also stores the fresh token that the sign-out below ends.
    await s.signIn(ACCOUNTS.field, `${PASSWORD}-nueva`);

    // Read before the sign-out and stored again after it, so the next profile request carries the
    // ended token whatever the sign-out left in the store.
    const token = s.rig.injector.getAccessToken();
    // the logout sends the empty text when no device id is stored
    await s.answer(s.api.singOutApi({ device_id: '' }));
    await s.rig.injector.setAccessToken(token ?? '');
    const stale = await s.failure(s.api.getProfileApi());
    c.that('a signed-out token is refused with 401', stale.status === 401, String(stale.status));
    c.that('the forced logout showed the login screen', s.rig.navigator.top?.screen.name === 'LoginView');

    // Switches the same session to another account, which is the one deleted next.
    await s.signIn(ACCOUNTS.newcomer);
    // without a stored device id the profile sends JSON null
    const deleted = await s.answer(s.api.deleteAccountApi({ device_id: undefined }));
    c.that('delete-account answers a message', !!deleted.message);
    const gone = await s.failure(s.api.singInApi({ email: ACCOUNTS.newcomer, password: PASSWORD }));
    // A request without any answer has no status and counts as 0, so a lost connection is not
    // mistaken for a refusal.
    c.that('a deleted account cannot sign in', (gone.status ?? 0) >= 400);
    c.done();
  });

  it('calls every operation of the endpoint catalogue', () => {
    // Lists the methods on the class prototype. An operation written as an arrow-function field
    // would live on each instance and escape this check.
    const operations = Object.getOwnPropertyNames(DataSource.prototype).filter((n) => n !== 'constructor');
    const source = readFileSync(fileURLToPath(import.meta.url), 'utf8');
    // A text search, not a record of calls: an operation counts once its name appears after
    // `s.api.` with an opening bracket anywhere in this source. A new method on DataSource
    // therefore fails here until a test calls it in that form.
    expect(operations.filter((name) => !source.includes(`s.api.${name}(`))).toEqual([]);
  });
});
