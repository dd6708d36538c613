import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, FIELD, PASSWORD, seededApp, signIn, type TestApp } from './helpers.js';
import { spawnServer } from './processes.js';

let dist: string;
let t: TestApp;
const logLines: string[] = [];

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'corvela-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Corvela</title><div id="root"></div>');
  await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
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
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await t.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/unknown' })).json().status).toBe('error');
    expect((await t.app.inject({ method: 'GET', url: '/../../etc/passwd' })).body).not.toContain('root:');
  });

  it('sends security headers, and CORS only to a listed origin', async () => {
    const listed = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/sign-in',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    });
    expect(listed.statusCode).toBe(204);
    expect(listed.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(listed.headers['access-control-allow-headers']).toContain('authorization');
    const other = await t.app.inject({ method: 'GET', url: '/api/v1/health', headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.headers['x-content-type-options']).toBe('nosniff');
    expect(other.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('publishes the OpenAPI document of the routes', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/api/v1/docs/json' })).json();
    expect(doc.openapi).toMatch(/^3\./);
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
    const res = await client(t.app).post('sign-in', { email: FIELD, password: PASSWORD });
    const { access_token, refresh_token } = res.body.data.authentication;
    await client(t.app, access_token).get('profile');
    await client(t.app).post('forgot-password', { email: FIELD });
    await t.app.inject({ method: 'GET', url: '/reset-password?token=SECRETRESETTOKEN1234' });
    await client(t.app, await signIn(t.app, FIELD)).post('change-password', {
      old_password: 'wrong-old-one',
      new_password: 'no-llega-nunca',
    });
    const log = logLines.join('');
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
      const dataDir = await mkdtemp(join(tmpdir(), 'corvela-log-'));
      const server = spawnServer({ DATA_DIR: dataDir, DATABASE_URL: '', SEED_COMPANIES: '1', LOG_LEVEL: level });
      try {
        const base = await server.ready;
        expect((await fetch(`${base}/api/v1/health`)).status).toBe(200);
        await new Promise((r) => setTimeout(r, 200));
        expect(server.output()).toMatch(/Corvela is running at http:\/\/127\.0\.0\.1:\d+\/[\s\S]*supervisor@corvela\.test/);
        expect(server.output().includes('/api/v1/health')).toBe(perRequest);
      } finally {
        server.child.kill('SIGTERM');
        await server.exited;
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
