/*
 * Exercises the folder photo store on real temporary directories, and the claims that decide whose
 * incoming folder a sweep may touch. A photo is first put into the store's own incoming folder and
 * becomes readable under its name only after commit; a sweep settles what other processes left in
 * theirs. The tests build such leftovers by hand or with a second store on the same directory,
 * then compare the sweep's counts with what is on disk. The last group uses PostgreSQL locks and
 * runs only when DATABASE_URL is set.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { ControlLink } from '../src/db/control_link.js';
import { type Claims, FolderPhotoStore } from '../src/storage/photos.js';
import { advisoryClaims, localClaims } from '../src/storage/sweep.js';
import { freshDatabase } from './databases.js';
import { jpeg } from './helpers.js';

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and no directory is removed twice.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});
async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'corvela-store-'));
  dirs.push(dir);
  return dir;
}
const photoName = () => `${randomBytes(16).toString('hex')}.jpg`;
const MINUTE = 60_000;

describe('the folder photo store', () => {
  it('serves a photo only once it is committed, under its server-made name', async () => {
    const store = await FolderPhotoStore.open(await dataDir(), localClaims());
    const staged = await store.put(Readable.from([jpeg('one')]));
    expect(staged).toMatchObject({ size: 2048, type: { ext: 'jpg' } });
    expect(staged.name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const name = staged.name as string;
    expect(await store.exists(name)).toBe(false);
    await store.commit(staged);
    const stored = await store.open(name);
    expect(stored?.size).toBe(2048);
    const chunks: Buffer[] = [];
    for await (const c of stored?.stream ?? []) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).equals(jpeg('one'))).toBe(true);
    await store.remove([name]);
    expect(await store.open(name)).toBeUndefined();
    // bytes that are no image get no name, and are never stored
    const text = await store.put(Readable.from([Buffer.from('plain text, not a photo')]));
    expect(text.name).toBeUndefined();
    await store.discard(text);
    expect(await readdir(store.incomingDir)).toEqual([]);
    // A path, a name that is too short and a wrong extension: names that do not have the
    // server-made form simply count as absent.
    for (const bad of ['../uploads', 'x.jpg', `${'a'.repeat(32)}.exe`]) expect(await store.exists(bad)).toBe(false);
  });

  // What a sweep does with each file of another process's incoming folder.
  it.each([
    { file: 'photo of a committed row', committed: true, age: 0, grace: 0, outcome: 'moved' },
    { file: 'photo of a committed row, owner only just gone', committed: true, age: 0, grace: 10 * MINUTE, outcome: 'moved' },
    { file: 'photo no row names', committed: false, age: 0, grace: 0, outcome: 'removed' },
    { file: 'photo no row names, older than the grace', committed: false, age: 11 * MINUTE, grace: 10 * MINUTE, outcome: 'removed' },
    { file: 'photo no row names, within the grace', committed: false, age: 1 * MINUTE, grace: 10 * MINUTE, outcome: 'kept' },
    { file: 'half-received part', part: true, age: 0, grace: 0, outcome: 'removed' },
    { file: 'half-received part, within the grace', part: true, age: 1 * MINUTE, grace: 10 * MINUTE, outcome: 'kept' },
  ])('a $file is $outcome', async ({ committed, part, age, grace, outcome }) => {
    const dir = await dataDir();
    const store = await FolderPhotoStore.open(dir, localClaims());
    // No open store owns this folder, so it stands for what a finished process left behind.
    const dead = join(dir, 'incoming', 'deadbeef');
    await mkdir(dead);
    const name = part ? `${randomBytes(12).toString('hex')}.part` : photoName();
    await writeFile(join(dead, name), jpeg(name));
    // The extra second puts even the age 0 files in the past, so a grace of 0 has clearly run out.
    // With a grace of 600 seconds, the 11 minute file is 661 seconds old and goes, while the 1
    // minute file is 61 seconds old and stays.
    const at = new Date(Date.now() - age - 1000);
    await utimes(join(dead, name), at, at);
    const result = await store.sweep({
      ...localClaims(),
      named: async (names) => new Set(committed ? names : []),
      graceMs: grace,
    });
    // Looks at the disk and not only at the returned counts. The folder may be gone after the
    // sweep, and then the failed readdir counts as an empty one.
    const where = {
      moved: await store.exists(name),
      kept: (await readdir(dead).catch((): string[] => [])).includes(name),
    };
    expect(where).toEqual({ moved: outcome === 'moved', kept: outcome === 'kept' });
    expect(result).toEqual({
      moved: outcome === 'moved' ? 1 : 0,
      removed: outcome === 'removed' ? 1 : 0,
      kept: outcome === 'kept' ? 1 : 0,
    });
    // a settled folder goes
    expect(await readdir(join(dir, 'incoming'))).toEqual(outcome === 'kept' ? ['deadbeef', store.instance].sort() : [store.instance]);
  });

  it('leaves alone the folders of live processes and its own, and reads no stored photo', async () => {
    const dir = await dataDir();
    const held = new Set<string>(['0badf00d']);
    // Refuses the one held folder and grants the rest, as if its owner were still running.
    const claims: Claims = { claim: async (i) => !held.has(i), release: async () => undefined };
    const store = await FolderPhotoStore.open(dir, claims);
    await mkdir(join(dir, 'incoming', '0badf00d'));
    const inFlight = photoName();
    await writeFile(join(dir, 'incoming', '0badf00d', inFlight), jpeg('live'));
    const own = await store.put(Readable.from([jpeg('own')]));
    // stored photos are never looked at: not even a name no row holds
    await writeFile(join(dir, 'uploads', photoName()), jpeg('stored'));
    // Records each question put to the database side. It has to stay empty: the claim on the
    // foreign folder is refused, the store skips its own, and the file in uploads is not asked
    // about.
    const asked: string[][] = [];
    const result = await store.sweep({
      ...claims,
      named: async (names) => {
        asked.push([...names]);
        return new Set();
      },
      graceMs: 0,
    });
    expect(result).toEqual({ moved: 0, removed: 0, kept: 0 });
    expect(asked).toEqual([]);
    expect(await readdir(join(dir, 'incoming', '0badf00d'))).toEqual([inFlight]);
    expect(await readdir(store.incomingDir)).toEqual([own.name]);
    expect(await readdir(join(dir, 'uploads'))).toHaveLength(1);
  });

  it('commits a photo that a sweep has already moved into place', async () => {
    const dir = await dataDir();
    const store = await FolderPhotoStore.open(dir, localClaims());
    const staged = await store.put(Readable.from([jpeg('raced')]));
    const other = await FolderPhotoStore.open(dir, localClaims());
    // The second store has its own local claims, so it can take the first store's folder although
    // that store is still in use. Since named returns each name it is given, the photo is moved to
    // uploads before its own commit runs.
    await other.sweep({ ...localClaims(), named: async (n) => new Set(n), graceMs: 0 });
    // The staged file is no longer where put left it. The commit must accept the copy already in
    // place instead of failing on the missing source.
    await store.commit(staged);
    expect(await readFile(join(dir, 'uploads', staged.name as string))).toEqual(jpeg('raced'));
  });
});

describe.skipIf(!process.env.DATABASE_URL)('incoming folders claimed through PostgreSQL advisory locks', () => {
  it('a live process keeps its folder; once its connection is gone another may claim it', async () => {
    const database = await freshDatabase('PostgreSQL');
    const url = database.options.databaseUrl as string;
    const links = [new ControlLink(url), new ControlLink(url)];
    try {
      await Promise.all(links.map((l) => l.start()));
      // Each claimant gets its own connection, because PostgreSQL grants a session-level advisory
      // lock again to the session that already holds it.
      const [mine, theirs] = links.map(advisoryClaims);
      expect(await mine.claim('00c0ffee')).toBe(true);
      expect(await theirs.claim('00c0ffee')).toBe(false);
      // A neighbouring name that differs only in its last digit is still free, so the refusal
      // above concerns that one folder and not the whole connection.
      expect(await theirs.claim('00c0ffef')).toBe(true);
      // Nothing is released by hand here: closing the connection ends the session, and PostgreSQL
      // drops its advisory locks with it. That is how the folder of a crashed process becomes
      // free.
      await links[0].close();
      expect(await theirs.claim('00c0ffee')).toBe(true);
    } finally {
      // The first link may already be closed at this point, so close is called on it a second
      // time. Both connections go before the database is dropped.
      await Promise.all(links.map((l) => l.close()));
      await database.drop();
    }
  });
});
