/*
 * Checks password hashing from two sides. The first group sends requests to a seeded app and looks
 * at status codes, the load of the hashing queue and timing. The second group drives a queue of
 * its own, in which a run ends only when the test ends it and time moves only when the test
 * advances it, so the order of service can be asserted exactly. In that group submissions are not
 * awaited, since they settle only after a run is ended or refused; the tests call settle or endOne
 * before they look at the results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../scripts/wait_until.js';
import {
  clientKeys,
  FairHashingQueue,
  HASHING,
  HashingBusy,
  type HashingClient,
  type HashingLimits,
  hashingLoad,
} from '../src/credentials/passwords.js';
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

/**
 * Sorts a copy, so the caller's array keeps its order. Three samples give index 1, the middle one,
 * which a single slow run cannot shift far.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('password hashing', () => {
  it('change-password is limited per account like sign-in', async () => {
    // A separate app with a limit of 3 keeps the attempts spent here from counting against the
    // shared one.
    const limited = await seededApp({ seedCompanies: 1, rateLimits: { signIn: 3, forgotPassword: 1000 } });
    try {
      const { tokens, users } = limited.app.corvela.repos;
      const now = limited.app.corvela.now();
      // tokens issued directly, so the sign-in limit is not spent on them
      const field = (await users.findByEmail(FIELD))?.id as number;
      const sessions = await Promise.all([tokens.issue(field, now), tokens.issue(field, now)]);
      const wrong = { old_password: 'not-the-password', new_password: 'clave-nueva-1' };
      const answers: number[] = [];
      // The four attempts alternate between two sessions of one account. Each token is used only
      // twice, yet the fourth attempt gets 429, so the count of 3 belongs to the account and not
      // to the token. The supervisor's first attempt afterwards still gets 422.
      for (const s of [...sessions, ...sessions])
        answers.push((await client(limited.app, s.accessToken).post('change-password', wrong)).status);
      expect(answers).toEqual([422, 422, 422, 429]);
      const supervisor = await tokens.issue((await users.findByEmail(SUPERVISOR))?.id as number, now);
      expect((await client(limited.app, supervisor.accessToken).post('change-password', wrong)).status).toBe(422);
    } finally {
      await limited.app.close();
    }
  });

  it("a sign-in beyond its client's share of the hashing queue answers 503 in the envelope, and goes through once there is room", async () => {
    const remoteAddress = '198.51.100.77';
    const attempt = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/sign-in',
        remoteAddress,
        payload: { email: `nadie${i}@corvela.test`, password: PASSWORD },
      });
    // Each attempt uses another email, so the share that fills up is that of the address and not
    // that of an account. The requests are left pending on purpose.
    const held = Array.from({ length: HASHING.perAddress }, (_, i) => attempt(i));
    // Without this wait the extra attempt could reach the queue before the held ones and take a
    // place itself.
    await waitUntil(() => hashingLoad().active + hashingLoad().waiting === HASHING.perAddress, {
      timeoutMs: 10_000,
      what: 'the share taken',
    });
    const busy = await attempt(99);
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('5');
    expect(busy.json()).toMatchObject({ status: 'error', message: expect.stringMatching(/ocupado/) });
    expect((await Promise.all(held)).map((r) => r.statusCode)).toEqual(Array(HASHING.perAddress).fill(422));
    expect(hashingLoad()).toEqual({ active: 0, waiting: 0 });
    expect((await attempt(99)).statusCode).toBe(422);
  });

  it('an account without a password takes as long to refuse as a wrong password', async () => {
    const api = client(t.app);
    const attempt = (email: string) => api.post('sign-in', { email, password: 'some-password-1' });
    await attempt(SUPERVISOR); // the dummy hash is made once per process
    const known: number[] = [];
    const passwordless: number[] = [];
    // Both kinds are measured in turn, so a slow spell of the machine falls on both series.
    for (let i = 0; i < 3; i++) {
      known.push(await millis(() => attempt(SUPERVISOR)));
      passwordless.push(await millis(() => attempt('ana.lopez@corvela.test')));
    }
    // Only a lower bound is checked: with a known median of 80 ms the other has to exceed 40 ms.
    // An answer given without hashing would come back far sooner.
    expect(median(passwordless)).toBeGreaterThan(median(known) * 0.5);
  });
});

/** A queue whose runs end when the test says so, on a clock the test moves. */
function controlledQueue(limits: Partial<HashingLimits> = {}) {
  let now = 0;
  const queue = new FairHashingQueue({ ...HASHING, ...limits }, () => now);
  const running: { name: string; end: () => void }[] = [];
  const started: string[] = [];
  // A run that is still waiting or running has no entry, so undefined means that it was not
  // refused. The map also keeps the order in which runs settled.
  const outcome = new Map<string, 'done' | 'busy'>();
  // Both outcomes are handled, so the returned promise does not reject and callers may drop it
  // with void.
  const submit = (name: string, who: HashingClient) =>
    queue
      .run(
        who,
        () =>
          new Promise<void>((end) => {
            started.push(name);
            running.push({ name, end });
          }),
      )
      .then(
        () => outcome.set(name, 'done'),
        (err) => outcome.set(name, err instanceof HashingBusy ? 'busy' : 'done'),
      );
  /** Ends the oldest run and lets the queue start the next. */
  const endOne = async () => {
    // Does nothing when no run is active. The setImmediate lets the pending promise callbacks
    // finish first, so the queue has started its next run by the time this returns.
    running.shift()?.end();
    await new Promise((r) => setImmediate(r));
  };
  const settle = () => new Promise((r) => setImmediate(r));
  return { queue, submit, endOne, settle, started, outcome, advance: (ms: number) => (now += ms) };
}

describe('the hashing queue', () => {
  it('keys a client by its address (IPv6 by its /64) and groups it with its network', () => {
    expect(clientKeys('203.0.113.7')).toEqual({ client: '203.0.113.7', network: '203.0.113.0/24' });
    expect(clientKeys('::ffff:203.0.113.7')).toEqual({ client: '203.0.113.7', network: '203.0.113.0/24' });
    expect(clientKeys('2001:db8:1:2:aaaa::1')).toEqual({ client: '2001:db8:1:2::/64', network: '2001:db8:1::/48' });
    // The zone suffix is dropped, and another host part within the same /64 gives the same client
    // key as the line above.
    expect(clientKeys('2001:db8:1:2:ffff:ffff:ffff:fffe%eth0').client).toBe('2001:db8:1:2::/64');
    expect(clientKeys('::1')).toEqual({ client: '0:0:0:0::/64', network: '0:0:0::/48' });
  });

  it('lets one address and one account hold only their share of places', async () => {
    const q = controlledQueue({ concurrent: 1, perAddress: 2, perAccount: 2 });
    void q.submit('a1', { address: '10.0.0.1', account: 'x@corvela.test' });
    void q.submit('a2', { address: '10.0.0.1', account: 'y@corvela.test' });
    void q.submit('a3', { address: '10.0.0.1', account: 'z@corvela.test' });
    void q.submit('b1', { address: '10.0.0.2', account: 'x@corvela.test' });
    void q.submit('c1', { address: '10.0.0.3', account: ' X@Corvela.test ' });
    void q.submit('d1', { address: '10.0.0.4', account: 'w@corvela.test' });
    await q.settle();
    expect(['a3', 'c1'].map((n) => q.outcome.get(n))).toEqual(['busy', 'busy']);
    expect(q.queue.load()).toEqual({ active: 1, waiting: 3 });
    // a place given back can be taken again
    await q.endOne();
    void q.submit('a4', { address: '10.0.0.1', account: 'v@corvela.test' });
    await q.settle();
    expect(q.outcome.get('a4')).toBeUndefined();
  });

  it('serves a quiet client next, before a flood from many addresses of another network', async () => {
    const q = controlledQueue();
    // the flood has been going for a while: its addresses and network have had runs
    const flood = (round: number) =>
      Array.from({ length: 40 }, (_, i) => q.submit(`f${round}.${i}`, { address: `198.51.100.${i + 2}`, account: `f${i}@corvela.test` }));
    void flood(0);
    for (let i = 0; i < 20; i++) await q.endOne();
    q.advance(1000);
    void flood(1);
    await q.settle();
    // Remembers how many runs had started, so that the slice below holds only what the queue chose
    // after the quiet client arrived.
    const before = q.started.length;
    void q.submit('victim', { address: '203.0.113.9', account: 'supervisor@corvela.test' });
    await q.settle();
    await q.endOne();
    // the run that ended made room for the quiet client before anyone of the flood
    expect(q.started.slice(before)).toEqual(['victim']);
    expect(q.outcome.get('victim')).toBeUndefined();
  });

  it('within one network, serves the quiet address before the busy ones', async () => {
    const q = controlledQueue({ concurrent: 1 });
    // After two ends busy2 holds the only place, so other and busy3 are the ones waiting when the
    // third end frees it.
    for (let i = 0; i < 3; i++) void q.submit(`busy${i}`, { address: '198.51.100.2' });
    await q.endOne();
    await q.endOne();
    void q.submit('other', { address: '198.51.100.3' });
    void q.submit('busy3', { address: '198.51.100.2' });
    await q.settle();
    await q.endOne();
    expect(q.started.at(-1)).toBe('other');
  });

  it('when full, turns the busiest waiting client away for a quieter one, and the busy newcomer away otherwise', async () => {
    // One running and four waiting take exactly the five submissions. Two ends leave f2 running
    // with f3 and f4 waiting, and g0 and g1 fill the queue again.
    const q = controlledQueue({ concurrent: 1, waiting: 4 });
    for (let i = 0; i < 5; i++) void q.submit(`f${i}`, { address: `198.51.100.${i + 2}` });
    await q.endOne();
    await q.endOne();
    // full again with the flood's second round, whose addresses have had runs
    for (let i = 0; i < 2; i++) void q.submit(`g${i}`, { address: `198.51.100.${i + 2}` });
    await q.settle();
    expect(q.queue.load()).toEqual({ active: 1, waiting: 4 });
    void q.submit('late', { address: '198.51.100.2' });
    void q.submit('victim', { address: '203.0.113.9' });
    await q.settle();
    expect(q.outcome.get('late')).toBe('busy');
    expect(q.outcome.get('victim')).toBeUndefined();
    // Refusals are listed in the order they happened: late is turned away on arrival, then g1
    // loses its place to victim.
    expect([...q.outcome].filter(([, o]) => o === 'busy').map(([n]) => n)).toEqual(['late', 'g1']);
  });

  it('forgets past runs with time', async () => {
    const q = controlledQueue({ concurrent: 1 });
    void q.submit('a', { address: '198.51.100.2' });
    await q.endOne();
    q.advance(HASHING.halfLifeMs * 20);
    // The blocker takes the only place, so b and c both have to wait and the queue must choose
    // between them.
    void q.submit('blocker', { address: '192.0.2.1' });
    void q.submit('b', { address: '198.51.100.2' });
    void q.submit('c', { address: '203.0.113.9' });
    await q.settle();
    await q.endOne();
    // both quiet again: arrival order decides
    expect(q.started.at(-1)).toBe('b');
  });
});
