/*
 * Checks which captures each account can read, then the command that changes a supervisor's
 * franchises. `capture` stores one through the API, `sightings` looks for it by four routes, and
 * `everywhere` gives the expected answer, in which all four agree. The first suite runs once per
 * database kind on one app, and its tests share the accounts: a profile change lasts until another
 * test changes it. The second suite runs the command as a separate process on a data folder that
 * an app has filled and closed.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../src/db/schema.js';
import { DATABASES, freshDatabase, type TestDatabase } from './databases.js';
import { captureFields, client, FIELD, form, jpeg, NEWCOMER, SUPERVISOR, seededApp, signIn, type TestApp } from './helpers.js';

type Api = ReturnType<typeof client>;
/**
 * What `sightings` needs to recognise a capture later: its id and the unsigned path of its photo.
 */
interface Made {
  id: number;
  photo: string;
}

async function capture(api: Api, tag: string): Promise<Made> {
  const res = await api.multipart('captur-price', await form(captureFields(), { name: 'x.jpg', bytes: jpeg(tag) }));
  expect(res.status).toBe(201);
  // The maker reads the capture back, which also confirms that people can see their own and
  // supplies the photo address.
  const own = await api.get(`captures/${res.body.data.id}`);
  return { id: res.body.data.id, photo: photoName(own.body.data.image_url) };
}

/** A photo address without its signature, which changes with time. */
const photoName = (address: string) => new URL(address).pathname;

/** Where a capture shows for this user: the list, by id, the history, and its photo address anywhere in those. */
async function sightings(api: Api, c: Made) {
  // A page size of 100 keeps the captures of these tests on the first page, so an absent one is
  // hidden and not merely on a later page.
  const list = await api.get('captures?page=1&perPage=100');
  const history = await api.get('histories/1/1?page=1&perPage=100');
  const one = await api.get(`captures/${c.id}`);
  // Photos are gathered from all three answers, so one showing up under another row is noticed
  // too. A refused lookup has no data, and the empty object stands in for it.
  const photos = [...list.body.data, ...history.body.data, one.body.data ?? {}].map(
    (r: { image_url?: string }) => r.image_url && photoName(r.image_url),
  );
  return {
    list: list.body.data.some((r: { id: number }) => r.id === c.id),
    byId: one.status === 200,
    history: history.body.data.some((r: { id: number }) => r.id === c.id),
    photo: photos.includes(c.photo),
  };
}

/**
 * The four views must agree: a capture hidden from the list but still reachable by id would fail
 * the comparison.
 */
const everywhere = (seen: boolean) => ({ list: seen, byId: seen, history: seen, photo: seen });

describe.each(DATABASES)('read scope on %s', (kind) => {
  let database: TestDatabase;
  let t: TestApp;
  // Starts empty and is filled in beforeAll, because clients need tokens from a running app.
  const api: Record<'supervisor' | 'field' | 'newcomer', Api> = {} as never;
  // franchise 1: a field user's capture; franchise 2: the newcomer's, once it joined franchise 2
  const made: Record<'inFranchise1' | 'inFranchise2', Made> = {} as never;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    t = await seededApp({ ...database.options, seedCompanies: 2 });
    // Promise.all keeps the order of its input, so the three tokens match supervisor, field user
    // and newcomer.
    const [s, f, n] = await Promise.all([SUPERVISOR, FIELD, NEWCOMER].map((e) => signIn(t.app, e)));
    Object.assign(api, { supervisor: client(t.app, s), field: client(t.app, f), newcomer: client(t.app, n) });
    // The newcomer must join franchise 2 before capturing, since a capture keeps the franchise its
    // maker had at the time.
    expect((await api.newcomer.post('profile', { country_id: 1, franchise_id: 2 })).status).toBe(200);
    made.inFranchise1 = await capture(api.field, 'scope-franchise-1');
    made.inFranchise2 = await capture(api.newcomer, 'scope-franchise-2');
  }, 60_000);
  afterAll(async () => {
    // Setup may fail before either is assigned, hence the `?.`. The app closes before its database
    // is dropped.
    await t?.app.close();
    await database?.drop();
  });

  // The last two columns say whether each capture is visible. They are the same for both values of
  // `moved`: choosing another franchise in the profile neither opens its captures nor hides those
  // already readable.
  it.each<[who: keyof typeof api, moved: boolean, inFranchise1: boolean, inFranchise2: boolean]>([
    ['supervisor', false, true, false],
    ['supervisor', true, true, false],
    ['field', false, true, false],
    ['field', true, true, false],
    ['newcomer', false, false, true],
  ])('%s, profile moved to franchise 2: %s', async (who, moved, inFranchise1, inFranchise2) => {
    // Every supervisor and field case sets the profile itself, back to 1 included, so it does not
    // depend on the case before it. The newcomer stays in franchise 2 from the setup.
    if (who !== 'newcomer') expect((await api[who].post('profile', { country_id: 1, franchise_id: moved ? 2 : 1 })).status).toBe(200);
    expect(await sightings(api[who], made.inFranchise1)).toEqual(everywhere(inFranchise1));
    expect(await sightings(api[who], made.inFranchise2)).toEqual(everywhere(inFranchise2));
  });

  it('a supervisor reads what the server assigns, and a capture keeps the franchise it was made under', async () => {
    const { users } = t.app.corvela.repos;
    const supervisor = (await users.findByEmail(SUPERVISOR))?.id as number;
    // The assignment replaces the earlier list, so giving [2] also takes franchise 1 away. It goes
    // through the repository, not through a profile request.
    await users.assignFranchises(supervisor, [2]);
    try {
      expect(await sightings(api.supervisor, made.inFranchise1)).toEqual(everywhere(false));
      expect(await sightings(api.supervisor, made.inFranchise2)).toEqual(everywhere(true));
      // the field user moves: what it captured under franchise 1 stays there
      expect((await api.field.post('profile', { country_id: 1, franchise_id: 2 })).status).toBe(200);
      // Made after the move, so it belongs to franchise 2 and the supervisor can read it, while
      // the same user's earlier capture stays hidden.
      const later = await capture(api.field, 'scope-after-move');
      expect(await sightings(api.supervisor, later)).toEqual(everywhere(true));
      expect(await sightings(api.supervisor, made.inFranchise1)).toEqual(everywhere(false));
    } finally {
      // Puts franchise 1 back even after a failure, as the app is shared by the suite.
      await users.assignFranchises(supervisor, [1]);
    }
  });
});

describe('the admin command', () => {
  it('changes and shows a supervisor assignment, and refuses other accounts', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'corvela-admin-'));
    // Resolves with the command's output. A non-zero exit rejects with an error that carries
    // stderr, which the refusals below inspect.
    const run = (...args: string[]) =>
      promisify(execFile)('npx', ['tsx', 'src/admin.ts', ...args], {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      });
    try {
      // a data folder of its own, on disk, as the server leaves it
      const onDisk = { dataDir, sqliteFile: undefined };
      // Creates the accounts and franchises in the folder, then closes the app before the command
      // opens the same data.
      await (await seededApp({ ...onDisk, seedCompanies: 1 })).app.close();
      // The ids are given as 2,1 and listed as 1, 2, so the printed order does not follow the
      // argument.
      expect((await run('supervise', SUPERVISOR, '2,1')).stdout).toBe(
        `${SUPERVISOR} (supervisor) reads the captures of: 1 Corvela, 2 Tessaly\n`,
      );
      await expect(run('supervise', FIELD, '1')).rejects.toMatchObject({ stderr: expect.stringMatching(/not a supervisor/) });
      await expect(run('supervise', SUPERVISOR, '99')).rejects.toMatchObject({ stderr: 'no franchise 99\n' });
      expect((await run('supervise', SUPERVISOR, 'none')).stdout).toMatch(/only their own/);
      // Opens the folder anew to show that 'none' was written to disk: the supervisor now has an
      // empty list of franchises.
      const again = await seededApp(onDisk);
      try {
        const { users } = again.app.corvela.repos;
        expect(await users.supervisedFranchises((await users.findByEmail(SUPERVISOR)) as User)).toEqual([]);
      } finally {
        await again.app.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
