import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASHING, HashingBusy, hashingLoad, hashPassword } from '../src/credentials/passwords.js';
import { client, FIELD, PASSWORD, SUPERVISOR, seededApp, type TestApp } from './helpers.js';

let t: TestApp;

beforeAll(async () => {
  t = await seededApp({ seedCompanies: 2 });
});
afterAll(() => t.app.close());

async function millis(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('password hashing', () => {
  it('change-password is limited per account like sign-in', async () => {
    const limited = await seededApp({ seedCompanies: 1, rateLimits: { signIn: 3, forgotPassword: 1000 } });
    try {
      const { tokens, users } = limited.app.corvela.repos;
      const now = limited.app.corvela.now();
      // tokens issued directly, so the sign-in limit is not spent on them
      const field = (await users.findByEmail(FIELD))?.id as number;
      const sessions = await Promise.all([tokens.issue(field, now), tokens.issue(field, now)]);
      const wrong = { old_password: 'not-the-password', new_password: 'clave-nueva-1' };
      const answers: number[] = [];
      for (const s of [...sessions, ...sessions])
        answers.push((await client(limited.app, s.accessToken).post('change-password', wrong)).status);
      expect(answers).toEqual([422, 422, 422, 429]);
      const supervisor = await tokens.issue((await users.findByEmail(SUPERVISOR))?.id as number, now);
      expect((await client(limited.app, supervisor.accessToken).post('change-password', wrong)).status).toBe(422);
    } finally {
      await limited.app.close();
    }
  });

  it('runs two hashes at once and queues a few; beyond the queue a sign-in answers 503 in the envelope', async () => {
    const runs = Array.from({ length: HASHING.concurrent + HASHING.waiting }, () => hashPassword('x'));
    expect(hashingLoad()).toEqual({ active: HASHING.concurrent, waiting: HASHING.waiting });
    await expect(hashPassword('one too many')).rejects.toBeInstanceOf(HashingBusy);
    const busy = await client(t.app).post('sign-in', { email: 'nadie@corvela.test', password: PASSWORD });
    expect(busy.status).toBe(503);
    expect(busy.body).toMatchObject({ status: 'error', message: expect.stringMatching(/ocupado/) });
    await Promise.all(runs);
    expect(hashingLoad()).toEqual({ active: 0, waiting: 0 });
    expect((await client(t.app).post('sign-in', { email: 'nadie@corvela.test', password: PASSWORD })).status).toBe(422);
  });

  it('an account without a password takes as long to refuse as a wrong password', async () => {
    const api = client(t.app);
    const attempt = (email: string) => api.post('sign-in', { email, password: 'some-password-1' });
    await attempt(SUPERVISOR); // the dummy hash is made once per process
    const known: number[] = [];
    const passwordless: number[] = [];
    for (let i = 0; i < 3; i++) {
      known.push(await millis(() => attempt(SUPERVISOR)));
      passwordless.push(await millis(() => attempt('ana.lopez@corvela.test')));
    }
    expect(median(passwordless)).toBeGreaterThan(median(known) * 0.5);
  });
});
