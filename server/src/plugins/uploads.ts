import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { ApiError, invalid } from '../lib/envelope.js';
import { type ImageType, sniffImage } from '../lib/image_type.js';
import type { CapturesRepository } from '../repositories/captures.js';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** The server-made name of a stored capture photo. */
export const CAPTURE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;
const TEMP_PREFIX = '.upload-';

/**
 * Photos live in `uploads/`; a photo being received is written to `incoming/` and only moved into
 * `uploads/` once it is complete and about to be stored, so a crash never leaves a half photo
 * where photos are served from. Both are the server's alone (0700).
 */
export async function photoFolders(dataDir: string): Promise<{ uploadsDir: string; incomingDir: string }> {
  const uploadsDir = join(dataDir, 'uploads');
  const incomingDir = join(dataDir, 'incoming');
  for (const dir of [uploadsDir, incomingDir]) {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await chmod(dir, 0o700);
  }
  return { uploadsDir, incomingDir };
}

/**
 * At start, before any request: removes what a killed process left behind, that is photos still
 * being received and stored photos that no capture names (moved in, then the insert never
 * committed). Assumes the data folder has one server process.
 */
export async function sweepLeftovers(
  folders: { uploadsDir: string; incomingDir: string },
  captures: CapturesRepository,
  log: FastifyBaseLogger,
): Promise<void> {
  const doomed = (await readdir(folders.incomingDir)).map((name) => join(folders.incomingDir, name));
  // earlier versions received photos in uploads/ itself
  const stored = (await readdir(folders.uploadsDir)).filter((name) => {
    if (name.startsWith(TEMP_PREFIX)) doomed.push(join(folders.uploadsDir, name));
    return CAPTURE_NAME.test(name);
  });
  for (let i = 0; i < stored.length; i += 500) {
    const chunk = stored.slice(i, i + 500);
    const named = await captures.storedImages(chunk);
    for (const name of chunk) if (!named.has(name)) doomed.push(join(folders.uploadsDir, name));
  }
  await Promise.all(doomed.map((path) => unlink(path).catch(() => undefined)));
  if (doomed.length > 0) log.warn({ files: doomed.length }, 'removed photos left behind by an earlier run');
}

export interface ReceivedPhoto {
  tmpPath: string;
  sha256: string;
  size: number;
  type: ImageType | undefined;
}

/** Streams the photo to a temporary file, hashing it and reading its first bytes on the way. */
async function receivePhoto(stream: NodeJS.ReadableStream & { truncated?: boolean }, dir: string): Promise<ReceivedPhoto> {
  const tmpPath = join(dir, `${TEMP_PREFIX}${randomBytes(12).toString('hex')}`);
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
    await unlink(tmpPath).catch(() => undefined);
    throw err;
  }
  if (stream.truncated) {
    await unlink(tmpPath).catch(() => undefined);
    throw new ApiError(413, 'La imagen supera el tamaño máximo de 10 MB.');
  }
  return { tmpPath, sha256: hash.digest('hex'), size, type: sniffImage(head) };
}

/** A broken form (cut short, bad boundary) is the client's fault; a failing disk is ours. */
function malformed(err: unknown): unknown {
  const e = err as { statusCode?: number; code?: string };
  if (err instanceof ApiError || e.statusCode !== undefined || /^E[A-Z]+$/.test(e.code ?? '')) return err;
  return new ApiError(400, 'El formulario enviado está incompleto o dañado.');
}

/** The text fields and the photo (in a temporary file under `incomingDir`) of a capture form. */
export async function readCaptureForm(
  request: FastifyRequest,
  incomingDir: string,
): Promise<{ fields: Map<string, string>; photo: ReceivedPhoto | undefined }> {
  const fields = new Map<string, string>();
  let photo: ReceivedPhoto | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 20, fieldSize: 1024, parts: 22 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image' || photo) {
          part.file.resume();
          continue;
        }
        photo = await receivePhoto(part.file, incomingDir);
      } else {
        if (part.valueTruncated || typeof part.value !== 'string') throw invalid(`El campo "${part.fieldname.slice(0, 40)}" no es válido.`);
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (err) {
    if (photo) await unlink(photo.tmpPath).catch(() => undefined);
    throw malformed(err);
  }
  return { fields, photo };
}
