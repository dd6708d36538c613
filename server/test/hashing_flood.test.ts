/*
 * Times a correct sign-in while 40 loops keep sending wrong ones, once for each entry in
 * DATABASES. The app listens on a real port, so that every client can connect from a loopback
 * address of its own. One sign-in is timed on the idle server first and serves as the yardstick;
 * five more are timed once the flood is under way and compared with it.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../scripts/wait_until.js';
import { DATABASES, freshDatabase, type TestDatabase } from './databases.js';
import { PASSWORD, SUPERVISOR, seededApp, type TestApp } from './helpers.js';

/** A sign-in over a connection of its own from `localAddress` (any of 127.0.0.0/8 is this machine). */
function signInFrom(port: number, localAddress: string, email: string, password: string): Promise<{ status: number; ms: number }> {
  const began = performance.now();
  const body = JSON.stringify({ email, password });
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        agent: false,
        method: 'POST',
        path: '/api/v1/sign-in',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body has to be drained, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - began }));
      },
    );
    // A connection failure resolves as status 0 rather than rejecting, so a flood loop carries on
    // and a failed victim sign-in shows up in the status comparison.
    req.on('error', () => resolve({ status: 0, ms: performance.now() - began }));
    req.end(body);
  });
}

describe.each(DATABASES)('on %s', (kind) => {
  let database: TestDatabase;
  let t: TestApp;
  let port: number;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    // the flood stays under any per-address limit by rotating its addresses
    t = await seededApp({ ...database.options, seedCompanies: 1, rateLimits: { signIn: 10_000, forgotPassword: 10 } });
    port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port);
  }, 60_000);
  afterAll(async () => {
    await t?.app.close();
    await database?.drop();
  });

  it('a sign-in from elsewhere gets through within a few hash times while 40 rotating addresses flood wrong sign-ins', async () => {
    const victim = '127.0.1.1';
    const alone = await signInFrom(port, victim, SUPERVISOR, PASSWORD);
    expect(alone.status).toBe(200);

    let flooding = true;
    let answered = 0;
    const attackers = Array.from({ length: 40 }, async (_, i) => {
      while (flooding) {
        await signInFrom(port, `127.0.0.${i + 2}`, `intruso${i}@corvela.test`, 'not-the-password');
        answered++;
      }
    });
    try {
      // until the flood has been going for a while
      await waitUntil(() => answered >= 12, { timeoutMs: 30_000, what: 'the flood under way' });
      const tries: { status: number; ms: number }[] = [];
      for (let i = 0; i < 5; i++) tries.push(await signInFrom(port, victim, SUPERVISOR, PASSWORD));
      expect(tries.map((x) => x.status)).toEqual([200, 200, 200, 200, 200]);
      // one run under way to wait for, then its own
      expect(Math.max(...tries.map((x) => x.ms))).toBeLessThan(5 * alone.ms);
    } finally {
      // Cleared before the wait, since each loop ends only when it next reads the flag.
      flooding = false;
      await Promise.all(attackers);
    }
  }, 60_000);
});
