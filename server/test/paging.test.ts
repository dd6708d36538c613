/*
 * Seeds an app, uploads nine captures within one fixed second, then pages through the lists over
 * HTTP as a field user and as a supervisor. The walker collects a whole list page by page and
 * checks the meta on the way; the list tests compare its result with an independently sorted copy
 * and with a walk in another page size. The remaining tests probe single page numbers at the
 * edges. The app and both clients are shared, and the tests only read through them once the setup
 * has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureFields, client, FIELD, form, jpeg, SUPERVISOR, seededApp, signIn, type TestApp } from './helpers.js';

// Pages past the middle are read from the oldest end and totals come from kept counts: every
// way of paging a list must still give each visible capture once, newest first, ties by id.
let t: TestApp;
let field: ReturnType<typeof client>;
let supervisor: ReturnType<typeof client>;

beforeAll(async () => {
  // one fixed second for every upload, so that the new captures tie on their time
  const now = Math.floor(Date.now() / 1000);
  t = await seededApp({ now: () => now });
  field = client(t.app, await signIn(t.app, FIELD));
  supervisor = client(t.app, await signIn(t.app, SUPERVISOR));
  // The amounts run from 10.00 to 18.00. A failed upload stops the setup here instead of showing
  // up later as a wrong order.
  for (let i = 0; i < 9; i++) {
    const res = await field.multipart('captur-price', await form(captureFields({ amount: `1${i}.00` }), { name: 'p.jpg', bytes: jpeg() }));
    expect(res.status).toBe(201);
  }
});
afterAll(() => t.app.close());

interface Item {
  id: number;
  created_at: number;
}

/** Every page of a list, one past the last as well. */
async function allPages(api: ReturnType<typeof client>, path: string, perPage: number) {
  const first = await api.get(`${path}?page=1&perPage=${perPage}`);
  const { total, last_page } = first.body.meta;
  const items: Item[] = [];
  // The loop goes one page past the end: 13 items at 4 per page would give last_page 4, so pages 1
  // to 5 are asked for and page 5 has to be empty.
  for (let page = 1; page <= last_page + 1; page++) {
    const res = await api.get(`${path}?page=${page}&perPage=${perPage}`);
    expect(res.body.meta).toMatchObject({ total, current_page: page });
    if (page > last_page) expect(res.body.data).toEqual([]);
    else expect(res.body.data.length).toBe(res.body.meta.to - res.body.meta.from + 1);
    items.push(...res.body.data);
  }
  return { total, items };
}

// The table holds functions because it is built before beforeAll has signed anyone in; a client
// named here directly would still be undefined.
describe.each([
  ['the field user', () => field],
  ['the supervisor', () => supervisor],
])('lists as %s sees them', (_who, api) => {
  it.each(['histories/1/1', 'captures'])('%s: each capture once, newest first with ties by id, in pages of any size', async (path) => {
    const small = await allPages(api(), path, 4);
    expect(small.items).toHaveLength(small.total);
    expect(new Set(small.items.map((c) => c.id)).size).toBe(small.total);
    const order = [...small.items].sort((a, b) => b.created_at - a.created_at || b.id - a.id);
    expect(small.items.map((c) => c.id)).toEqual(order.map((c) => c.id));
    // the newest nine tie on their second
    expect(small.items.slice(0, 9).every((c) => c.created_at === small.items[0].created_at)).toBe(true);
    const large = await allPages(api(), path, 100);
    expect(large.items.map((c) => c.id)).toEqual(small.items.map((c) => c.id));
  });
});

describe('page numbers', () => {
  // 999999999999 is still taken as a page number while the next integer answers 422, so the
  // accepted range ends between those two.
  it.each([
    ['captures?page=100001&perPage=1', 200],
    ['histories/1/1?page=999999999999&perPage=100', 200],
    ['captures?page=1000000000000&perPage=1', 422],
    ['captures?page=0&perPage=1', 422],
  ])('%s answers %i; a page past the end is empty and says where it is', async (path, status) => {
    const res = await supervisor.get(path);
    expect(res.status).toBe(status);
    if (status === 200) {
      const page = Number(new URLSearchParams(path.split('?')[1]).get('page'));
      expect(res.body.data).toEqual([]);
      expect(res.body.meta).toMatchObject({ current_page: page, from: null, to: null });
      expect(res.body.meta.total).toBeGreaterThan(0);
    }
  });

  it('serves the last page its meta names, however deep', async () => {
    const { meta } = (await field.get('captures?page=1&perPage=1')).body;
    const last = await field.get(`captures?page=${meta.last_page}&perPage=1`);
    expect(last.body.data).toHaveLength(1);
    expect(last.body.meta).toMatchObject({ current_page: meta.last_page, from: meta.total, to: meta.total });
  });
});
