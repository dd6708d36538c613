import type { FastifyRequest } from 'fastify';
import { parseAmount } from '../../../formats/money.js';
import { MAX_ID } from '../../../formats/text.js';
import { ApiError, invalid } from '../../../http/errors.js';
import { productType } from '../../../http/schemas.js';
import type { CaptureInput, PhotoInput } from '../../../services/captures.js';
import { MAX_PHOTO_BYTES, type PhotoStore, type StagedPhoto } from '../../../storage/photos.js';

export const CAPTURE_FIELDS = ['product_type', 'company_id', 'location_id', 'product_id', 'amount', 'latitude', 'longitude'] as const;

/** Number fields of the form: decimal text, within bounds. */
function intField(value: string | undefined, reason: string, min = 0): number {
  if (value === undefined || !/^\d{1,10}$/.test(value.trim())) throw invalid(reason);
  const n = Number(value.trim());
  if (n < min || n > MAX_ID) throw invalid(reason);
  return n;
}

function coordinate(value: string | undefined, limit: number): number {
  const reason = 'La ubicación capturada no es válida.';
  if (value === undefined || !/^-?\d{1,3}(\.\d{1,15})?(e-?\d{1,2})?$/i.test(value.trim())) throw invalid(reason);
  const n = Number(value.trim());
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw invalid(reason);
  return n;
}

/**
 * The Idempotency-Key header: a Structured Fields string ("…") as the IETF draft writes it, or the
 * bare token many clients send; absent when the request has none.
 */
export function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const reason = 'La clave Idempotency-Key no es válida.';
  if (typeof header !== 'string') throw invalid(reason);
  const text = header.trim();
  const quoted = /^"([\x20\x21\x23-\x5b\x5d-\x7e]{1,255})"$/.exec(text);
  if (quoted) return quoted[1];
  if (/^[\x21\x23-\x5b\x5d-\x7e]{1,255}$/.test(text)) return text;
  throw invalid(reason);
}

/** The form's values, in the order the app's form gives its reasons. */
function captureInput(photo: StagedPhoto | undefined, fields: Map<string, string>): { input: CaptureInput; photo: PhotoInput } {
  if (!photo || photo.size === 0) throw invalid('Por favor seleccione una imagen.');
  const { type, name } = photo;
  if (!type || !name) throw invalid('La imagen debe ser un archivo JPEG, PNG, WebP o HEIC.');
  const formType = productType(intField(fields.get('product_type'), 'El tipo de producto no es válido.'));
  const companyId = intField(fields.get('company_id'), 'Por favor seleccione la empresa.', 1);
  const productId = intField(fields.get('product_id'), 'Por favor seleccione el producto.', 1);
  const amount = parseAmount(fields.get('amount') ?? '');
  if (!amount) throw invalid('La cantidad debe ser un número mayor que 0 con hasta 2 decimales.');
  const latitude = coordinate(fields.get('latitude'), 90);
  const longitude = coordinate(fields.get('longitude'), 180);
  // the app always sends 39: any id-like text is looked up, anything else is no establishment
  const locationText = fields.get('location_id')?.trim();
  const locationId =
    locationText !== undefined && /^\d{1,10}$/.test(locationText) && Number(locationText) <= MAX_ID ? Number(locationText) : null;
  return {
    input: { formType, companyId, productId, locationId, amount, latitude, longitude },
    photo: { ...photo, type, name },
  };
}

/** A broken form (cut short, bad boundary) is the client's fault; a failing disk is ours. */
function malformed(err: unknown): unknown {
  const e = err as { statusCode?: number; code?: string };
  if (err instanceof ApiError || e.statusCode !== undefined || /^E[A-Z]+$/.test(e.code ?? '')) return err;
  return new ApiError(400, 'El formulario enviado está incompleto o dañado.');
}

/**
 * Reads a capture form: its text fields, and its photo streamed into the store's incoming folder.
 * On any failure the received photo is dropped again; on success the caller owns it.
 */
export async function readCaptureForm(request: FastifyRequest, photos: PhotoStore): Promise<{ input: CaptureInput; photo: PhotoInput }> {
  // before the body: a bad key is refused without receiving the photo
  const key = idempotencyKey(request.headers['idempotency-key']);
  const fields = new Map<string, string>();
  let photo: StagedPhoto | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 20, fieldSize: 1024, parts: 22 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image' || photo) {
          part.file.resume();
          continue;
        }
        photo = await photos.put(part.file);
      } else {
        if (part.valueTruncated || typeof part.value !== 'string') throw invalid(`El campo "${part.fieldname.slice(0, 40)}" no es válido.`);
        fields.set(part.fieldname, part.value);
      }
    }
    const read = captureInput(photo, fields);
    return { ...read, input: { ...read.input, key } };
  } catch (err) {
    if (photo) await photos.discard(photo);
    throw malformed(err);
  }
}
