/*
 * Reads a multipart capture form into a map of text fields and at most one photo.
 * `readCaptureForm` walks the parts in the order they arrive and hands the `image` file to
 * `receivePhoto`, which streams it to disk so that it is never held whole in memory. On failure
 * the temporary file is removed and `malformed` decides whose fault it was; on success the file
 * stays, and the caller must move or delete it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ApiError, invalid } from '../lib/envelope.js';
import { type ImageType, sniffImage } from '../lib/image_type.js';
import { MAX_PHOTO_BYTES } from '../store/photos.js';

export { CAPTURE_NAME, MAX_PHOTO_BYTES } from '../store/photos.js';

const TEMP_PREFIX = '.upload-';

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
      // Collects just the first 16 bytes for `sniffImage`, however the chunks fall: two chunks of
      // 10 bytes contribute 10 and then 6.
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
  // A stream cut off at the size limit can still end normally, so a finished pipeline does not
  // prove that the photo is whole.
  if (stream.truncated) {
    await unlink(tmpPath).catch(() => undefined);
    throw new ApiError(413, 'La imagen supera el tamaño máximo de 10 MB.');
  }
  return { tmpPath, sha256: hash.digest('hex'), size, type: sniffImage(head) };
}

/** A broken form (cut short, bad boundary) is the client's fault; a failing disk is ours. */
function malformed(err: unknown): unknown {
  const e = err as { statusCode?: number; code?: string };
  // System codes such as `ENOSPC` match the pattern and pass through unchanged;
  // `ERR_STREAM_PREMATURE_CLOSE` has underscores, so it becomes a 400.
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
          // An unwanted file must still be drained, or the parser would never reach the next part.
          part.file.resume();
          continue;
        }
        photo = await receivePhoto(part.file, incomingDir);
      } else {
        if (part.valueTruncated || typeof part.value !== 'string') throw invalid(`El campo "${part.fieldname.slice(0, 40)}" no es válido.`);
        // A repeated field name keeps its last value.
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (err) {
    // `photo` is set only once fully received; `receivePhoto` cleans up after its own failures.
    if (photo) await unlink(photo.tmpPath).catch(() => undefined);
    throw malformed(err);
  }
  return { fields, photo };
}
