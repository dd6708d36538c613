/*
 * Follows the signed address of one capture photo through its life, on each database kind in the
 * list. The setup uploads a single capture under a clock that the tests move, and each test reads
 * the capture again to get its current address. The clock only moves forward and is shared, so
 * later tests run at the time an earlier one left behind. Log output is collected from the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, freshDatabase, type TestDatabase } from './databases.js';
import { captureFields, client, FIELD, form, jpeg, seededApp, signIn, type TestApp } from './helpers.js';

describe.each(DATABASES)('capture photo addresses on %s', (kind) => {
  let database: TestDatabase;
  let t: TestApp;
  let clock = Math.floor(Date.now() / 1000);
  let api: ReturnType<typeof client>;
  let id: number;
  const logLines: string[] = [];

  beforeAll(async () => {
    database = await freshDatabase(kind);
    t = await seededApp({
      ...database.options,
      seedCompanies: 1,
      now: () => clock,
      logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } },
    });
    api = client(t.app, await signIn(t.app, FIELD));
    const stored = await api.multipart('captur-price', await form(captureFields(), { name: 'x.jpg', bytes: jpeg('signed') }));
    expect(stored.status).toBe(201);
    id = stored.body.data.id;
  }, 60_000);
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before the app or the
    // database existed.
    await t?.app.close();
    await database?.drop();
  });

  const address = async () => new URL((await api.get(`captures/${id}`)).body.data.image_url);
  const fetchPhoto = (path: string) => t.app.inject({ method: 'GET', url: path });

  it('answers at the address a capture read hands out, and at no altered one', async () => {
    const url = await address();
    const served = await fetchPhoto(`${url.pathname}${url.search}`);
    expect(served.statusCode).toBe(200);
    // A missing header turns into NaN here, which fails the comparison, so this also proves that
    // max-age is sent.
    expect(Number(/max-age=(\d+)/.exec(String(served.headers['cache-control']))?.[1])).toBeLessThanOrEqual(3600);
    const exp = url.searchParams.get('exp') as string;
    const sig = url.searchParams.get('sig') as string;
    const flipped = `${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`;
    // Tries no query, either half alone, a signature with its first character changed, and a valid
    // signature with the expiry moved 600 seconds later. The last shows that the signature covers
    // the expiry.
    for (const query of ['', `?exp=${exp}`, `?sig=${sig}`, `?exp=${exp}&sig=${flipped}`, `?exp=${Number(exp) + 600}&sig=${sig}`]) {
      expect((await fetchPhoto(`${url.pathname}${query}`)).statusCode, query || 'no query').toBe(404);
    }
  });

  it('keeps one address for a while, so the app finds the photo in its cache, and stops answering within about an hour', async () => {
    const first = await address();
    clock += 5;
    expect((await address()).href).toBe(first.href);
    const path = `${first.pathname}${first.search}`;
    const expires = Number(first.searchParams.get('exp'));
    expect(expires - clock).toBeGreaterThan(3500);
    expect(expires - clock).toBeLessThanOrEqual(3600 + 600);
    // The expiry is exclusive: the photo is served one second before it and gone at that very
    // second.
    clock = expires - 1;
    expect((await fetchPhoto(path)).statusCode).toBe(200);
    clock = expires;
    expect((await fetchPhoto(path)).statusCode).toBe(404);
    // a read now hands out a fresh one
    const next = await address();
    expect(next.href).not.toBe(first.href);
    expect((await fetchPhoto(`${next.pathname}${next.search}`)).statusCode).toBe(200);
  });

  it('leaves the signature out of the log', async () => {
    const url = await address();
    await fetchPhoto(`${url.pathname}${url.search}`);
    const log = logLines.join('');
    // Finding the path first proves that the request was logged, so the missing signature means
    // something.
    expect(log).toContain(url.pathname);
    expect(log).not.toContain(url.searchParams.get('sig'));
  });
});
