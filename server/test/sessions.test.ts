import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../scripts/wait_until.js';
import { DATABASES, freshDatabase, type TestDatabase } from './databases.js';
import { client, FIELD, seededApp, type TestApp } from './helpers.js';

describe.each(DATABASES)('on %s', (kind) => {
  let database: TestDatabase;
  let t: TestApp;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    t = await seededApp({ ...database.options, seedCompanies: 2 });
  }, 60_000);
  afterAll(async () => {
    await t?.app.close();
    await database?.drop();
  });

  it('a token stops working once its sign-out has answered, whatever requests ran alongside', async () => {
    const { users, tokens } = t.app.corvela.repos;
    const user = await users.findByEmail(FIELD);
    const stillServed: number[] = [];
    for (let round = 0; round < 20; round++) {
      const { accessToken } = await tokens.issue(user?.id as number, t.app.corvela.now());
      const api = client(t.app, accessToken);
      // requests keep arriving, a few at a time, from before the sign-out until after its answer
      let signedOut = false;
      let answered = 0;
      const alongside: Promise<unknown>[] = [];
      const profile = () => api.get('profile').finally(() => answered++);
      const traffic = (async () => {
        while (!signedOut) {
          alongside.push(profile(), profile());
          await new Promise((r) => setImmediate(r));
        }
      })();
      await waitUntil(() => answered >= 2, { what: 'requests under way before the sign-out' });
      expect((await api.post('sign-out', { device_id: 'race' })).status).toBe(200);
      signedOut = true;
      await traffic;
      const next = await api.get('profile');
      if (next.status !== 401) stillServed.push(round);
      await Promise.all(alongside);
    }
    expect(stillServed).toEqual([]);
  });
});
