/*
 * Starts three real server processes against one fresh PostgreSQL schema and one temporary data
 * folder, and checks over HTTP that they behave as one service. The first test starts the
 * processes and the later ones reuse them, so the tests depend on their written order. Requests go
 * to a chosen process by its base address, while an administrative client counts rows directly in
 * the shared schema. The last test kills one process under load and starts it again in the same
 * slot.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, schemaUrl, type TestDatabase } from './databases.js';
import { captureFields, FIELD, form, jpeg, NEWCOMER, PASSWORD, SUPERVISOR } from './helpers.js';
import { type ServerProcess, send, spawnServer } from './processes.js';

// Three server processes on one PostgreSQL and one data folder, as a deployment behind a load
// balancer runs them. Ports: E2E_PORT+20 to +22.
const PORTS = [20, 21, 22].map((offset) => Number(process.env.E2E_PORT ?? 8391) + offset);

// Without DATABASE_URL the whole group is skipped, because SQLite gives freshDatabase neither a
// schema nor an administrative client.
describe.skipIf(!process.env.DATABASE_URL)('three server processes on one PostgreSQL and one data folder', () => {
  let database: TestDatabase;
  let dataDir: string;
  let env: Record<string, string>;
  const servers: ServerProcess[] = [];
  const bases = PORTS.map((port) => `http://127.0.0.1:${port}`);

  // The new process replaces the old one in its slot, so afterAll stops whichever process
  // currently runs there. The returned promise settles with the server's readiness, not with the
  // spawn.
  const start = (i: number) => {
    servers[i] = spawnServer({ ...env, PORT: String(PORTS[i]) });
    return servers[i].ready;
  };
  // Throws on a refused sign-in, so that a failed precondition shows its status and body rather
  // than an undefined token later on. Each test passes a loopback address that no other test here
  // uses.
  const signIn = async (base: string, email: string, from: string) => {
    const res = await send(base, '/api/v1/sign-in', { json: { email, password: PASSWORD }, from });
    if (res.status !== 200) throw new Error(`sign-in of ${email}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.data.authentication.access_token as string;
  };
  // The administrative client has no search path to the test schema, so each query names it
  // through $schema. The driver returns count(*) as a string, hence the Number; a missing client
  // would give NaN, which equals no expected count.
  const count = async (sql: string) =>
    Number((await database.admin?.query(sql.replaceAll('$schema', database.schema as string)))?.rows[0].n);

  beforeAll(async () => {
    database = await freshDatabase('PostgreSQL');
    dataDir = await mkdtemp(join(tmpdir(), 'corvela-cluster-'));
    env = { DATABASE_URL: schemaUrl(database.schema as string), DATA_DIR: dataDir, SEED_COMPANIES: '3' };
  });
  afterAll(async () => {
    // The servers must have exited before the schema is dropped and the folder removed, as they
    // hold connections and files there.
    await Promise.all(
      servers.map(async (s) => {
        s.child.kill('SIGTERM');
        await s.exited;
      }),
    );
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('started at once on an empty database, all three serve: one migrated and seeded, the others waited', async () => {
    // Starting them together makes the processes compete for the same empty schema; started in
    // turn, the later ones would find it ready.
    await Promise.all(PORTS.map((_, i) => start(i)));
    for (const base of bases) expect(typeof (await signIn(base, SUPERVISOR, '127.0.0.2'))).toBe('string');
    expect(await count('select count(*) as n from $schema.countries')).toBe(3);
    // A second seeding would show up here as a duplicate user or in the count above as more
    // countries. The $$ pairs are PostgreSQL string quotes.
    expect(await count('select count(*) as n from $schema.users where email = $$campo@corvela.test$$')).toBe(1);
  }, 60_000);

  it.each([
    {
      what: 'a sign-out',
      email: FIELD,
      end: (base: string, token: string) => send(base, '/api/v1/sign-out', { json: { device_id: 'x' }, token, from: '127.0.0.3' }),
    },
    {
      what: 'a password change (the other sessions)',
      email: SUPERVISOR,
      // The change is made by a second session of the same user, and the token under test belongs
      // to the first one. The new password equals the old one, so later sign-ins with PASSWORD
      // still work.
      end: async (base: string) => {
        const changer = await signIn(base, SUPERVISOR, '127.0.0.3');
        const json = { old_password: PASSWORD, new_password: PASSWORD };
        return send(base, '/api/v1/change-password', { json, token: changer, from: '127.0.0.3' });
      },
    },
    {
      // its cached session names a user that is gone: 401 there, never 500
      what: 'an account deletion',
      email: NEWCOMER,
      end: (base: string, token: string) =>
        send(base, '/api/v1/delete-account', { method: 'DELETE', json: { device_id: 'x' }, token, from: '127.0.0.3' }),
    },
  ])('$what through one process is refused by the two others within a second', async ({ what, email, end }) => {
    const [a, ...others] = bases;
    const token = await signIn(a, email, '127.0.0.3');
    // both others have the session cached
    for (const base of others) expect((await send(base, '/api/v1/profile', { token })).status).toBe(200);
    expect((await end(a, token)).status).toBe(200);
    // The clock starts once the ending request has been answered, so each delay measures only how
    // long the other processes go on accepting the token.
    const ended = performance.now();
    const delays = await Promise.all(
      others.map(async (base) => {
        // Polls without a pause while the token is still accepted. The first status other than 200
        // has to be 401, so a 500 fails the test at once.
        for (;;) {
          const { status } = await send(base, '/api/v1/profile', { token });
          if (status !== 200) {
            expect(status).toBe(401);
            return performance.now() - ended;
          }
          // Infinity fails the limit of 1000 ms below, where an endless loop would only run into
          // the test's timeout.
          if (performance.now() - ended > 3000) return Number.POSITIVE_INFINITY;
        }
      }),
    );
    console.log(`${what}: refused by the other processes after ${delays.map((d) => `${d.toFixed(1)} ms`).join(', ')}`);
    for (const delay of delays) expect(delay).toBeLessThan(1000);
  });

  it('11 wrong sign-ins spread over the three: the 11th is refused', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      // The processes receive 4, 4 and 3 of the attempts, so none of them alone sees more than
      // four. A refusal of the 11th therefore needs a count they share.
      const res = await send(bases[i % 3], '/api/v1/sign-in', { json: { email: FIELD, password: 'not-the-password' }, from: '127.0.0.4' });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([...Array(10).fill(422), 429]);
  });

  it('300 captures round-robin, one process killed -9 mid-load and started again: each acknowledged capture stored once, its photo served by all', async () => {
    const token = await signIn(bases[0], FIELD, '127.0.0.5');
    // Each tag differs, because the check at the end tells the captures apart by the hash of their
    // photo.
    const photos = Array.from({ length: 300 }, (_, i) => jpeg(`cluster-${i}-${database.schema}`, 4096));
    const acknowledged = new Map<number, number>();
    let next = 0;
    let failures = 0;
    let killed: Promise<unknown> | undefined;
    const victim = 1;
    const sendOne = async (i: number) => {
      // The form is built once per capture, so each retry sends identical bytes and can be
      // recognised as the same capture.
      const body = await form(captureFields({ product_id: '1', amount: `${1 + (i % 50)}.25` }), { name: 'p.jpg', bytes: photos[i] });
      // a refused or cut connection is tried again on the next process, as a load balancer would
      for (let attempt = 0; attempt < 30; attempt++) {
        // Capture 4 begins at process 1 and moves on to 2, then 0, then 1 again.
        const base = bases[(i + attempt) % 3];
        const res = await send(base, '/api/v1/captur-price', { form: body, token }).catch(() => undefined);
        // A retry may repeat a capture that was stored although its answer was lost, so 200 counts
        // as an acknowledgement as well as 201.
        if (res && (res.status === 201 || res.status === 200)) return res.body.data.id as number;
        if (res && res.status < 500) throw new Error(`capture ${i}: ${res.status} ${JSON.stringify(res.body)}`);
        failures++;
      }
      throw new Error(`capture ${i} never acknowledged`);
    };
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < photos.length) {
          // Eight workers share this counter. No await stands between the check and the increment,
          // so no index is taken twice or beyond the end.
          const i = next++;
          acknowledged.set(i, await sendOne(i));
          if (acknowledged.size === 100 && !killed) {
            servers[victim].child.kill('SIGKILL');
            // The restart waits for the exit, since the new process listens on the same port. The
            // other workers keep sending meanwhile.
            killed = servers[victim].exited.then(() => start(victim));
          }
        }
      }),
    );
    await killed;
    // Without at least one failed attempt the kill would have missed the load and the test would
    // prove nothing.
    expect(failures).toBeGreaterThan(0);

    const ids = [...acknowledged.values()];
    expect(new Set(ids).size).toBe(300);
    const shas = photos.map((p) => createHash('sha256').update(p).digest('hex'));
    const rows = await database.admin?.query(
      `select image_sha256, count(*)::int as n from ${database.schema}.captures where image_sha256 = any($1) group by image_sha256`,
      [shas],
    );
    expect(rows?.rows).toHaveLength(300);
    // Retries stored twice would share a hash and give a count of 2, even if each worker saw only
    // one id.
    expect(rows?.rows.every((r) => r.n === 1)).toBe(true);

    for (const [i, id] of acknowledged) {
      const capture = await send(bases[i % 3], `/api/v1/captures/${id}`, { token });
      // The stored address names one host, so only its path and query are kept and asked of each
      // process in turn.
      const url = new URL(capture.body.data.image_url);
      const path = `${url.pathname}${url.search}`;
      for (const base of bases) {
        const photo = await send(base, path);
        expect(photo.status, `capture ${id} photo on ${base}`).toBe(200);
        expect(photo.bytes.equals(photos[i])).toBe(true);
      }
    }
  }, 120_000);
});
