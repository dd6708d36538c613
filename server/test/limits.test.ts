/*
 * Checks the limits on body size, request time, open connections and load. The body and pressure
 * tests inject requests without a socket, while the time and connection tests listen on a real
 * port because those limits act on sockets. The last test starts the server as a separate process,
 * so that a low open-file limit applies to the server and not to the test runner. The tests that
 * share the app capped at six connections must leave their sockets closed, or the next test would
 * start with fewer free places.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../scripts/wait_until.js';
import { captureFields, client, FIELD, form, jpeg, PASSWORD, seededApp, signIn, type TestApp } from './helpers.js';
import { spawnServer } from './processes.js';

/** JSON bodies are refused beyond this. */
const JSON_BODY_LIMIT = 16 * 1024;

/** A search body of `bytes` bytes. */
const searchOf = (bytes: number) => JSON.stringify({ search: 'x'.repeat(bytes - 13) });

/** Resolves with how long the socket stayed open (ms), or 'open' when it still is after `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<number | 'open'> {
  // Time counts from this call, not from when the socket connected. Call it while the socket is
  // still open: a 'close' that has already fired is not seen again, and the result would be
  // 'open'.
  const began = Date.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('open'), ms);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - began);
    });
  });
}

/**
 * The server's own count, which can lag behind a client's destroy().
 */
const connections = (app: FastifyInstance) => new Promise<number>((resolve) => app.server.getConnections((_err, n) => resolve(n)));

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // This listener stays after the connection succeeds, when reject no longer has any effect; it
    // then keeps a later reset from being thrown as an unhandled 'error' event.
    socket.on('error', reject);
  });
}

describe('bodies', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await seededApp({ seedCompanies: 1 });
  });
  afterAll(() => t.app.close());

  it.each([
    ['the unauthenticated sign-out', 'POST', '/api/v1/sign-out'],
    ['the sign-in', 'POST', '/api/v1/sign-in'],
    ['an unknown address', 'POST', '/api/v1/nothing-here'],
  ])('refuses a JSON body over 16 KiB on %s', async (_label, method, url) => {
    // The JSON around the search text takes 13 bytes, so asking for 16,385 yields 16,372 letters
    // plus 13, exactly one byte over the limit.
    const res = await t.app.inject({
      method: method as 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: searchOf(JSON_BODY_LIMIT + 1),
    });
    // The unknown address must answer 413 as well, not 404.
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ status: 'error', message: 'La solicitud es demasiado grande.' });
  });

  it('takes a body just under the limit', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/sign-out',
      headers: { 'content-type': 'application/json' },
      payload: searchOf(JSON_BODY_LIMIT - 10),
    });
    expect(res.statusCode).toBe(200);
  });

  // The bytes are gzip in all three cases and only the header changes. Compressed, they are far
  // below 16 KiB, so the expected 415 cannot come from the size limit.
  it.each(['gzip', 'deflate', 'br'])('refuses a %s-compressed body without unpacking it', async (encoding) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/sign-out',
      headers: { 'content-type': 'application/json', 'content-encoding': encoding },
      // a kilobyte that would unpack to a megabyte
      payload: gzipSync(searchOf(1024 * 1024)),
    });
    expect(res.statusCode).toBe(415);
    expect(res.json().status).toBe('error');
  });

  it('still takes a capture photo of several megabytes', async () => {
    const token = await signIn(t.app, FIELD);
    // 4 MiB is 256 times the JSON limit, so this fails if that limit is ever applied to uploads
    // too.
    const f = await form(captureFields(), { name: 'x.jpg', bytes: jpeg('big', 4 * 1024 * 1024) });
    expect((await client(t.app, token).multipart('captur-price', f)).status).toBe(201);
  });
});

describe('time and connection limits', () => {
  let t: TestApp;
  let port: number;
  let token: string;
  beforeAll(async () => {
    // The 400 ms and 5000 ms limits lie on either side of the 2500 ms watch used below, which is
    // how the test tells them apart. The idle limit of 10 s is longer than any watch here, so it
    // cannot be what closes a socket.
    t = await seededApp({
      seedCompanies: 1,
      timeouts: { requestMs: 400, uploadMs: 5000, headersMs: 400, idleMs: 10_000 },
      maxConnections: 6,
    });
    // issued directly: a sign-in's hash takes longer than this app's request limit
    const { users, tokens } = t.app.corvela.repos;
    token = (await tokens.issue((await users.findByEmail(FIELD))?.id as number, t.app.corvela.now())).accessToken;
    port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(() => t.app.close());

  /** Sends the head of a request and then a byte every 100 ms, never finishing the body. */
  async function drip(head: string): Promise<{ socket: Socket; answer: () => string; stop: () => void }> {
    const socket = await open(port);
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    socket.write(head);
    // Once the socket has ended it is no longer writable, and the timer skips the write until
    // stop() clears it.
    const timer = setInterval(() => socket.writable && socket.write('x'), 100);
    // The answer is handed out as a function because the text keeps growing after this returns.
    return { socket, answer: () => answer, stop: () => clearInterval(timer) };
  }

  it('ends a request whose body drips in, except a photo upload, which keeps its longer limit', async () => {
    // At ten bytes a second the 5000 promised would take over eight minutes, so only a time limit
    // can end this request.
    const json = await drip('POST /api/v1/sign-out HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n');
    const upload = await drip(
      `POST /api/v1/captur-price HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 50000\r\n\r\n--b\r\n',
    );
    try {
      // Both are watched at once, so the upload is seen to outlive the JSON request over the same
      // 2500 ms. A result of 'open' for the JSON request fails the numeric comparison below.
      const [jsonOpen, uploadOpen] = await Promise.all([closedWithin(json.socket, 2500), closedWithin(upload.socket, 2500)]);
      expect(jsonOpen).toBeLessThan(2000);
      expect(json.answer()).toMatch(/^HTTP\/1\.1 408/);
      expect(uploadOpen).toBe('open');
    } finally {
      for (const d of [json, upload]) {
        d.stop();
        d.socket.destroy();
      }
    }
  });

  it('closes a connection that sends no headers', async () => {
    const silent = await open(port);
    silent.on('error', () => undefined);
    expect(await closedWithin(silent, 3000)).toBeLessThan(2500);
  });

  it('drops connections beyond the cap, and takes new ones once there is room', async () => {
    // Six sockets fill the cap exactly. The seventh can still complete its TCP handshake, so
    // open() resolves for it and the refusal shows as a close soon after.
    const held = await Promise.all(Array.from({ length: 6 }, () => open(port)));
    const extra = await open(port);
    extra.on('error', () => undefined);
    expect(await closedWithin(extra, 1000)).toBeLessThan(1000);
    for (const s of held) s.destroy();
    // The server learns of the destroyed sockets a little later; a fetch sent before then could
    // itself be dropped by the cap.
    await waitUntil(async () => (await connections(t.app)) === 0, { what: 'the held connections closed' });
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
    expect(res.status).toBe(200);
  });
});

describe('pressure', () => {
  // A synchronous loop, because awaiting a timer would leave the event loop free and cause no
  // delay.
  const busy = (ms: number) => {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      // the event loop is held on purpose
    }
  };
  /** Asks until the guard answers otherwise than 200. */
  async function firstRefusal(app: FastifyInstance) {
    let refused: Awaited<ReturnType<FastifyInstance['inject']>> | undefined;
    // The condition only reports whether to stop, so the refused response is kept in the outer
    // variable for the caller to inspect.
    await waitUntil(
      async () => {
        const res = await app.inject({ method: 'GET', url: '/api/v1/health' });
        if (res.statusCode !== 200) refused = res;
        return refused !== undefined;
      },
      { intervalMs: 5, timeoutMs: 3000, what: 'a refusal' },
    );
    return refused;
  }

  // A heap limit of one byte is exceeded by any running process, so that case needs no load. In
  // the other, a 100 ms timer held up for 600 ms fires at least 500 ms late, well over the 50 ms
  // allowed.
  it.each([
    ['the heap is above its limit', { maxHeapUsedBytes: 1, sampleIntervalMs: 10 }, () => {}],
    ['the event loop falls behind', { maxEventLoopDelayMs: 50, sampleIntervalMs: 100 }, () => busy(600)],
  ])('answers 503 while %s', async (_label, pressure, load) => {
    const { app } = await seededApp({ seedCompanies: 1, pressure });
    try {
      load();
      const refused = await firstRefusal(app);
      expect(refused?.statusCode).toBe(503);
      expect(refused?.headers['retry-after']).toBe('5');
      expect(refused?.json()).toEqual({ status: 'error', message: expect.stringMatching(/ocupado/) });
    } finally {
      await app.close();
    }
  });
});

describe('the default connection cap', () => {
  it('leaves room under the file limit for photos to be read while connections pile up', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'corvela-limits-'));
    // 256 open files is fewer than the 300 connections made below, so without a cap the sockets
    // alone could use up the descriptors needed to read a photo.
    const server = spawnServer({ DATA_DIR: dataDir, DATABASE_URL: '', SEED_COMPANIES: '1' }, { openFiles: 256 });
    const sockets: Socket[] = [];
    // One kept-alive connection carries every get(), so the requests made during the flood need no
    // new connection that the cap could drop.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const base = await server.ready;
      const { port } = new URL(base);
      const get = (path: string, headers: Record<string, string> = {}) =>
        new Promise<number>((resolve) => {
          const req = httpRequest(`${base}${path}`, { agent, headers }, (res) => {
            // Draining the body also lets the agent reuse the connection for the next request.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          });
          req.on('error', () => resolve(0));
          req.end();
        });
      const signedIn = await fetch(`${base}/api/v1/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: FIELD, password: PASSWORD }),
      });
      const authorization = `Bearer ${((await signedIn.json()) as { data: { authentication: { access_token: string } } }).data.authentication.access_token}`;
      const f = await form(captureFields(), { name: 'x.jpg', bytes: jpeg('fd-limit') });
      const stored = await fetch(`${base}/api/v1/captur-price`, {
        method: 'POST',
        headers: { authorization, 'content-type': f.contentType },
        body: f.body,
      });
      expect(stored.status).toBe(201);
      const listed = (await (await fetch(`${base}/api/v1/captures?page=1&perPage=1`, { headers: { authorization } })).json()) as {
        data: { image_url: string }[];
      };
      // Only the path and query are kept, since get() puts the server's base address in front.
      const photo = new URL(listed.data[0].image_url);
      const path = `${photo.pathname}${photo.search}`;
      // the agent's one connection is open before the flood
      expect(await get(path)).toBe(200);
      for (let i = 0; i < 300; i++) {
        const s = connect(Number(port), '127.0.0.1');
        // Connections over the cap may be reset, and an 'error' without a listener would be thrown
        // in the test process.
        s.on('error', () => undefined);
        sockets.push(s);
      }
      // Waits until each socket has either connected or closed, so the pile-up is complete before
      // the photo is requested. Sockets already past connecting count at once, as their 'connect'
      // will not fire again.
      await Promise.all(sockets.map((s) => new Promise((r) => (s.connecting ? s.once('connect', r).once('close', r) : r(null)))));
      const answers = await Promise.all(Array.from({ length: 5 }, () => get(path)));
      expect(answers).toEqual([200, 200, 200, 200, 200]);
    } finally {
      agent.destroy();
      for (const s of sockets) s.destroy();
      server.child.kill('SIGTERM');
      // The process must be gone before its data folder is removed, or it could still be using
      // files there.
      await server.exited;
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
