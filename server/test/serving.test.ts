/*
 * Checks what the server sends over HTTP: the built front end, API answers, headers, the OpenAPI
 * document and the log. Most tests inject requests into one seeded app, which serves a small build
 * written to a temporary directory and logs into an array that the log test reads back. The last
 * group spawns the server as a process of its own, because the banner and LOG_LEVEL show only in
 * what such a process prints.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, FIELD, PASSWORD, seededApp, signIn, type TestApp } from './helpers.js';
import { spawnServer } from './processes.js';

/**
 * About 2,400 characters of repeated text, so the compressed copies differ clearly from the
 * original and each must be decoded before it equals this string.
 */
const APP_JS = `console.log(${JSON.stringify('corvela '.repeat(300))});`;
let dist: string;
let t: TestApp;
/**
 * Collects the log of every request in this file, not just those of the log test.
 */
const logLines: string[] = [];

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'corvela-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Corvela</title><div id="root"></div>');
  await writeFile(join(dist, 'assets', 'index-C4ubbPrG.js'), APP_JS);
  await writeFile(join(dist, 'assets', 'index-C4ubbPrG.js.br'), brotliCompressSync(APP_JS));
  await writeFile(join(dist, 'assets', 'index-C4ubbPrG.js.gz'), gzipSync(APP_JS));
  await mkdir(join(dist, 'assets', 'images'));
  await writeFile(join(dist, 'assets', 'images', 'app_logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Without the call to done() the stream would hold back every chunk after the first, and the log
  // would look almost empty.
  const stream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  t = await seededApp({ appDistDir: dist, corsOrigins: ['https://localhost'], logger: { level: 'info', stream }, seedCompanies: 3 });
});
afterAll(async () => {
  await t.app.close();
  await rm(dist, { recursive: true, force: true });
});

describe('one origin for the app and the API', () => {
  it('answers the readiness probe', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it('serves the built app, with its client-side routes falling back to index.html', async () => {
    for (const url of ['/', '/login', '/home/companies']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('<div id="root">');
    }
    // A path under /assets/ that doesn't exist must not fall back to index.html: a browser would
    // get HTML where it expects a script.
    expect((await t.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    // Unknown API paths answer with the JSON error shape, not with the app's page.
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/unknown' })).json().status).toBe('error');
    expect((await t.app.inject({ method: 'GET', url: '/../../etc/passwd' })).body).not.toContain('root:');
  });

  it("sends the build's compressed copies as asked, hashed assets cached for a year and the rest revalidated", async () => {
    // Each row holds the accept-encoding sent, the content-encoding expected and the function that
    // undoes it. The last row expects no such header and leaves the bytes as they are.
    for (const [accept, encoding, body] of [
      ['br;q=1, gzip;q=0.5', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url: '/assets/index-C4ubbPrG.js', headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Needed on the uncompressed answer too: without it a shared cache could hand a brotli copy
      // to a client that can't read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // 31,536,000 seconds is 365 days. The hash in the file name allows it, as changed content
      // gets a new name.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(body(res.rawPayload).toString()).toBe(APP_JS);
    }
    // copied under its own name: a new picture must replace it at once
    expect((await t.app.inject({ method: 'GET', url: '/assets/images/app_logo.png' })).headers['cache-control']).toBe('no-cache');
    for (const url of ['/', '/index.html', '/home/companies'])
      expect((await t.app.inject({ method: 'GET', url })).headers['cache-control']).toBe('no-cache');
  });

  it('compresses API answers of more than a packet for clients that accept it', async () => {
    const token = await signIn(t.app, FIELD);
    const big = await t.app.inject({
      method: 'POST',
      url: '/api/v1/find-products-by-type',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' },
      payload: { type: 1, search: '' },
    });
    // a browser takes both and gets brotli; a client of gzip alone gets gzip
    expect(big.headers['content-encoding']).toBe('br');
    // Kept as the reference: the gzip answer below must unpack to exactly the same JSON.
    const text = brotliDecompressSync(big.rawPayload).toString();
    expect(JSON.parse(text).data.length).toBeGreaterThan(5);
    const gzipOnly = await t.app.inject({
      method: 'POST',
      url: '/api/v1/find-products-by-type',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
      payload: { type: 1, search: '' },
    });
    expect(gzipOnly.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzipOnly.rawPayload).toString()).toBe(text);
    // Sends no accept-encoding at all, so the answer must come as plain JSON.
    const plain = await t.app.inject({
      method: 'GET',
      url: '/api/v1/find-products-by-type/1',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().data.length).toBeGreaterThan(5);
    // The body is {"status":"ok"}, 15 bytes, which stays uncompressed even though the client
    // accepts brotli.
    const small = await t.app.inject({ method: 'GET', url: '/api/v1/health', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('sends security headers, and CORS only to a listed origin', async () => {
    // A preflight, as a browser sends before a cross-origin POST with JSON or an authorization
    // header.
    const listed = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/sign-in',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    });
    expect(listed.statusCode).toBe(204);
    expect(listed.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(listed.headers['access-control-allow-headers']).toContain('authorization');
    // The request is still answered. It is the absent allow-origin header that makes a browser
    // keep the answer from the page, and the other security headers must be there all the same.
    const other = await t.app.inject({ method: 'GET', url: '/api/v1/health', headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.headers['x-content-type-options']).toBe('nosniff');
    expect(other.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('publishes the OpenAPI document of the routes', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/api/v1/docs/json' })).json();
    expect(doc.openapi).toMatch(/^3\./);
    // Route parameters appear in braces, as OpenAPI writes them, and not in the router's colon
    // form.
    for (const path of [
      '/api/v1/sign-in',
      '/api/v1/companies',
      '/api/v1/histories/{type}/{product}',
      '/api/v1/captur-price',
      '/api/v1/delete-account',
    ]) {
      expect(Object.keys(doc.paths)).toContain(path);
    }
  });

  it('keeps passwords, tokens and the authorization header out of the log', async () => {
    // Each request from here on carries a secret by another way: a body, the authorization header,
    // an answer, a query string.
    const res = await client(t.app).post('sign-in', { email: FIELD, password: PASSWORD });
    const { access_token, refresh_token } = res.body.data.authentication;
    await client(t.app, access_token).get('profile');
    await client(t.app).post('forgot-password', { email: FIELD });
    await t.app.inject({ method: 'GET', url: '/reset-password?token=SECRETRESETTOKEN1234' });
    // The old password is wrong, so the change is refused. The new one must stay out of the log on
    // that path as well.
    await client(t.app, await signIn(t.app, FIELD)).post('change-password', {
      old_password: 'wrong-old-one',
      new_password: 'no-llega-nunca',
    });
    const log = logLines.join('');
    // Shows first that requests are logged at all; on an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('/api/v1/profile');
    for (const secret of [PASSWORD, access_token, refresh_token, 'SECRETRESETTOKEN1234', 'no-llega-nunca', 'Bearer'])
      expect(log).not.toContain(secret);
  });
});

describe('the server process', () => {
  it.each([
    ['', false],
    ['info', true],
  ])(
    'with LOG_LEVEL=%j prints its banner, and a line per request only when asked',
    async (level, perRequest) => {
      // Each case gets its own data directory, so the second server doesn't start on what the
      // first one stored.
      const dataDir = await mkdtemp(join(tmpdir(), 'corvela-log-'));
      const server = spawnServer({ DATA_DIR: dataDir, DATABASE_URL: '', SEED_COMPANIES: '1', LOG_LEVEL: level });
      try {
        const base = await server.ready;
        expect((await fetch(`${base}/api/v1/health`)).status).toBe(200);
        // all it printed is in once its streams have closed
        const closed = Promise.all([server.child.stdout, server.child.stderr].map((out) => new Promise((r) => out?.once('close', r))));
        // The listeners above are attached before this signal, otherwise a stream could close
        // unnoticed and the wait would never end.
        server.child.kill('SIGTERM');
        await closed;
        // [\s\S]* lets the match run over line breaks between the address and the supervisor's
        // account; the port may be any number.
        expect(server.output()).toMatch(/Corvela is running at http:\/\/127\.0\.0\.1:\d+\/[\s\S]*supervisor@corvela\.test/);
        expect(server.output().includes('/api/v1/health')).toBe(perRequest);
      } finally {
        // Covers a failure before the first signal. If the process has already exited, this one
        // does nothing.
        server.child.kill('SIGTERM');
        await server.exited;
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
