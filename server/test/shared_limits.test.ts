/*
 * Checks that app instances sharing a store also share their rate limits, with the counts in
 * PostgreSQL or in Redis. Three instances are built on one database, and requests are dealt out
 * among them in turn, so no single instance sees enough to refuse on its own count. The suite
 * needs DATABASE_URL for both stores, since the data is in PostgreSQL either way.
 */
import { execFileSync } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { freshDatabase, type TestDatabase } from './databases.js';
import { client, SUPERVISOR } from './helpers.js';
import { startRedis } from './processes.js';

const hasRedis = (() => {
  try {
    // Throws when the program isn't found or exits with an error; both count as no Redis.
    execFileSync('redis-server', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
// CI installs redis-server: there its absence is a failure, not a reason to skip
const STORES = process.env.CI || hasRedis ? (['PostgreSQL', 'Redis'] as const) : (['PostgreSQL'] as const);
/**
 * 8416 unless E2E_PORT is set.
 */
const REDIS_PORT = Number(process.env.E2E_PORT ?? 8391) + 25;
// long enough for four sign-ins (a scrypt run each) on a busy machine
const WINDOW_MS = 8000;

describe.skipIf(!process.env.DATABASE_URL).each(STORES)('rate limits kept in %s', (store) => {
  let database: TestDatabase;
  let redis: Awaited<ReturnType<typeof startRedis>> | undefined;
  const apps: FastifyInstance[] = [];

  beforeAll(async () => {
    database = await freshDatabase('PostgreSQL');
    // For PostgreSQL redis stays undefined, and so does the redisUrl passed to the apps.
    if (store === 'Redis') redis = await startRedis(REDIS_PORT);
    const options = {
      ...database.options,
      redisUrl: redis?.url,
      seed: true,
      seedCompanies: 1,
      mailer: 'none' as const,
      rateLimits: { signIn: 3, forgotPassword: 2, windowMs: WINDOW_MS },
    };
    apps.push(...(await Promise.all([buildApp(options), buildApp(options), buildApp(options)])));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
    await redis?.stop();
    await database?.drop();
  });

  it('three processes allow together what one allows, each route its own count, until the window closes', async () => {
    const wrong = { email: SUPERVISOR, password: 'not-the-password' };
    const signIns: number[] = [];
    const opened = Date.now();
    // Goes to apps 0, 1, 2 and 0 again. The fourth try is only the second that app 0 sees, so its
    // 429 must come from the shared count.
    for (let i = 0; i < 4; i++) signIns.push((await client(apps[i % 3]).post('sign-in', wrong)).status);
    const forgot: number[] = [];
    for (let i = 0; i < 3; i++) forgot.push((await client(apps[(i + 1) % 3]).post('forgot-password', { email: SUPERVISOR })).status);
    // 422 is a wrong password that was still let through to be checked. The forgot-password count
    // starts at zero although sign-in is used up.
    expect({ signIns, forgot }).toEqual({ signIns: [422, 422, 422, 429], forgot: [200, 200, 429] });

    // counted again once the window that the first try opened has closed
    let status = 429;
    // Keeps trying while refused, for at most 40 seconds. These refused tries must not extend the
    // window.
    while (status === 429 && Date.now() - opened < 5 * WINDOW_MS) status = (await client(apps[2]).post('sign-in', wrong)).status;
    expect(status).toBe(422);
    // The window can't open before the time noted in opened; 50 ms are allowed for timer
    // differences.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(WINDOW_MS - 50);
  });
});
