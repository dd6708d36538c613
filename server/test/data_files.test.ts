/*
 * Checks what the server leaves on disk: the permissions of its data folder, the photos that
 * survive a hard kill, and the remains of an upload that stalls. The first and last tests run the
 * app inside the test process, while the kill test spawns real processes that can die without any
 * cleanup. Folders made through dataFolder are collected in one list and removed after each test,
 * once the test has stopped its server.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { type ClientRequest, request as httpRequest } from 'node:http';
import { connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../../scripts/wait_until.js';
import { captureFields, client, FIELD, form, jpeg, PASSWORD, photoFolders, seededApp, signIn } from './helpers.js';
import { spawnServer } from './processes.js';

const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not try to
  // remove the same folders again.
  await Promise.all(folders.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});
/**
 * Returns a path inside the temporary folder that does not exist yet, so the test or the server
 * creates it and decides its permissions.
 */
async function dataFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'corvela-files-'));
  folders.push(dir);
  return join(dir, 'data');
}

/**
 * The mask drops the file type bits: a regular file with mode 0o100600 gives '600'.
 */
const mode = async (path: string) => ((await stat(path)).mode & 0o777).toString(8);

describe('the data folder', () => {
  it('keeps the database, its WAL and SHM, photos and mails for the server user alone, tightening an older loose folder', async () => {
    const dataDir = await dataFolder();
    // Creating the folder beforehand, open to others, covers the case where the server finds a
    // folder and has to tighten it rather than make it.
    await mkdir(join(dataDir, 'uploads'), { recursive: true, mode: 0o755 });
    // With sqliteFile undefined the database is expected inside the data folder, where its
    // permissions are read below.
    const t = await seededApp({ dataDir, sqliteFile: undefined, seedCompanies: 1, mailer: 'outbox' });
    try {
      const api = client(t.app, await signIn(t.app, FIELD));
      expect((await api.multipart('captur-price', await form(captureFields(), { name: 'x.jpg', bytes: jpeg() }))).status).toBe(201);
      await client(t.app).post('forgot-password', { email: FIELD });
      // The mail may be written after the request is answered, and the outbox may not exist until
      // then, so a failed listing counts as empty.
      await waitUntil(async () => (await readdir(join(dataDir, 'outbox')).catch(() => [])).length > 0, {
        timeoutMs: 10_000,
        what: 'a mail in the outbox',
      });
      const [photo] = await readdir(join(dataDir, 'uploads'));
      const [mail] = await readdir(join(dataDir, 'outbox'));
      const modes: Record<string, string> = {};
      for (const name of [
        '.',
        'uploads',
        'incoming',
        'outbox',
        'corvela.sqlite',
        'corvela.sqlite-wal',
        'corvela.sqlite-shm',
        '.corvela-data',
      ])
        modes[name] = await mode(join(dataDir, name));
      modes.photo = await mode(join(dataDir, 'uploads', photo));
      modes.mail = await mode(join(dataDir, 'outbox', mail));
      // Comparing the whole record at once shows every wrong mode in a single failure.
      expect(modes).toEqual({
        '.': '700',
        uploads: '700',
        incoming: '700',
        outbox: '700',
        'corvela.sqlite': '600',
        'corvela.sqlite-wal': '600',
        'corvela.sqlite-shm': '600',
        '.corvela-data': '600',
        photo: '600',
        mail: '600',
      });
    } finally {
      await t.app.close();
    }
  });

  it('after a kill -9 under upload load, the next start keeps exactly the photos of stored captures', async () => {
    const dataDir = await dataFolder();
    const first = spawnServer({ DATA_DIR: dataDir, SEED_COMPANIES: '1', DATABASE_URL: '' });
    const base = await first.ready;
    const signedIn = (await (await fetch(`${base}/api/v1/sign-in`, post({ email: FIELD, password: PASSWORD }))).json()) as {
      data: { authentication: { access_token: string } };
    };
    const authorization = `Bearer ${signedIn.data.authentication.access_token}`;
    const stored: number[] = [];
    // Two captures are stored completely; one photo is disturbed after the kill and the other
    // stays where it is.
    for (const tag of ['kept-1', 'kept-2']) {
      const f = await form(captureFields({ product_id: '1' }), { name: 'x.jpg', bytes: jpeg(tag) });
      const res = await fetch(`${base}/api/v1/captur-price`, {
        method: 'POST',
        headers: { authorization, 'content-type': f.contentType },
        body: f.body,
      });
      expect(res.status).toBe(201);
      stored.push(((await res.json()) as { data: { id: number } }).data.id);
    }
    // uploads cut off halfway, as the process dies
    const stalled: ClientRequest[] = [];
    // The headers announce the full length but only half the body follows, so the server keeps
    // waiting with a partial file on disk.
    for (let i = 0; i < 4; i++) {
      const f = await form(captureFields(), { name: 'x.jpg', bytes: jpeg(`stalled-${i}`, 256 * 1024) });
      const req = httpRequest(`${base}/api/v1/captur-price`, {
        method: 'POST',
        headers: { authorization, 'content-type': f.contentType, 'content-length': f.body.length },
      });
      // The kill cuts these connections, and an 'error' event without a listener would bring down
      // the test process.
      req.on('error', () => undefined);
      req.write(f.body.subarray(0, f.body.length / 2));
      stalled.push(req);
    }
    // Killing before all four partial files exist would leave less debris than the test means to
    // check.
    await waitUntil(async () => (await readdir(dataDir, { recursive: true })).filter((n) => n.endsWith('.part')).length === 4, {
      timeoutMs: 10_000,
      what: 'four uploads under way',
    });
    first.child.kill('SIGKILL');
    // Until the process has exited it could still change the folder that is rearranged below.
    await first.exited;
    for (const req of stalled) req.destroy();
    // Each process works in a folder of its own under incoming, and this is the one the dead
    // process leaves behind.
    const [deadFolder] = await readdir(join(dataDir, 'incoming'));
    const incoming = join(dataDir, 'incoming', deadFolder);
    // died between a capture's commit and its photo's move; and before another's commit
    const [committed] = await readdir(join(dataDir, 'uploads'));
    // Takes a photo whose capture is stored back to the incoming folder. The next start has to
    // return it to uploads, or its capture would have lost its photo.
    await rename(join(dataDir, 'uploads', committed), join(incoming, committed));
    // No capture names this file, so the next start must remove it instead of moving it to
    // uploads.
    await writeFile(join(incoming, `${randomBytes(16).toString('hex')}.jpg`), jpeg('never committed'));

    const second = spawnServer({ DATA_DIR: dataDir, DATABASE_URL: '' });
    try {
      const again = await second.ready;
      const mine = (await (await fetch(`${again}/api/v1/captures?page=1&perPage=50`, { headers: { authorization } })).json()) as {
        data: { id: number; image_url: string }[];
      };
      // The list is narrowed to the two captures made here, as it may hold others. The last part
      // of each image path is the file's name in uploads.
      const named = mine.data
        .filter((c: { id: number }) => stored.includes(c.id))
        .map((c: { image_url: string }) => new URL(c.image_url).pathname.split('/').pop());
      expect(named).toHaveLength(2);
      // Equality checks both directions: no stored photo is missing and no stray file was kept.
      // Both sides are sorted because a directory listing has no promised order.
      expect((await readdir(join(dataDir, 'uploads'))).sort()).toEqual(named.sort());
      // only the new process's own folder, empty
      const left = await readdir(join(dataDir, 'incoming'));
      expect(left).toHaveLength(1);
      // A different name shows that the dead process's folder is gone and was not taken over by
      // the new one.
      expect(left[0]).not.toBe(deadFolder);
      expect(await readdir(join(dataDir, 'incoming', left[0]))).toEqual([]);
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  }, 60_000);

  it('closes an upload whose body stalls, and keeps nothing of it', async () => {
    const t = await seededApp({ seedCompanies: 1, timeouts: { idleMs: 400 } });
    try {
      const token = await signIn(t.app, FIELD);
      const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const f = await form(captureFields(), { name: 'x.jpg', bytes: jpeg('stall', 128 * 1024) });
      const { port } = new URL(address);
      const socket = tcpConnect(Number(port), '127.0.0.1');
      // Resolves with the time of closing, which is a number, so the race below can tell it from
      // the timeout's text.
      const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
      socket.on('error', () => undefined);
      socket.write(
        `POST /api/v1/captur-price HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: ${f.contentType}\r\nContent-Length: ${f.body.length}\r\n\r\n`,
      );
      // Half the announced body is sent and then nothing more, so only the server's idle timeout
      // can end the request.
      socket.write(f.body.subarray(0, f.body.length / 2));
      const stalledAt = Date.now();
      // If the server does not close the socket within 5 seconds, the text wins and the comparison
      // below fails, instead of the test hanging.
      const verdict = await Promise.race([closed, new Promise<string>((r) => setTimeout(() => r('still open'), 5000))]);
      socket.destroy();
      // The limit of 3000 ms leaves ample room above the idle timeout of 400 ms for a slow
      // machine.
      expect(typeof verdict === 'number' ? verdict - stalledAt : verdict).toBeLessThan(3000);
      // Closing the socket and deleting the partial file are separate steps, so the folder is
      // polled rather than read once.
      await waitUntil(async () => (await readdir(photoFolders(t.app).incomingDir)).length === 0, {
        timeoutMs: 3000,
        what: 'the incoming folder emptied',
      });
      expect((await readdir(photoFolders(t.app).uploadsDir)).length).toBe(0);
    } finally {
      await t.app.close();
    }
  });
});

function post(body: unknown): RequestInit {
  return { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}
