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
  for (let page = 1; page <= last_page + 1; page++) {
    const res = await api.get(`${path}?page=${page}&perPage=${perPage}`);
    expect(res.body.meta).toMatchObject({ total, current_page: page });
    if (page > last_page) expect(res.body.data).toEqual([]);
    else expect(res.body.data.length).toBe(res.body.meta.to - res.body.meta.from + 1);
    items.push(...res.body.data);
  }
  return { total, items };
}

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
