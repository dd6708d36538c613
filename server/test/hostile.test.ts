import { readdir } from 'node:fs/promises';
import { PassThrough } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../scripts/wait_until.js';
import { DATABASES, freshDatabase, type TestDatabase } from './databases.js';
import {
  captureFields,
  client,
  FIELD,
  form,
  jpeg,
  PASSWORD,
  photoFolders,
  SUPERVISOR,
  seededApp,
  signIn,
  storedPhotos,
  type TestApp,
} from './helpers.js';

describe.each(DATABASES)('on %s', (kind) => {
  let database: TestDatabase;
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    t = await seededApp({ ...database.options, seedCompanies: 5 });
    token = await signIn(t.app, SUPERVISOR);
  }, 60_000);
  afterAll(async () => {
    await t?.app.close();
    await database?.drop();
  });

  const SIGNED_IN: [string, string][] = [
    ['POST', 'change-password'],
    ['GET', 'profile'],
    ['POST', 'profile'],
    ['GET', 'countries'],
    ['GET', 'franchises/1'],
    ['POST', 'companies?page=1&perPage=50'],
    ['GET', 'categories'],
    ['GET', 'products-categories/1'],
    ['POST', 'products/1?page=1&perPage=30'],
    ['GET', 'companies-by-type/1'],
    ['GET', 'locations/1'],
    ['GET', 'products-by-type/1'],
    ['POST', 'captur-price'],
    ['GET', 'product-with-average-prices/1'],
    ['GET', 'histories/1/1?page=1&perPage=15'],
    ['GET', 'find-products-by-type/1'],
    ['POST', 'find-products-by-type'],
    ['POST', 'find-companies-by-product'],
    ['POST', 'product-chart-by-companies'],
    ['GET', 'product-with-chart/1'],
    ['GET', 'related-products/1'],
    ['POST', 'chart-by-related-products'],
    ['DELETE', 'delete-account'],
    ['GET', 'captures'],
    ['GET', 'captures/1'],
  ];

  describe('signed-in endpoints', () => {
    it.each(SIGNED_IN)('%s %s answers 401 with a message without a valid token', async (method, url) => {
      for (const authorization of [
        undefined,
        'Bearer ',
        'Bearer AAAAAAAAAAAAAAAAAAAAAA',
        `Basic ${Buffer.from('a:b').toString('base64')}`,
      ]) {
        const res = await t.app.inject({
          method: method as 'GET',
          url: `/api/v1/${url}`,
          headers: authorization ? { authorization } : {},
          payload: method === 'GET' ? undefined : {},
        });
        expect(res.statusCode).toBe(401);
        expect(typeof res.json().message).toBe('string');
      }
    });
  });

  type Hostile = [label: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: string | object, contentType?: string];

  const HUGE = 'x'.repeat(200_000);
  const HOSTILE: Hostile[] = [
    ['__proto__ key', 'POST', 'companies?page=1&perPage=5', '{"search":"","__proto__":{"admin":true}}'],
    ['constructor.prototype key', 'POST', 'profile', '{"country_id":1,"franchise_id":1,"constructor":{"prototype":{"x":1}}}'],
    ['malformed JSON', 'POST', 'companies?page=1&perPage=5', '{"search": '],
    ['a JSON array body', 'POST', 'find-products-by-type', '[1,2,3]'],
    ['a JSON string body', 'POST', 'find-products-by-type', '"type"'],
    ['text/plain body', 'POST', 'find-products-by-type', 'type=1', 'text/plain'],
    ['a 200 kB search text', 'POST', 'companies?page=1&perPage=5', { search: HUGE }],
    ['a body over 1 MiB', 'POST', 'companies?page=1&perPage=5', { search: 'x'.repeat(1_100_000) }],
    ['search as a number', 'POST', 'companies?page=1&perPage=5', { search: 5 }],
    ['search as an object', 'POST', 'companies?page=1&perPage=5', { search: { $ne: 1 } }],
    ['categoryId as text', 'POST', 'companies?page=1&perPage=5', { search: '', categoryId: '1' }],
    ['categoryId as a float', 'POST', 'companies?page=1&perPage=5', { search: '', categoryId: 1.5 }],
    ['categoryId beyond 32 bits', 'POST', 'companies?page=1&perPage=5', { search: '', categoryId: 9_999_999_999 }],
    ['page as text', 'POST', 'companies?page=uno&perPage=5', { search: '' }],
    ['page twice', 'POST', 'companies?page=1&page=2&perPage=5', { search: '' }],
    ['a negative perPage', 'POST', 'companies?page=1&perPage=-5', { search: '' }],
    ['a page beyond reason', 'POST', 'companies?page=9999999999999&perPage=5', { search: '' }],
    ['an id beyond 32 bits', 'GET', 'product-with-chart/99999999999'],
    ['an id that is not a number', 'GET', 'product-with-chart/1;DROP TABLE products'],
    ['a path with ../', 'GET', 'locations/..%2F..%2Fetc%2Fpasswd'],
    ['a product type of -1', 'GET', 'find-products-by-type/-1'],
    ['type as a boolean', 'POST', 'find-products-by-type', { type: true }],
    ['type missing', 'POST', 'find-products-by-type', { search: '' }],
    ['ids with SQL', 'POST', 'find-companies-by-product', { product_ids: '1) OR (1=1', search: '' }],
    ['too many ids', 'POST', 'chart-by-related-products', { product_ids: Array.from({ length: 80 }, (_, i) => i + 1).join(',') }],
    ['ids as numbers', 'POST', 'product-chart-by-companies', { product_id: 1, company_ids: 12 }],
    ['product_id as text', 'POST', 'product-chart-by-companies', { product_id: '1', company_ids: '1' }],
    ['a negative product_id', 'POST', 'product-chart-by-companies', { product_id: -1, company_ids: '1' }],
    ['a password of 10 kB', 'POST', 'change-password', { old_password: 'x', new_password: HUGE.slice(0, 10_000) }],
    ['old_password as null', 'POST', 'change-password', { old_password: null, new_password: 'abcdefghij' }],
    ['device_id as an object', 'DELETE', 'delete-account', { device_id: { a: 1 } }],
    ['country_id as an array', 'POST', 'profile', { country_id: [1], franchise_id: 1 }],
    ['an unknown franchise', 'POST', 'profile', { country_id: 1, franchise_id: 2_147_483_647 }],
    ['a country id beyond 32 bits', 'POST', 'profile', { country_id: 9_999_999_999, franchise_id: 1 }],
    ['a franchise id beyond 32 bits', 'POST', 'profile', { country_id: 1, franchise_id: 9_999_999_999 }],
    ['a NUL in the e-mail of a sign-in', 'POST', 'sign-in', { email: 'supervisor@corvela.test\u0000', password: PASSWORD }],
    ['a NUL in the device id of a sign-in', 'POST', 'sign-in', { email: SUPERVISOR, password: PASSWORD, device_id: 'phone\u0000' }],
    ['a NUL in the e-mail of a reset request', 'POST', 'forgot-password', { email: 'a\u0000@corvela.test' }],
    ['a NUL in a company search', 'POST', 'companies?page=1&perPage=5', { search: 'pan\u0000' }],
    ['a NUL in a product search', 'POST', 'find-products-by-type', { type: 1, search: '\u0000' }],
    ['a NUL in a seller search', 'POST', 'find-companies-by-product', { product_ids: '1', search: 'a\u0000' }],
    ['a path parameter of 200 digits', 'GET', `product-with-chart/${'9'.repeat(200)}`],
    ['a path parameter of 200 letters', 'GET', `locations/${'x'.repeat(200)}`],
  ];

  describe('hostile input gets a 4xx envelope, never a 500', () => {
    it.each(HOSTILE)('%s', async (_label, method, url, payload, contentType) => {
      const res = await t.app.inject({
        method,
        url: `/api/v1/${url}`,
        headers: {
          authorization: `Bearer ${token}`,
          ...(typeof payload === 'string' ? { 'content-type': contentType ?? 'application/json' } : {}),
        },
        payload,
      });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      const body = res.json();
      expect(body.status).toBe('error');
      expect(typeof body.message).toBe('string');
    });

    const uploads: [string, () => Promise<{ body: Buffer; contentType: string }>][] = [
      ['a ../ file name', () => form(captureFields(), { name: '../../../../tmp/evil.sh', bytes: Buffer.from('#!/bin/sh\nrm -rf /\n') })],
      [
        'an HTML page posing as a photo',
        () => form(captureFields(), { name: 'x.jpg', bytes: Buffer.from('<html><script>alert(1)</script></html>'), type: 'image/jpeg' }),
      ],
      ['an empty photo', () => form(captureFields(), { name: 'x.jpg', bytes: Buffer.alloc(0) })],
      ['the photo under another field name', () => form(captureFields(), { name: 'x.jpg', bytes: jpeg(), field: 'photo' })],
      ['a 2 kB amount', () => form(captureFields({ amount: '9'.repeat(2000) }), { name: 'x.jpg', bytes: jpeg() })],
      ['an amount in words', () => form(captureFields({ amount: 'doce' }), { name: 'x.jpg', bytes: jpeg() })],
      ['an infinite latitude', () => form(captureFields({ latitude: 'Infinity' }), { name: 'x.jpg', bytes: jpeg() })],
      [
        'a photo over 10 MiB',
        () => form(captureFields(), { name: 'x.jpg', bytes: Buffer.concat([jpeg(), Buffer.alloc(10 * 1024 * 1024 + 10)]) }),
      ],
      [
        'a truncated multipart body',
        async () => {
          const f = await form(captureFields(), { name: 'x.jpg', bytes: jpeg() });
          return { ...f, body: f.body.subarray(0, f.body.length - 60) };
        },
      ],
    ];
    it.each(uploads)('upload: %s', async (_label, build) => {
      const res = await client(t.app, token).multipart('captur-price', await build());
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(res.body.status).toBe('error');
    });

    it('a multipart field named __proto__ pollutes nothing', async () => {
      const f = await form(Object.fromEntries([['__proto__', '{"polluted":1}'], ...Object.entries(captureFields())]), {
        name: 'x.jpg',
        bytes: jpeg(),
      });
      const res = await client(t.app, token).multipart('captur-price', f);
      expect(res.status).toBeLessThan(500);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    const RESET_BODIES: [label: string, payload: string | undefined, contentType?: string][] = [
      ['an empty JSON object', '{}'],
      ['a JSON array', '[]'],
      ['a JSON text', '"token"'],
      ['a JSON number', '5'],
      ['a JSON true', 'true'],
      ['a token that is a number', '{"token":5,"password":"clave-nueva-1","confirm":"clave-nueva-1"}'],
      ['a text/plain body', 'token=x', 'text/plain'],
      ['no body at all', undefined],
    ];
    it.each(RESET_BODIES)('the reset page refuses %s with a 4xx', async (_label, payload, contentType) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: payload === undefined ? {} : { 'content-type': contentType ?? 'application/json' },
        payload,
      });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
    });

    // last of its table: the field user's account is gone afterwards
    it('an upload that completes after its account was deleted answers 401 and keeps no photo', async () => {
      const field = await signIn(t.app, FIELD);
      const f = await form(captureFields(), { name: 'x.jpg', bytes: jpeg('after-delete', 64 * 1024) });
      const body = new PassThrough();
      const upload = t.app.inject({
        method: 'POST',
        url: '/api/v1/captur-price',
        headers: { authorization: `Bearer ${field}`, 'content-type': f.contentType, 'content-length': String(f.body.length) },
        payload: body,
      });
      body.write(f.body.subarray(0, f.body.length - 1000));
      const incoming = photoFolders(t.app).incomingDir;
      await waitUntil(async () => (await readdir(incoming)).length > 0, { what: 'the photo being received' });
      expect((await client(t.app, field).delete('delete-account', { device_id: null })).status).toBe(200);
      body.end(f.body.subarray(f.body.length - 1000));
      const res = await upload;
      expect(res.statusCode).toBe(401);
      expect(res.json().status).toBe('error');
      const { rows } = await sql<{ n: number }>`select count(*) as n from captures where image_name is not null`.execute(t.app.corvela.db);
      expect(Number(rows[0].n)).toBe(0);
      expect(await storedPhotos(photoFolders(t.app).uploadsDir)).toEqual([]);
    });

    it('unknown addresses under /api answer the 404 envelope', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/nothing-here' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: 'error', message: 'Recurso no encontrado.' });
    });
  });
});
