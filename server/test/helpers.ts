import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { type AppOptions, buildApp } from '../src/app.js';
import type { Mail } from '../src/mail/mailer.js';
import type { FolderPhotoStore } from '../src/storage/photos.js';

export const PASSWORD = 'corvela-demo';
export const SUPERVISOR = 'supervisor@corvela.test';
export const FIELD = 'campo@corvela.test';
export const NEWCOMER = 'nuevo@corvela.test';

export interface TestApp {
  app: FastifyInstance;
  mails: Mail[];
}

/** A fresh in-memory database with the demo data set. */
export async function seededApp(options: AppOptions = {}): Promise<TestApp> {
  const mails: Mail[] = [];
  const app = await buildApp({
    sqliteFile: ':memory:',
    seed: true,
    seedPassword: PASSWORD,
    rateLimits: { signIn: 1000, forgotPassword: 1000 },
    mailer: async (mail) => {
      mails.push(mail);
    },
    ...options,
  });
  return { app, mails };
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field in the tests
  body: any;
  headers: LightMyRequestResponse['headers'];
}

function answer(res: LightMyRequestResponse): Answer {
  let body: unknown = res.body;
  try {
    body = res.json();
  } catch {
    // not JSON (pictures, pages)
  }
  return { status: res.statusCode, body, headers: res.headers };
}

/** A small client bound to one bearer token (or none). */
export function client(app: FastifyInstance, token?: string) {
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  return {
    get: async (url: string) => answer(await app.inject({ method: 'GET', url: `/api/v1/${url}`, headers })),
    post: async (url: string, payload?: unknown) =>
      answer(
        await app.inject({
          method: 'POST',
          url: `/api/v1/${url}`,
          headers,
          ...(payload === undefined ? {} : { payload: payload as object }),
        }),
      ),
    delete: async (url: string, payload?: unknown) =>
      answer(await app.inject({ method: 'DELETE', url: `/api/v1/${url}`, headers, payload: payload as object })),
    multipart: async (url: string, form: { body: Buffer; contentType: string }) =>
      answer(
        await app.inject({
          method: 'POST',
          url: `/api/v1/${url}`,
          headers: { ...headers, 'content-type': form.contentType },
          payload: form.body,
        }),
      ),
  };
}

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD): Promise<string> {
  const res = await client(app).post('sign-in', { email, password });
  if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data.authentication.access_token;
}

/** Bytes that start like a JPEG; `tag` makes each photo distinct. */
export function jpeg(tag = randomBytes(8).toString('hex'), size = 2048): Buffer {
  const body = Buffer.alloc(size, 0x20);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(body, 0);
  Buffer.from(tag).copy(body, 8);
  Buffer.from([0xff, 0xd9]).copy(body, size - 2);
  return body;
}

/** A multipart/form-data body as the app sends it: text fields, then the file part. */
export async function form(fields: Record<string, string>, file?: { name: string; bytes: Buffer; type?: string; field?: string }) {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  if (file) data.append(file.field ?? 'image', new Blob([file.bytes], { type: file.type ?? 'image/jpeg' }), file.name);
  const request = new Request('http://local/', { method: 'POST', body: data });
  return { body: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') as string };
}

/** A capture of PANADERÍA CENTRAL (company 1) as the app's form builds it. */
export function captureFields(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    product_type: '1',
    company_id: '1',
    location_id: '39',
    product_id: '1',
    amount: '12.50',
    latitude: '14.634915',
    longitude: '-90.506882',
    ...overrides,
  };
}

/** The data-folder store's folders: this process's incoming one and the stored photos'. */
export function photoFolders(app: FastifyInstance): { uploadsDir: string; incomingDir: string } {
  const store = app.corvela.photos as FolderPhotoStore;
  return { uploadsDir: store.uploadsDir, incomingDir: store.incomingDir };
}
