/*
 * Checks the served API document in two ways: it is linted as a whole, and real answers are
 * validated against the schemas it gives for their status. Each request is described as a Case,
 * which answer sends, looks up in the document and validates, noting the status under the
 * operation's id. The last test reads those notes, so it passes only after the others have run.
 * The tests also share accounts and rate limits, which is why the ones that use up a limit or
 * delete the newcomer come late.
 */
import { createConfig, lintFromString } from '@redocly/openapi-core';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureFields, FIELD, form, jpeg, NEWCOMER, PASSWORD, SUPERVISOR, seededApp, signIn, type TestApp } from './helpers.js';

// The document served at /api/v1/docs/json, linted, and every endpoint's real answers (success and
// error) checked against what it documents for their status.

interface Operation {
  /**
   * Only the parts read here. Responses are keyed by the status as text, and content is optional
   * because an answer such as 204 has none.
   */
  operationId: string;
  responses: Record<string, { content?: { 'application/json'?: { schema: object } } }>;
}
interface Document {
  /**
   * Path template first, then the method in lower case.
   */
  paths: Record<string, Record<string, Operation>>;
}

let t: TestApp;
let doc: Document;
/**
 * Filled in by beforeAll. The case tables are built earlier, while tests are being collected, so a
 * Case names a role and the token is looked up only when it is sent.
 */
const tokens: Record<'field' | 'supervisor' | 'newcomer', string> = { field: '', supervisor: '', newcomer: '' };

beforeAll(async () => {
  // Sign-ins are many and must not run out; forgot-password is kept at 3 so that a later test can
  // exceed it with a few requests.
  t = await seededApp({ rateLimits: { signIn: 1000, forgotPassword: 3 } });
  doc = (await t.app.inject({ method: 'GET', url: '/api/v1/docs/json' })).json();
  [tokens.field, tokens.supervisor, tokens.newcomer] = await Promise.all([
    signIn(t.app, FIELD),
    signIn(t.app, SUPERVISOR),
    signIn(t.app, NEWCOMER),
  ]);
  // a seed and three scrypt runs: on a busy machine that takes longer than a hook's usual limit
}, 60_000);
afterAll(() => t.app.close());

describe('the API document', () => {
  it('lints without errors', async () => {
    const config = await createConfig({ extends: ['recommended'] });
    const problems = await lintFromString({ source: JSON.stringify(doc), absoluteRef: 'openapi.json', config });
    // Warnings are dropped and only errors fail the test. Each becomes one line with its rule and
    // place, so a failing comparison shows what to mend.
    const errors = problems.filter((p) => p.severity === 'error').map((p) => `${p.ruleId}: ${p.message} at ${p.location[0]?.pointer}`);
    expect(errors).toEqual([]);
  });

  it('names its servers after the origin it was read from, and is browsable in Swagger UI', async () => {
    // The servers entry follows the Host header of the request, port included.
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/docs/json', headers: { host: 'precios.example:8443' } });
    expect(res.json().servers).toEqual([{ url: 'http://precios.example:8443' }]);
    const ui = await t.app.inject({ method: 'GET', url: '/api/v1/docs' });
    expect(ui.statusCode).toBe(200);
    expect(ui.headers['content-type']).toMatch(/^text\/html/);
    // the page's scripts and styles, which it names by absolute path, are served too
    const files = [...ui.body.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]);
    // Guards the loop below: if the pattern matched nothing, there would be no file to request and
    // the test would pass emptily.
    expect(files).toContain('/api/v1/docs/static/swagger-ui-bundle.js');
    for (const url of files) expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
  });
});

/**
 * 'nobody' sends no authorization header at all.
 */
type Who = keyof typeof tokens | 'nobody';
/**
 * One request and the status it must get. When raw is set it is sent in place of json; with
 * neither, the request has no body.
 */
interface Case {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  who: Who;
  json?: unknown;
  /** a raw body and its content type */
  raw?: { body: string | Buffer; type: string };
  status: number;
}

/**
 * Strict mode is off so that keywords unknown to Ajv do not stop a schema from compiling;
 * allErrors reports every mismatch, not just the first.
 */
const ajv = new Ajv2020({ strict: false, allErrors: true });
/**
 * Keyed by the schema object itself. The document is parsed once, so a repeated case finds its
 * compiled validator again.
 */
const validators = new Map<object, ValidateFunction>();
/**
 * The statuses seen so far for each operationId, added by answer and read by the last test.
 */
const exercised = new Map<string, Set<number>>();

function operationFor(method: string, url: string): [string, Operation] {
  const path = url.split('?')[0];
  for (const [template, operations] of Object.entries(doc.paths)) {
    // A parameter becomes one path segment: /franchises/{x} turns into ^/franchises/[^/]+$, which
    // matches /franchises/1 but not /franchises/1/2.
    const pattern = new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`);
    const operation = operations[method.toLowerCase()];
    // A template that matches but lacks this method is passed over, and the search goes on; the
    // first that has both wins.
    if (pattern.test(path) && operation) return [template, operation];
  }
  // An endpoint that answers but is not documented fails here.
  throw new Error(`${method} ${path} is not in the document`);
}

/** Sends the request and checks its answer against the document; returns the answer's body. */
async function answer(c: Case) {
  const headers: Record<string, string> = c.who === 'nobody' ? {} : { authorization: `Bearer ${tokens[c.who]}` };
  // Only undefined means no body; a json of null would be sent as the text null.
  const payload = c.raw ? c.raw.body : c.json === undefined ? undefined : JSON.stringify(c.json);
  if (c.raw) headers['content-type'] = c.raw.type;
  else if (c.json !== undefined) headers['content-type'] = 'application/json';
  const res = await t.app.inject({ method: c.method, url: `/api/v1/${c.url}`, headers, ...(payload === undefined ? {} : { payload }) });
  const [template, operation] = operationFor(c.method, `/api/v1/${c.url}`);
  // The label put on each check below: the request and the first 200 characters of its answer, so
  // a failed case can be read without running it again.
  const where = `${c.method} ${template} → ${res.statusCode} ${res.body.slice(0, 200)}`;
  expect(res.statusCode, where).toBe(c.status);
  const documented = operation.responses[String(res.statusCode)];
  expect(documented, `${where}: status not documented`).toBeDefined();
  // Noted only once the status is both the expected one and documented, but before the body is
  // validated.
  exercised.set(operation.operationId, (exercised.get(operation.operationId) ?? new Set()).add(res.statusCode));
  // no content: nothing to hold against a schema
  if (res.statusCode === 204) {
    expect(res.body, where).toBe('');
    return undefined;
  }
  const schema = documented.content?.['application/json']?.schema;
  expect(schema, `${where}: no JSON schema documented`).toBeDefined();
  const validate = validators.get(schema as object) ?? ajv.compile(schema as object);
  validators.set(schema as object, validate);
  const body = res.json();
  // validate.errors belongs to the latest call, so it is read at once; an empty list stands for a
  // valid body.
  expect(validate(body) ? [] : validate.errors, where).toEqual([]);
  // Returned so that a test can use an id or a token from one answer in its next request.
  return body;
}

const get = (url: string, status = 200, who: Who = 'field'): Case => ({ method: 'GET', url, who, status });
const post = (url: string, json: unknown, status = 200, who: Who = 'field'): Case => ({ method: 'POST', url, who, json, status });

describe('real answers match the document', () => {
  it.each([
    [
      'the profile and its lists',
      [get('profile'), post('profile', { country_id: 1, franchise_id: 1 }), get('countries'), get('franchises/1')],
    ],
    [
      'the catalogue',
      [
        get('categories'),
        post('companies?page=1&perPage=5', { search: 'pan', categoryId: null }),
        get('products-categories/1'),
        post('products/1?perPage=3', {}),
        get('companies-by-type/1'),
        get('locations/1'),
        get('products-by-type/1'),
      ],
    ],
    [
      'the prices',
      [
        get('product-with-average-prices/1', 200, 'supervisor'),
        get('find-products-by-type/0', 200, 'supervisor'),
        post('find-products-by-type', { type: 1, search: 'pan' }, 200, 'supervisor'),
        post('find-companies-by-product', { product_ids: '1,2' }, 200, 'supervisor'),
        post('product-chart-by-companies', { product_id: 1, company_ids: '1,2,3' }, 200, 'supervisor'),
        get('product-with-chart/1', 200, 'supervisor'),
        get('related-products/1', 200, 'supervisor'),
        post('chart-by-related-products', { product_ids: '1,2' }, 200, 'supervisor'),
        get('reference-price/1/1'),
        get('reference-price/99999/1', 404),
      ],
    ],
    [
      'the capture lists',
      [get('histories/1/1?perPage=3'), get('captures?page=2&perPage=2', 200, 'supervisor'), get('histories/1/1?page=9999', 200)],
    ],
    [
      'sign-in, sessions and passwords',
      [
        post('sign-in', { email: SUPERVISOR, password: PASSWORD, device_id: 'aparato' }, 200, 'nobody'),
        post('forgot-password', { email: FIELD }, 200, 'nobody'),
        post('sign-out', { device_id: null }, 200, 'nobody'),
      ],
    ],
    [
      'no valid token',
      [
        get('profile', 401, 'nobody'),
        get('captures', 401, 'nobody'),
        post('refresh-token', { refresh_token: 'x'.repeat(22) }, 401, 'nobody'),
      ],
    ],
    [
      'nothing at that path',
      [
        get('franchises/999', 404),
        get('products-categories/99999', 404),
        post('products/99999', {}, 404),
        get('captures/999999', 404),
        get('histories/1/99999', 404),
        get('product-with-chart/99999', 404, 'supervisor'),
        get('related-products/0', 404, 'supervisor'),
      ],
    ],
    [
      'invalid input',
      [
        post('sign-in', { email: '', password: 'x' }, 422, 'nobody'),
        post('sign-in', { email: FIELD }, 422, 'nobody'),
        get('franchises/abc', 422),
        get('captures?page=0', 422),
        post('companies', { categoryId: 999 }, 422),
        post('find-products-by-type', { type: 7 }, 422, 'supervisor'),
        post('product-chart-by-companies', { product_id: 1, company_ids: 'uno' }, 422, 'supervisor'),
        post('profile', { country_id: null, franchise_id: 1 }, 422),
      ],
    ],
    [
      'unreadable bodies',
      [
        { method: 'POST', url: 'sign-in', who: 'nobody', raw: { body: '{"email":', type: 'application/json' }, status: 400 },
        { method: 'POST', url: 'sign-in', who: 'nobody', raw: { body: '<email/>', type: 'application/xml' }, status: 415 },
        { method: 'POST', url: 'captur-price', who: 'field', json: {}, status: 415 },
        { method: 'POST', url: 'sign-in', who: 'nobody', json: { email: 'x'.repeat(1_100_000) }, status: 413 },
      ],
    ],
  ] as [string, Case[]][])('%s', async (_name, cases) => {
    // One after another, since cases share sessions and limits; the first that fails ends its
    // group.
    for (const c of cases) await answer(c);
  });

  it('the capture upload: stored, sent again, refused', async () => {
    const photo = jpeg('documented');
    const upload = async (fields: Record<string, string>, status: number, bytes = photo) => {
      // The form is built anew for each upload, and its content type goes along with the body it
      // was made for.
      const f = await form(fields, { name: 'foto.jpg', bytes });
      return answer({ method: 'POST', url: 'captur-price', who: 'field', raw: { body: f.body, type: f.contentType }, status });
    };
    const stored = await upload(captureFields(), 201);
    // The same fields and photo again give 200 instead of 201 and the id of the first capture, so
    // resending does not store a second one.
    expect((await upload(captureFields(), 200)).data.id).toBe(stored.data.id);
    await upload(captureFields({ amount: 'doce' }), 422);
    // One byte more than 10 MiB, just past what is accepted.
    await upload(captureFields(), 413, jpeg('large', 10 * 1024 * 1024 + 1));
    await answer(get(`captures/${stored.data.id}`));
    // taken back: not by another, then by its owner, then it is gone
    const take = (who: Who, status: number) => answer({ method: 'DELETE', url: `captures/${stored.data.id}`, who, status });
    // The refused attempt must leave the capture in place, or its owner's delete would not get
    // 204.
    await take('supervisor', 403);
    await take('field', 204);
    await take('field', 404);
  });

  it('too many attempts', async () => {
    const statuses = [];
    // Sent directly and not through answer, which needs to know the status beforehand: how many
    // pass depends on earlier requests. With a limit of 3, five are enough to reach 429.
    for (let n = 0; n < 5; n++)
      statuses.push((await t.app.inject({ method: 'POST', url: '/api/v1/forgot-password', payload: { email: FIELD } })).statusCode);
    expect(statuses).toContain(429);
    // The limit is now used up, so this request gets a 429 to hold against the document. A
    // forgot-password case expecting 200 has to run before this test.
    await answer(post('forgot-password', { email: FIELD }, 429, 'nobody'));
  });

  it('changes a password, refreshes a session and ends an account', async () => {
    // Uses the token from beforeAll; this session and its password are not needed by later cases.
    await answer(post('change-password', { old_password: PASSWORD, new_password: 'otra-clave-segura' }, 200, 'newcomer'));
    const signedIn = await answer(post('sign-in', { email: NEWCOMER, password: 'otra-clave-segura' }, 200, 'nobody'));
    // Stored in the shared record, since cases find their token there by role.
    tokens.newcomer = signedIn.data.authentication.access_token;
    const refreshed = await answer(post('refresh-token', { refresh_token: signedIn.data.authentication.refresh_token }, 200, 'nobody'));
    // The refresh ended the token stored two lines up, so the deletion below needs the new one.
    tokens.newcomer = refreshed.data.authentication.access_token;
    await answer({ method: 'DELETE', url: 'delete-account', who: 'newcomer', json: { device_id: 'aparato' }, status: 200 });
  });

  // a summary of the cases above: a new endpoint needs a case of its own
  it('covered a success answer of every documented endpoint', () => {
    const operations = Object.values(doc.paths).flatMap((ops) => Object.values(ops).map((o) => o.operationId));
    // An operation never called has no set and counts as unanswered, and so does one with errors
    // alone: 404 and 422 do not cover it, 200 or 204 does.
    const unanswered = operations.filter((id) => ![...(exercised.get(id) ?? [])].some((status) => status < 300));
    expect(unanswered).toEqual([]);
  });
});
