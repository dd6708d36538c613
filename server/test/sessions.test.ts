/*
 * Tests how access and refresh tokens end: by sign-out, by reuse of a refresh token and by age, on
 * each database in DATABASES. Tokens are mostly issued straight from the repository, while their
 * use, refresh and sign-out go through the HTTP routes. The app reads its time from a variable of
 * the suite, so a test can move past the one-hour lifetime without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../scripts/wait_until.js';
import { DATABASES, freshDatabase, type TestDatabase } from './databases.js';
import { client, FIELD, seededApp, type TestApp } from './helpers.js';

describe.each(DATABASES)('on %s', (kind) => {
  // In whole seconds. The app gets a function that reads this variable, so a change counts from
  // its next look at the time.
  let clock = Math.floor(Date.now() / 1000);
  let database: TestDatabase;
  let t: TestApp;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    t = await seededApp({ ...database.options, seedCompanies: 2, now: () => clock, tokenTtlSeconds: 3600 });
  }, 60_000);
  // The optional calls matter when beforeAll failed halfway: cleanup then still runs for what was
  // set up.
  afterAll(async () => {
    await t?.app.close();
    await database?.drop();
  });

  it('a token stops working once its sign-out has answered, whatever requests ran alongside', async () => {
    const { users, tokens } = t.app.corvela.repos;
    const user = await users.findByEmail(FIELD);
    const stillServed: number[] = [];
    // The race depends on timing, so it is run 20 times, and the rounds that failed are gathered
    // to show how often it happens.
    for (let round = 0; round < 20; round++) {
      const { accessToken } = await tokens.issue(user?.id as number, t.app.corvela.now());
      const api = client(t.app, accessToken);
      // requests keep arriving, a few at a time, from before the sign-out until after its answer
      let signedOut = false;
      let answered = 0;
      const alongside: Promise<unknown>[] = [];
      // Counts failed requests too, as finally runs either way.
      const profile = () => api.get('profile').finally(() => answered++);
      const traffic = (async () => {
        while (!signedOut) {
          alongside.push(profile(), profile());
          // Hands control back to the event loop. Without this pause the loop would never let an
          // answer arrive or signedOut change.
          await new Promise((r) => setImmediate(r));
        }
      })();
      // Two answers prove that the token worked under load before the sign-out is sent.
      await waitUntil(() => answered >= 2, { what: 'requests under way before the sign-out' });
      expect((await api.post('sign-out', { device_id: 'race' })).status).toBe(200);
      signedOut = true;
      await traffic;
      const next = await api.get('profile');
      if (next.status !== 401) stillServed.push(round);
      // Lets the leftovers finish, so they don't run on into the next round.
      await Promise.all(alongside);
    }
    expect(stillServed).toEqual([]);
  });

  // Each call stands for a separate sign-in of the same user.
  async function pair() {
    const { users, tokens } = t.app.corvela.repos;
    const user = await users.findByEmail(FIELD);
    return tokens.issue(user?.id as number, clock);
  }
  // Gives the new pair on success and the bare status otherwise, so callers tell them apart by
  // typeof.
  const refresh = async (refresh_token: string) => {
    const res = await client(t.app).post('refresh-token', { refresh_token });
    return res.status === 200 ? res.body.data.authentication : res.status;
  };
  const works = async (accessToken: string) => (await client(t.app, accessToken).get('profile')).status === 200;

  it('a refresh token used a second time ends every pair traded from the same sign-in, and only those', async () => {
    const first = await pair();
    const other = await pair();
    const second = await refresh(first.refreshToken);
    const third = await refresh(second.refresh_token);
    expect(await works(third.access_token)).toBe(true);
    // the first refresh token again: a copy is in use
    expect(await refresh(first.refreshToken)).toBe(401);
    // This token was never reused itself; it falls because it descends from the first pair.
    expect(await works(third.access_token)).toBe(false);
    expect(await refresh(third.refresh_token)).toBe(401);
    expect(await works(other.accessToken)).toBe(true);
    expect(typeof (await refresh(other.refreshToken))).toBe('object');
  });

  it('two refreshes of one token at once leave no live pair behind', async () => {
    const first = await pair();
    const both = await Promise.all([refresh(first.refreshToken), refresh(first.refreshToken)]);
    const won = both.filter((b) => typeof b === 'object');
    // Both may fail, and then the loop below has nothing to check.
    expect(won.length).toBeLessThanOrEqual(1);
    for (const w of won) {
      // the loser's try counts as a reuse, whichever order the two took
      expect(await refresh(w.refresh_token)).toBe(401);
    }
  });

  it('a refresh token lives no longer than the access token it came with', async () => {
    const { refreshToken } = await pair();
    // One second past the 3,600 of tokenTtlSeconds.
    clock += 3601;
    try {
      expect(await refresh(refreshToken)).toBe(401);
    } finally {
      // The clock is shared by the suite, so it goes back even when the check fails.
      clock -= 3601;
    }
  });
});
