import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyBaseLogger } from 'fastify';
import { type ImageType, sniffImage } from '../formats/image_type.js';
import { ApiError } from '../http/errors.js';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** The server-made name of a stored capture photo. */
export const CAPTURE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;
const TEMP_PREFIX = '.upload-';

export interface ReceivedPhoto {
  tmpPath: string;
  sha256: string;
  size: number;
  type: ImageType | undefined;
}

/** Which of these photo names some capture holds. */
type NamedPhotos = (names: readonly string[]) => Promise<Set<string>>;

const removed = (path: string) => unlink(path).catch(() => undefined);

/**
 * The capture photos on disk. They live in `uploads/`; a photo being received is written to
 * `incoming/` and only moved into `uploads/` once it is complete and about to be stored, so a crash
 * never leaves a half photo where photos are served from. Both are the server's alone (0700).
 */
export class PhotoStore {
  private constructor(
    readonly uploadsDir: string,
    readonly incomingDir: string,
  ) {}

  static async open(dataDir: string): Promise<PhotoStore> {
    const store = new PhotoStore(join(dataDir, 'uploads'), join(dataDir, 'incoming'));
    for (const dir of [store.uploadsDir, store.incomingDir]) {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await chmod(dir, 0o700);
    }
    return store;
  }

  /** Streams a photo into `incoming/`, hashing it and reading its first bytes on the way. */
  async receive(stream: NodeJS.ReadableStream & { truncated?: boolean }): Promise<ReceivedPhoto> {
    const tmpPath = join(this.incomingDir, `${TEMP_PREFIX}${randomBytes(12).toString('hex')}`);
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
      await pipeline(stream, tap, createWriteStream(tmpPath, { mode: 0o600 }));
    } catch (err) {
      await removed(tmpPath);
      throw err;
    }
    if (stream.truncated) {
      await removed(tmpPath);
      throw new ApiError(413, 'La imagen supera el tamaño máximo de 10 MB.');
    }
    return { tmpPath, sha256: hash.digest('hex'), size, type: sniffImage(head) };
  }

  /** Moves a received photo into `uploads/` under a new random name, which it returns. */
  async keep(photo: ReceivedPhoto & { type: ImageType }): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${photo.type.ext}`;
    await rename(photo.tmpPath, join(this.uploadsDir, name));
    return name;
  }

  /** Drops a received photo that is not kept (a no-op once it was kept). */
  async discard(photo: ReceivedPhoto): Promise<void> {
    await removed(photo.tmpPath);
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(names.map((name) => removed(join(this.uploadsDir, name))));
  }

  /** A stored photo's path and size; undefined for a name that is not a stored photo. */
  async file(name: string): Promise<{ path: string; size: number } | undefined> {
    if (!CAPTURE_NAME.test(name)) return undefined;
    const path = join(this.uploadsDir, name);
    const info = await stat(path).catch(() => undefined);
    return info?.isFile() ? { path, size: info.size } : undefined;
  }

  /**
   * At start, before any request: removes what a killed process left behind, that is photos still
   * being received and stored photos that no capture names (moved in, then the insert never
   * committed). Assumes the data folder has one server process.
   */
  async sweep(named: NamedPhotos, log: FastifyBaseLogger): Promise<void> {
    const doomed = (await readdir(this.incomingDir)).map((name) => join(this.incomingDir, name));
    // earlier versions received photos in uploads/ itself
    const stored = (await readdir(this.uploadsDir)).filter((name) => {
      if (name.startsWith(TEMP_PREFIX)) doomed.push(join(this.uploadsDir, name));
      return CAPTURE_NAME.test(name);
    });
    for (let i = 0; i < stored.length; i += 500) {
      const chunk = stored.slice(i, i + 500);
      const held = await named(chunk);
      for (const name of chunk) if (!held.has(name)) doomed.push(join(this.uploadsDir, name));
    }
    await Promise.all(doomed.map(removed));
    if (doomed.length > 0) log.warn({ files: doomed.length }, 'removed photos left behind by an earlier run');
  }
}
