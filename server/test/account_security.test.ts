/*
 * Tests, on each listed database, what an observer can learn or do through password resets:
 * whether answer times reveal an account, whether old or repeated links still work, and what
 * happens when hashing is busy. Most links are created directly through the repository, which
 * skips the mail and the forgot-password request. Tests in a block share one app, so each that
 * changes a password restores it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../scripts/wait_until.js';
import { hashingLoad, hashPassword } from '../src/credentials/passwords.js';
import { DATABASES, freshDatabase, type TestDatabase } from './databases.js';
import { client, FIELD, PASSWORD, SUPERVISOR, seededApp, signIn, type TestApp } from './helpers.js';

/** The best accuracy any single time threshold reaches telling the two groups apart (0.5: none). */
function bestThresholdAccuracy(a: number[], b: number[]): number {
  // Each time is tagged 1 for a or 0 for b and sorted, so moving the threshold up one reading
  // changes just one counter. For a = [1, 3] and b = [2, 4], accuracy runs 0.5, 0.25, 0.5, 0.25,
  // 0.5; the inverted 0.25 gives the result, 0.75.
  const all = [...a.map((v) => [v, 1] as const), ...b.map((v) => [v, 0] as const)].sort((x, y) => x[0] - y[0]);
  let best = 0;
  let belowA = 0;
  let belowB = 0;
  for (let i = 0; i <= all.length; i++) {
    // everything below the threshold called b, the rest a (and the other way round)
    const right = (belowB + (a.length - belowA)) / all.length;
    // A rule that is wrong more often than right is useful when inverted, hence 1 - right; the
    // result therefore never drops below 0.5.
    best = Math.max(best, right, 1 - right);
    // The last round has the threshold above all readings, so there is none left to count.
    if (i < all.length) {
      if (all[i][1] === 1) belowA++;
      else belowB++;
    }
  }
  return best;
}

/**
 * Sorts a copy, so the caller's array keeps its order. With 150 values the index is 37, the 38th
 * smallest.
 */
const quartile = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 4)];

describe.each(DATABASES)('on %s', (kind) => {
  let database: TestDatabase;
  let t: TestApp;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    t = await seededApp({ ...database.options, seedCompanies: 1 });
  }, 60_000);
  afterAll(async () => {
    // If the setup failed, t or database is still undefined, and the optional calls keep that
    // first error visible. The app closes before its database is dropped.
    await t?.app.close();
    await database?.drop();
  });

  const resetLinkFor = async (email: string) => {
    const { users, resets } = t.app.corvela.repos;
    const user = await users.findByEmail(email);
    // The link lasts 3600 seconds from the app's own time.
    return resets.create(user?.id as number, t.app.corvela.now(), 3600);
  };
  const postReset = (token: string, password: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/reset-password',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, confirm: password }).toString(),
    });
  const page = (token: string) => t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });

  it('forgot-password takes as long for an address without an account as for one with', async () => {
    const time = async (email: string) => {
      const began = performance.now();
      const res = await t.app.inject({ method: 'POST', url: '/api/v1/forgot-password', payload: { email } });
      expect(res.statusCode).toBe(200);
      return performance.now() - began;
    };
    // Ten unmeasured requests, alternating between both kinds, so start-up costs do not fall on
    // the first samples.
    for (let i = 0; i < 10; i++) await time(i % 2 ? SUPERVISOR : `calentando${i}@corvela.test`);
    const known: number[] = [];
    const unknown: number[] = [];
    // in an order the server cannot guess, as an attacker would vary it
    for (let i = 0; i < 150; i++) {
      const pair: [number[], string][] = [
        [known, SUPERVISOR],
        [unknown, `nadie${i}@corvela.test`],
      ];
      // Every third round swaps the order, so neither group always runs first. Each request is
      // awaited, so none overlaps another.
      if (i % 3 === 0) pair.reverse();
      for (const [into, email] of pair) into.push(await time(email));
    }
    // single answers cannot be told apart, and the quick ones (the work itself, least noise) cost alike
    expect(bestThresholdAccuracy(known, unknown)).toBeLessThan(0.8);
    expect(quartile(known) / quartile(unknown)).toBeLessThan(1.25);
  });

  it('a password change voids the reset links asked for before it', async () => {
    const token = await resetLinkFor(FIELD);
    expect((await page(token)).statusCode).toBe(200);
    const session = await signIn(t.app, FIELD);
    expect((await client(t.app, session).post('change-password', { old_password: PASSWORD, new_password: 'clave-nueva-1' })).status).toBe(
      200,
    );
    // The link was valid a moment ago and is nowhere near its hour, so only the password change
    // can have ended it.
    expect((await page(token)).statusCode).toBe(410);
    expect((await postReset(token, 'clave-de-ladron')).statusCode).toBe(410);
    // Signing in with the changed password shows that the refused post did not replace it.
    await signIn(t.app, FIELD, 'clave-nueva-1');
    await client(t.app, session).post('change-password', { old_password: 'clave-nueva-1', new_password: PASSWORD });
  });

  it('ten posts of one link at once set the password once, and the nine others are refused without a hash', async () => {
    const token = await resetLinkFor(SUPERVISOR);
    const finished: number[] = [];
    // Codes are pushed as answers arrive, not in sending order, so the array records who finished
    // first.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => postReset(token, `clave-nueva-${i}`).then((res) => finished.push(res.statusCode))),
    );
    // a refusal that waited for a hash would come after the one that set the password
    expect(finished).toEqual([410, 410, 410, 410, 410, 410, 410, 410, 410, 200]);
    const { users } = t.app.corvela.repos;
    // Any of the ten passwords may have won, so the hash is written directly instead of through
    // change-password, which needs the old one.
    await users.setPasswordHash((await users.findByEmail(SUPERVISOR))?.id as number, await hashPassword(PASSWORD));
  });

  it('answers the reset form with its page when password checks are full, and keeps the link for another try', async () => {
    const token = await resetLinkFor(SUPERVISOR);
    const address = '203.0.113.40';
    // this client's share of the hashing queue, taken by sign-ins still being checked
    const signIns = Array.from({ length: 3 }, (_, i) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/sign-in',
        remoteAddress: address,
        payload: { email: `nadie${i}@corvela.test`, password: 'x-y-z-w' },
      }),
    );
    // Waits until all three sign-ins are counted, running or queued; posting sooner could still
    // find room.
    await waitUntil(() => hashingLoad().active + hashingLoad().waiting === 3, { timeoutMs: 10_000, what: 'the share taken' });
    const busy = await postReset(token, 'clave-nueva-1', address);
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['content-type']).toMatch(/^text\/html/);
    expect(busy.body).toContain('ocupado');
    expect(busy.body).toContain('name="token"');
    // Once the sign-ins are answered their places are free, and the same link from the same
    // address succeeds.
    await Promise.all(signIns);
    expect((await page(token)).statusCode).toBe(200);
    expect((await postReset(token, 'clave-nueva-1', address)).statusCode).toBe(200);
    const session = await signIn(t.app, SUPERVISOR, 'clave-nueva-1');
    await client(t.app, session).post('change-password', { old_password: 'clave-nueva-1', new_password: PASSWORD });
  });
});
