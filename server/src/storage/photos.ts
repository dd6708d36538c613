import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, open, opendir, rename, rmdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type ImageType, sniffImage } from '../formats/image_type.js';
import { ApiError } from '../http/errors.js';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** The server-made name of a stored capture photo. */
export const CAPTURE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

/** A photo received whole, not served until its row has committed and `commit` has run. */
export interface StagedPhoto {
  /** the server-made name it is stored and served under; absent when the bytes are no accepted image */
  readonly name: string | undefined;
  readonly sha256: string;
  readonly size: number;
  readonly type: ImageType | undefined;
  /** where the store keeps it meanwhile; the store's own business */
  readonly ref: string;
}

export interface StoredPhoto {
  size: number;
  stream: Readable;
}

/**
 * Where capture photos live. Every process of a deployment reaches the same store; what it receives
 * stays its own until `commit`, so no process ever serves, moves or removes another's photo in flight.
 */
export interface PhotoStore {
  /** Receives a photo, hashing it and reading its first bytes on the way. */
  put(stream: Readable & { truncated?: boolean }): Promise<StagedPhoto>;
  /** Makes a staged photo servable under its name: only once the row naming it has committed. */
  commit(photo: StagedPhoto): Promise<void>;
  /** Drops a staged photo that will not be stored. */
  discard(photo: StagedPhoto): Promise<void>;
  open(name: string): Promise<StoredPhoto | undefined>;
  exists(name: string): Promise<boolean>;
  /** Removes stored photos that no row names any more. */
  remove(names: readonly string[]): Promise<void>;
}

/**
 * Ownership of incoming folders among the processes sharing a store. A claim is held until
 * released or until its process dies, so a folder whose claim can be had has no live owner.
 */
export interface Claims {
  claim(instance: string): Promise<boolean>;
  release(instance: string): Promise<void>;
}

/** Which folders are whose, and which rows name a photo. */
export interface SweepContext extends Claims {
  /** Which of these names some capture holds. */
  named(names: readonly string[]): Promise<Set<string>>;
  /**
   * Files of a claimed folder that no row names are left alone until this old: an owner whose
   * claim lapsed (a lost connection) may still be receiving into it.
   */
  graceMs: number;
}

export interface SweepResult {
  moved: number;
  removed: number;
  /** folders left for a later sweep */
  kept: number;
}

const PART = '.part';
const INSTANCE = /^[0-9a-f]{8}$/;

/**
 * The data folder as the store: photos in `uploads/`, each process receiving into a folder of its
 * own under `incoming/`, named by a random instance id. A photo is renamed from there into
 * `uploads/` once its row commits (a rename within one file system, also on a shared volume). The
 * start-up sweep reads only `incoming/`: `uploads/` holds only photos whose rows committed (removals
 * are journalled), so its size never matters.
 */
export class FolderPhotoStore implements PhotoStore {
  readonly uploadsDir: string;
  readonly incomingRoot: string;
  private own = '';

  private constructor(
    dataDir: string,
    private readonly claims: Claims,
  ) {
    this.uploadsDir = join(dataDir, 'uploads');
    this.incomingRoot = join(dataDir, 'incoming');
  }

  /** Makes the folders (the server's alone, 0700) and an incoming folder for this process. */
  static async open(dataDir: string, claims: Claims): Promise<FolderPhotoStore> {
    const store = new FolderPhotoStore(dataDir, claims);
    for (const dir of [store.uploadsDir, store.incomingRoot]) {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await chmod(dir, 0o700);
    }
    await store.takeFolder();
    return store;
  }

  /** This process's id among those sharing the store. */
  get instance(): string {
    return this.own;
  }

  get incomingDir(): string {
    return join(this.incomingRoot, this.own);
  }

  /**
   * After the claim lapsed (a lost database connection): keeps the folder when the claim can be had
   * again, or else receives into a new one, leaving the old to whoever claimed it.
   */
  async renew(): Promise<void> {
    if (!(await this.claims.claim(this.own))) await this.takeFolder();
  }

  /** On an orderly stop: an empty folder goes; one still holding something is left to a sweep. */
  async close(): Promise<void> {
    await rmdir(this.incomingDir).catch(() => undefined);
    await this.claims.release(this.own).catch(() => undefined);
  }

  private async takeFolder(): Promise<void> {
    for (;;) {
      const instance = randomBytes(4).toString('hex');
      if (!(await this.claims.claim(instance))) continue;
      try {
        await mkdir(join(this.incomingRoot, instance), { mode: 0o700 });
        this.own = instance;
        return;
      } catch (err) {
        await this.claims.release(instance);
        // a dead owner's folder under the same id: the sweep settles it, this process takes another
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
  }

  async put(stream: Readable & { truncated?: boolean }): Promise<StagedPhoto> {
    const partPath = join(this.incomingDir, `${randomBytes(12).toString('hex')}${PART}`);
    const hash = createHash('sha256');
    let head = Buffer.alloc(0);
    let size = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _enc, done) {
        hash.update(chunk);
        size += chunk.length;
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
        done(null, chunk);
      },
    });
    try {
      await pipeline(stream, tap, createWriteStream(partPath, { mode: 0o600 }));
      if (stream.truncated) throw new ApiError(413, 'La imagen supera el tamaño máximo de 10 MB.');
    } catch (err) {
      await unlink(partPath).catch(() => undefined);
      throw err;
    }
    const type = sniffImage(head);
    const sha256 = hash.digest('hex');
    if (!type) return { name: undefined, sha256, size, type, ref: partPath };
    // under its final name from here on, so a sweep can tell whether a committed row names it
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    const ready = join(this.incomingDir, name);
    try {
      await rename(partPath, ready);
    } catch (err) {
      await unlink(partPath).catch(() => undefined);
      throw err;
    }
    return { name, sha256, size, type, ref: ready };
  }

  async commit(photo: StagedPhoto): Promise<void> {
    if (!photo.name) throw new Error('an unrecognised photo cannot be stored');
    await moveIn(photo.ref, join(this.uploadsDir, photo.name));
  }

  async discard(photo: StagedPhoto): Promise<void> {
    await unlink(photo.ref).catch(() => undefined);
  }

  async open(name: string): Promise<StoredPhoto | undefined> {
    if (!CAPTURE_NAME.test(name)) return undefined;
    const handle = await open(join(this.uploadsDir, name), 'r').catch(() => undefined);
    if (!handle) return undefined;
    const info = await handle.stat().catch(() => undefined);
    if (!info?.isFile()) {
      await handle.close();
      return undefined;
    }
    return { size: info.size, stream: handle.createReadStream() };
  }

  async exists(name: string): Promise<boolean> {
    if (!CAPTURE_NAME.test(name)) return false;
    return (await stat(join(this.uploadsDir, name)).catch(() => undefined))?.isFile() ?? false;
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(names.filter((n) => CAPTURE_NAME.test(n)).map((name) => unlink(join(this.uploadsDir, name)).catch(() => undefined)));
  }

  /**
   * Settles what processes that are gone left in `incoming/`: a photo whose row committed is moved
   * into place (its owner died between the commit and the move), anything else is removed. Costs
   * what was in flight, never what is stored.
   */
  async sweep(context: SweepContext, now = Date.now()): Promise<SweepResult> {
    const result: SweepResult = { moved: 0, removed: 0, kept: 0 };
    const dir = await opendir(this.incomingRoot);
    const folders: string[] = [];
    for await (const entry of dir) {
      if (entry.isDirectory() && INSTANCE.test(entry.name)) {
        if (entry.name !== this.own) folders.push(entry.name);
      } else if (entry.isFile()) {
        // earlier versions received straight into incoming/, one process per data folder
        await this.removeIfOld(join(this.incomingRoot, entry.name), context.graceMs, now, result);
      }
    }
    for (const instance of folders) {
      if (!(await context.claim(instance))) continue;
      try {
        const folder = join(this.incomingRoot, instance);
        if (await this.settle(folder, context, now, result)) await rmdir(folder).catch(() => undefined);
        else result.kept++;
      } finally {
        await context.release(instance);
      }
    }
    return result;
  }

  /** True when nothing is left in the folder. */
  private async settle(folder: string, context: SweepContext, now: number, result: SweepResult): Promise<boolean> {
    const ready: string[] = [];
    let left = 0;
    for await (const entry of await opendir(folder)) {
      if (CAPTURE_NAME.test(entry.name)) ready.push(entry.name);
      else if (!(await this.removeIfOld(join(folder, entry.name), context.graceMs, now, result))) left++;
    }
    for (let i = 0; i < ready.length; i += 500) {
      const chunk = ready.slice(i, i + 500);
      const named = await context.named(chunk);
      for (const name of chunk) {
        const path = join(folder, name);
        if (named.has(name)) {
          await moveIn(path, join(this.uploadsDir, name));
          result.moved++;
        } else if (!(await this.removeIfOld(path, context.graceMs, now, result))) left++;
      }
    }
    return left === 0;
  }

  private async removeIfOld(path: string, graceMs: number, now: number, result: SweepResult): Promise<boolean> {
    if (graceMs > 0) {
      const info = await stat(path).catch(() => undefined);
      if (info && now - info.mtimeMs < graceMs) return false;
    }
    await unlink(path).catch(() => undefined);
    result.removed++;
    return true;
  }
}

/** A sweep may have moved the photo already when its owner lost its claim for a moment. */
async function moveIn(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' && (await stat(to).catch(() => undefined))?.isFile()) return;
    throw err;
  }
}
