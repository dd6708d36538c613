/*
 * Builds one seeded app for each database kind, posts captures to it by injected requests and
 * compares the answers with the rows, photo folders and profile counts left behind. The tests of a
 * kind share the database, the signed-in clients and a clock that moves forward only, so the
 * groups work on different product ids and compare counts taken before and after. The key tests
 * build on one another: the first table stores k-1 and k-2, and the 422 table then collides with
 * k-2.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { DATABASES, freshDatabase, type TestDatabase } from './databases.js';
import { captureFields, client, FIELD, form, jpeg, NEWCOMER, PASSWORD, photoFolders, SUPERVISOR, signIn } from './helpers.js';

// Sending a capture exactly once (the Idempotency-Key, and the duplicate rule without one), taking
// one back, and the reference the app checks an amount against. On SQLite, and on PostgreSQL when
// DATABASE_URL names a server.

type Api = ReturnType<typeof client>;
const HOUR = 3600;

describe.each(DATABASES)('on %s', (kind) => {
  let database: TestDatabase;
  let app: Awaited<ReturnType<typeof buildApp>>;
  // In whole seconds. Tests add to it and do not set it back, so a shift made in one test still
  // holds in the next.
  const clock = { now: Math.floor(Date.now() / 1000) };
  let field: Api;
  let other: Api;
  let supervisor: Api;
  // send writes its own Authorization header, so each client is mapped to the token it was made
  // with.
  const tokens = new Map<Api, string>();

  beforeAll(async () => {
    database = await freshDatabase(kind);
    app = await buildApp({
      ...database.options,
      seed: true,
      seedPassword: PASSWORD,
      logger: false,
      mailer: 'none',
      rateLimits: { signIn: 1000 },
      tokenTtlSeconds: 30 * 24 * HOUR,
      // Passed as a function, so a new clock.now counts from the next read on. All shifts together
      // come to just under three days, well within the 30-day tokens above.
      now: () => clock.now,
    });
    const signedIn = await Promise.all([signIn(app, FIELD), signIn(app, NEWCOMER), signIn(app, SUPERVISOR)]);
    // Promise.all keeps the order of its calls, and the tokens are handed out by position, so this
    // list and the one above must stay in step.
    [field, other, supervisor] = signedIn.map((token) => {
      const api = client(app, token);
      tokens.set(api, token);
      return api;
    });
  }, 60_000);
  afterAll(async () => {
    // Both calls are optional because a failed beforeAll can leave either variable unset. The app
    // closes before its database is dropped.
    await app?.close();
    await database?.drop();
  });

  async function send(api: Api, fields: Record<string, string>, photo: Buffer, key?: string) {
    const body = await form(fields, { name: 'foto.jpg', bytes: photo });
    const headers: Record<string, string> = { 'content-type': body.contentType, authorization: `Bearer ${tokens.get(api)}` };
    // Tests for undefined, not for emptiness: the malformed-key table sends an empty string and
    // needs the header to be there.
    if (key !== undefined) headers['idempotency-key'] = key;
    const res = await app.inject({ method: 'POST', url: '/api/v1/captur-price', headers, payload: body.body });
    return { status: res.statusCode, body: res.json() };
  }

  /** The captures of a product at company 1 that came with a key (the seed's have none). */
  async function keyedRows(productId: number) {
    // There is no filter on the user, so the same key sent by two users counts as two rows.
    return app.corvela.db
      .selectFrom('captures')
      .select(['id', 'user_id', 'idempotency_key'])
      .where('product_id', '=', productId)
      .where('company_id', '=', 1)
      .where('idempotency_key', 'is not', null)
      .orderBy('id')
      .execute();
  }
  const profileCount = async (api: Api) => (await api.get('profile')).body.data.capture_prices as number;

  describe('the Idempotency-Key', () => {
    const productId = 5;
    const fields = captureFields({ product_id: String(productId), amount: '13.75' });
    // One photo for the whole table, so a repeat differs from the first send in nothing but what
    // its case changes.
    const photo = jpeg('keyed');
    // Set by the first case that runs and kept for the others.
    let firstId: number | undefined;

    // The cases run in this order and their row counts build up: 1 while k-1 is repeated, 2 after
    // the other user's capture, 3 after k-2. In the third column 'first' stands for a replay, that
    // is 200 with the id of the first send; a number is the plain status.
    it.each<[string, () => Promise<{ status: number; body: { data?: { id: number }; message: string } }>, number | 'first', number]>([
      ['the same key again: 200, the same id, nothing stored', () => send(field, fields, photo, '"k-1"'), 'first', 1],
      ['the same key as a bare token is the same key', () => send(field, fields, photo, 'k-1'), 'first', 1],
      [
        'a day later (the first answer was lost): still the one capture',
        async () => {
          // A day is far beyond the ten minutes of the rule without a key, so a match here must
          // come from the stored key.
          clock.now += 24 * HOUR;
          return send(field, fields, photo, '"k-1"');
        },
        'first',
        1,
      ],
      ['the same key of another user is that user’s own capture', () => send(other, fields, photo, '"k-1"'), 201, 2],
      ['a new key is a new capture, even of the same photo', () => send(field, fields, photo, '"k-2"'), 201, 3],
    ])('%s', async (_name, again, status, rows) => {
      if (firstId === undefined) {
        const first = await send(field, fields, photo, '"k-1"');
        expect(first.status).toBe(201);
        firstId = first.body.data?.id;
      }
      // Both counts are taken after the first send, so a replay has to leave them as they are.
      const countBefore = await profileCount(field);
      const filesBefore = (await readdir(photoFolders(app).uploadsDir)).length;
      const res = await again();
      if (status === 'first') {
        expect(res.status).toBe(200);
        expect(res.body.data?.id).toBe(firstId);
        expect(res.body.message).toBe('Precio capturado con éxito.');
        expect(await profileCount(field)).toBe(countBefore);
        // The replay uploads the photo again, so an equal number of files shows that no second
        // copy was kept.
        expect((await readdir(photoFolders(app).uploadsDir)).length).toBe(filesBefore);
      } else {
        expect(res.status).toBe(status);
      }
      expect(await keyedRows(productId)).toHaveLength(rows);
    });

    // Each row changes one part of what k-2 was stored with and keeps the rest. The key exists
    // since the last case of the table above, so these cases need that table to have run.
    it.each([
      ['another amount', { ...fields, amount: '15.25' }, photo],
      ['another photo', fields, jpeg('not the keyed one')],
      ['another product', { ...fields, product_id: '6' }, photo],
    ])('the key under %s is refused with 422 and nothing is stored', async (_name, changed, otherPhoto) => {
      // Product 6 is counted as well, because the case with another product would leave its row
      // there.
      const before = (await keyedRows(productId)).length + (await keyedRows(6)).length;
      const res = await send(field, changed, otherPhoto, '"k-2"');
      expect(res).toEqual({ status: 422, body: { status: 'error', message: 'La clave Idempotency-Key ya se usó para otra captura.' } });
      expect((await keyedRows(productId)).length + (await keyedRows(6)).length).toBe(before);
    });

    // In turn: empty without quotes, empty within quotes, 256 characters within quotes, a quote
    // inside the quotes and a letter outside ASCII.
    it.each(['', '""', `"${'x'.repeat(256)}"`, '"a"b"', 'ñ'])('a malformed key %j is refused before the photo is read', async (key) => {
      const res = await send(field, fields, jpeg(), key);
      expect(res).toEqual({ status: 422, body: { status: 'error', message: 'La clave Idempotency-Key no es válida.' } });
      expect(await readdir(photoFolders(app).incomingDir)).toEqual([]);
    });

    it('ten concurrent sends of one key store exactly one capture', async () => {
      const burst = captureFields({ product_id: '7', amount: '9.10' });
      // All ten are started before any is awaited, and each encodes equal fields and an equal
      // photo, so none can pass for another capture.
      const answers = await Promise.all(Array.from({ length: 10 }, () => send(field, burst, jpeg('burst'), '"burst-key"')));
      // Sorting puts the one 201 last: one request stores the capture and the nine others are
      // answered with its id.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 200, 201]);
      expect(new Set(answers.map((a) => a.body.data?.id)).size).toBe(1);
      // The key is stored without the quotes it was sent in, which is why the quoted and the bare
      // k-1 count as one key.
      expect((await keyedRows(7)).filter((r) => r.idempotency_key === 'burst-key')).toHaveLength(1);
      expect(await readdir(photoFolders(app).incomingDir)).toEqual([]);
    });

    // two servers share one database only on PostgreSQL
    if (kind === 'PostgreSQL')
      it('ten sends of one key across two server processes store exactly one capture', async () => {
        // A second app on the same database and clock plays the other server. It gets no seed
        // option, as the data is already there.
        const second = await buildApp({ ...database.options, logger: false, mailer: 'none', now: () => clock.now });
        try {
          const token = tokens.get(field);
          const burst = await form(captureFields({ product_id: '8', amount: '4.40' }), { name: 'b.jpg', bytes: jpeg('two processes') });
          // Odd requests go to the second app and even ones to the first, five each, so the
          // repeats meet across both.
          const answers = await Promise.all(
            Array.from({ length: 10 }, (_, i) =>
              (i % 2 ? second : app).inject({
                method: 'POST',
                url: '/api/v1/captur-price',
                headers: { authorization: `Bearer ${token}`, 'content-type': burst.contentType, 'idempotency-key': '"across"' },
                payload: burst.body,
              }),
            ),
          );
          expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 200, 201]);
          expect(new Set(answers.map((a) => a.json().data.id)).size).toBe(1);
          expect((await keyedRows(8)).filter((r) => r.idempotency_key === 'across')).toHaveLength(1);
        } finally {
          // Closed even when a check fails, so that it holds no connection when afterAll drops the
          // database.
          await second.close();
        }
      });
  });

  describe('without a key', () => {
    it('a corrected amount is a new capture; only the very same capture within ten minutes is one', async () => {
      const photo = jpeg('no key');
      const at = (amount: string, product = '9') => captureFields({ product_id: product, amount });
      // The steps depend on each other and run in this order. 'same' stands for 200 with the id of
      // the first step, and it must be found although a capture with another amount came in
      // between.
      const steps: [string, () => Promise<{ status: number; body: { data?: { id: number } } }>, number | 'same'][] = [
        ['first', () => send(field, at('13.75'), photo), 201],
        ['the same photo with another amount', () => send(field, at('15.25'), photo), 201],
        ['the very same capture again', () => send(field, at('13.75'), photo), 'same'],
        ['the same photo of another product', () => send(field, at('13.75', '10'), photo), 201],
        [
          'the very same capture eleven minutes later',
          async () => {
            // The clock stood still since the first step, so this is one minute past the
            // ten-minute window.
            clock.now += 11 * 60;
            return send(field, at('13.75'), photo);
          },
          201,
        ],
      ];
      let firstId: number | undefined;
      for (const [name, step, expected] of steps) {
        const res = await step();
        // Set by the first step; ??= leaves it alone afterwards.
        firstId ??= res.body.data?.id;
        // The step's name is put on both sides so that a failed comparison tells which step it
        // was.
        if (expected === 'same') expect([name, res.status, res.body.data?.id]).toEqual([name, 200, firstId]);
        else expect([name, res.status]).toEqual([name, expected]);
      }
      const history = (await field.get('histories/1/9?page=1&perPage=50')).body.data as { amount: string }[];
      // Five sends leave three rows here: the repeat stored nothing and one capture went to
      // product 10.
      expect(history.map((h) => h.amount).sort()).toEqual(['13.75', '13.75', '15.25']);
    });
  });

  describe('taking a capture back', () => {
    // Gives undefined when company 1 has no average for the product.
    const averageAt1 = async (productId: number) =>
      (
        (await supervisor.get(`product-with-average-prices/${productId}`)).body.data.average_prices as {
          company_id: number;
          average_price: string;
        }[]
      ).find((a) => a.company_id === 1)?.average_price;

    it('the owner within 24 hours: 204, and history, counts, averages and photo follow at once', async () => {
      // twice the usual price: still within the rule, so it moved the average
      const usual = Number((await field.get('reference-price/1/11')).body.data.reference);
      // This capture stays, so the last check can tell taking back one capture from losing both.
      const kept = await send(field, captureFields({ product_id: '11', amount: usual.toFixed(2) }), jpeg('kept'));
      // The outlier factor is 3: at a usual price of 10.00 this sends 20.00, below 30.00.
      const wrong = await send(field, captureFields({ product_id: '11', amount: (usual * 2).toFixed(2) }), jpeg('wrong'));
      const [latest] = (await field.get('histories/1/11?page=1&perPage=5')).body.data;
      expect(latest).toMatchObject({ id: wrong.body.data.id, own: true });
      const signed = new URL(latest.image_url);
      // inject takes a path, so the origin is dropped, but the query must stay because it holds
      // the signature.
      const photo = `${signed.pathname}${signed.search}`;
      expect((await app.inject({ method: 'GET', url: photo })).statusCode).toBe(200);
      // Taken after both sends, so the differences below come from the delete.
      const before = {
        count: await profileCount(field),
        average: await averageAt1(11),
        total: (await field.get('histories/1/11?page=1&perPage=5')).body.meta.total,
      };

      // Leaves one hour of the 24 in which the owner may take a capture back.
      clock.now += 23 * HOUR;
      const res = await field.delete(`captures/${wrong.body.data.id}`);
      expect([res.status, res.body]).toEqual([204, '']);

      const history = await field.get('histories/1/11?page=1&perPage=5');
      expect(history.body.data.map((h: { id: number }) => h.id)).not.toContain(wrong.body.data.id);
      expect(history.body.meta.total).toBe(before.total - 1);
      expect(await profileCount(field)).toBe(before.count - 1);
      // signed afresh, so only the take-back can refuse it
      const name = signed.pathname.split('/').pop() as string;
      const fresh = `${signed.pathname}?${app.corvela.photoLinks.query(name)}`;
      expect((await app.inject({ method: 'GET', url: fresh })).statusCode).toBe(404);
      expect(await averageAt1(11)).not.toBe(before.average);
      expect((await field.get(`captures/${kept.body.data.id}`)).status).toBe(200);
    });

    // The client is given as a function because the table is built before beforeAll has signed
    // anyone in; a plain field would be undefined here. make runs first and returns the id that
    // the test then tries to delete.
    it.each<[string, () => Promise<number>, () => Api, number, string]>([
      [
        'someone else’s',
        async () => (await send(other, captureFields({ product_id: '12' }), jpeg())).body.data.id,
        () => field,
        403,
        'Solo puede eliminar sus propias capturas de las últimas 24 horas.',
      ],
      [
        'a franchise member’s, by the supervisor who reads it',
        async () => (await send(field, captureFields({ product_id: '12' }), jpeg())).body.data.id,
        () => supervisor,
        403,
        'Solo puede eliminar sus propias capturas de las últimas 24 horas.',
      ],
      [
        'one’s own older than 24 hours',
        async () => {
          const id = (await send(field, captureFields({ product_id: '12' }), jpeg())).body.data.id;
          // One second past the limit. The clock stays there, and the next case makes its own
          // capture at the new time.
          clock.now += 24 * HOUR + 1;
          return id;
        },
        () => field,
        403,
        'Solo puede eliminar sus propias capturas de las últimas 24 horas.',
      ],
      [
        'one taken back already',
        async () => {
          const id = (await send(field, captureFields({ product_id: '12' }), jpeg())).body.data.id;
          // The first delete succeeds here; the one in the test body then finds nothing and gets
          // 404, not 403.
          expect((await field.delete(`captures/${id}`)).status).toBe(204);
          return id;
        },
        () => field,
        404,
        'Captura no encontrada.',
      ],
      ['an id that names nothing', async () => 99999999, () => field, 404, 'Captura no encontrada.'],
    ])('%s is refused', async (_name, make, who, status, message) => {
      const id = await make();
      // Counted after make has stored its capture, so nothing but the refused delete lies between
      // the two counts.
      const before = await app.corvela.db
        .selectFrom('captures')
        .select(({ fn }) => fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      const res = await who().delete(`captures/${id}`);
      expect([res.status, res.body]).toEqual([status, { status: 'error', message }]);
      const after = await app.corvela.db
        .selectFrom('captures')
        .select(({ fn }) => fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // A count can arrive as a number or, from PostgreSQL, as text, so both are converted before
      // they are compared.
      expect(Number(after.n)).toBe(Number(before.n));
    });

    it('needs a session', async () => {
      expect((await client(app).delete('captures/1')).status).toBe(401);
    });
  });

  describe('the reference price', () => {
    /** The rule written out plainly: the median of the pair's latest 200 captures. */
    async function recomputed(productId: number, companyId: number) {
      // Captures sent while the clock stands still can share a created_at, so the id settles which
      // ones belong to the latest 200.
      const rows = await app.corvela.db
        .selectFrom('captures')
        .select(['amount_cents'])
        .where('product_id', '=', productId)
        .where('company_id', '=', companyId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(200)
        .execute();
      // The comparison must be numeric: the default sort compares text and would put 1000 before
      // 200.
      const sorted = rows.map((r) => r.amount_cents).sort((a, b) => a - b);
      if (sorted.length === 0) return { reference: null, captures: 0 };
      const half = Math.floor(sorted.length / 2);
      // An odd count takes the middle value, an even one the mean of the two middle ones: 1240 and
      // 1260 give 1250.
      const median = sorted.length % 2 ? sorted[half] : (sorted[half - 1] + sorted[half]) / 2;
      // The mean of two amounts can end in half a cent, which is rounded up: 1240 and 1241 give
      // 1240.5, then 1241, shown as 12.41.
      return { reference: (Math.round(median) / 100).toFixed(2), captures: sorted.length };
    }

    it('equals a plain recomputation from the stored captures, for every pair the seed has and after new ones', async () => {
      const pairs = await app.corvela.db.selectFrom('captures').select(['product_id', 'company_id']).distinct().limit(12).execute();
      // Taken alone these four have a median of 12.50 but a mean of 14.00, so mixing up the two
      // would show.
      for (const amount of ['1.00', '30.00', '12.40', '12.60']) await send(field, captureFields({ product_id: '13', amount }), jpeg());
      // Product 13 at company 1 is added by hand, since it need not be among the pairs read
      // before.
      for (const { product_id, company_id } of [...pairs, { product_id: 13, company_id: 1 }]) {
        const res = await field.get(`reference-price/${company_id}/${product_id}`);
        expect(res.status).toBe(200);
        expect(res.body.data).toEqual({ ...(await recomputed(product_id, company_id)), outlier_factor: 3, min_captures: 5 });
      }
    });

    it.each([
      [
        'a pair without captures (a product the company does not sell)',
        'reference-price/1/15',
        200,
        { reference: null, captures: 0, outlier_factor: 3, min_captures: 5 },
      ],
      ['an unknown product', 'reference-price/1/99999', 404, 'Producto no encontrado.'],
      ['an unknown company', 'reference-price/99999/1', 404, 'Empresa no encontrada.'],
    ])('%s', async (_name, path, status, expected) => {
      const res = await field.get(path);
      expect(res.status).toBe(status);
      // For a 200 the last column is the data, otherwise the message.
      expect(status === 200 ? res.body.data : res.body.message).toEqual(expected);
    });
  });
});
