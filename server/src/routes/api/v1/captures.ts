import { randomBytes } from 'node:crypto';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../../../context.js';
import { ApiError, invalid, notFound, ok, pageMeta, unauthorized } from '../../../lib/envelope.js';
import { parseAmount } from '../../../lib/money.js';
import {
  digits,
  envelope,
  idParams,
  int,
  nullableInt,
  nullableStr,
  object,
  pagingQuery,
  pathId,
  productType,
  readPaging,
  str,
} from '../../../lib/schemas.js';
import { MAX_ID } from '../../../lib/text.js';
import { urls } from '../../../lib/urls.js';
import { MAX_PHOTO_BYTES, readCaptureForm } from '../../../plugins/uploads.js';
import type { CaptureRow, CaptureScope } from '../../../repositories/captures.js';

const DUPLICATE_WINDOW_SECONDS = 10 * 60;
const ACCEPTED = 'Precio capturado con éxito.';
const FIELDS = ['product_type', 'company_id', 'location_id', 'product_id', 'amount', 'latitude', 'longitude'] as const;

async function scopeOf(request: FastifyRequest): Promise<CaptureScope> {
  const { user } = sessionOf(request);
  return { userId: user.id, franchiseIds: await request.server.corvela.repos.users.supervisedFranchises(user) };
}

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

/** One lock per user, so two copies of the same upload cannot both pass the duplicate check. */
const userLocks = new Map<number, Promise<unknown>>();
async function withUserLock<T>(userId: number, work: () => Promise<T>): Promise<T> {
  const previous = userLocks.get(userId) ?? Promise.resolve();
  const run = previous.then(work, work);
  const settled = run.catch(() => undefined);
  userLocks.set(userId, settled);
  try {
    return await run;
  } finally {
    if (userLocks.get(userId) === settled) userLocks.delete(userId);
  }
}

const historyItem = object({
  id: int,
  product_name: str,
  company_name: str,
  amount: str,
  created_at: int,
  image_url: nullableStr,
});

const captureDetail = object({
  id: int,
  product_type: int,
  product_id: int,
  product_name: str,
  company_id: int,
  company_name: str,
  location_id: nullableInt,
  location_name: nullableStr,
  amount: str,
  latitude: { type: ['number', 'null'] },
  longitude: { type: ['number', 'null'] },
  created_at: int,
  image_url: nullableStr,
  own: { type: 'boolean' },
});

function detail(request: FastifyRequest, c: CaptureRow) {
  return {
    id: c.id,
    product_type: c.product_type,
    product_id: c.product_id,
    product_name: c.product_name,
    company_id: c.company_id,
    company_name: c.company_name,
    location_id: c.establishment_id,
    location_name: c.establishment_name,
    amount: c.amount_text,
    latitude: c.latitude,
    longitude: c.longitude,
    created_at: c.created_at,
    image_url: urls(request).capture(c.image_name),
    own: c.mine,
  };
}

/** Price captures: the upload, the history and the capture records. */
export async function capturesRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.corvela;
  const { captures, companies, products } = ctx.repos;
  const security = [{ bearer: [] }];

  app.post(
    '/captur-price',
    {
      // refuse a declared oversize body before reading any of it
      preValidation: async (request) => {
        const length = Number(request.headers['content-length'] ?? 0);
        if (length > MAX_PHOTO_BYTES + 64 * 1024) throw new ApiError(413, 'La imagen supera el tamaño máximo de 10 MB.');
        if (!request.isMultipart()) throw new ApiError(415, 'Se esperaba un formulario multipart con la imagen.');
      },
      schema: {
        tags: ['capture'],
        security,
        consumes: ['multipart/form-data'],
        description: `Multipart form: ${FIELDS.join(', ')} and the file part "image" (JPEG, PNG, WebP or HEIC, at most 10 MiB).`,
        response: { 200: envelope(object({ id: int }))[200], 201: envelope(object({ id: int }))[200] },
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const { fields, photo } = await readCaptureForm(request, ctx.incomingDir);
      try {
        if (!photo || photo.size === 0) throw invalid('Por favor seleccione una imagen.');
        if (!photo.type) throw invalid('La imagen debe ser un archivo JPEG, PNG, WebP o HEIC.');

        const type = productType(intField(fields.get('product_type'), 'El tipo de producto no es válido.'));
        const companyId = intField(fields.get('company_id'), 'Por favor seleccione la empresa.', 1);
        const productId = intField(fields.get('product_id'), 'Por favor seleccione el producto.', 1);
        const locationText = fields.get('location_id');
        const amount = parseAmount(fields.get('amount') ?? '');
        if (!amount) throw invalid('La cantidad debe ser un número mayor que 0 con hasta 2 decimales.');
        const latitude = coordinate(fields.get('latitude'), 90);
        const longitude = coordinate(fields.get('longitude'), 180);

        if (!(await companies.find(companyId))) throw invalid('La empresa seleccionada no existe.');
        const product = await products.find(productId);
        if (!product) throw invalid('El producto seleccionado no existe.');
        if (!(await products.isSoldBy(companyId, productId))) throw invalid('La empresa seleccionada no vende este producto.');
        // the app always sends 39: keep it only when it is one of this company's establishments
        const establishmentId =
          locationText !== undefined && /^\d{1,10}$/.test(locationText.trim()) && Number(locationText) <= MAX_ID
            ? await companies.establishmentOf(companyId, Number(locationText))
            : null;

        const stored = photo;
        const { id, duplicate } = await withUserLock(session.user.id, async () => {
          const now = ctx.now();
          const existing = await captures.recentDuplicate({
            userId: session.user.id,
            productId,
            companyId,
            imageSha256: stored.sha256,
            since: now - DUPLICATE_WINDOW_SECONDS,
          });
          if (existing !== undefined) return { id: existing, duplicate: true };
          const imageName = `${randomBytes(16).toString('hex')}.${stored.type?.ext}`;
          await rename(stored.tmpPath, join(ctx.uploadsDir, imageName));
          try {
            const newId = await captures.insert({
              user_id: session.user.id,
              franchise_id: session.user.franchise_id,
              product_id: productId,
              company_id: companyId,
              establishment_id: establishmentId,
              // the product's own type: the form's choice only filters the company list
              product_type: product.type,
              amount_text: amount.text,
              amount_cents: amount.cents,
              latitude,
              longitude,
              image_name: imageName,
              image_sha256: stored.sha256,
              created_at: now,
            });
            if (newId === undefined) throw unauthorized();
            return { id: newId, duplicate: false };
          } catch (err) {
            await unlink(join(ctx.uploadsDir, imageName)).catch(() => undefined);
            throw err;
          }
        });
        if (type !== product.type) request.log.info({ captureId: id }, 'capture type differs from the product type');
        if (duplicate) await unlink(stored.tmpPath).catch(() => undefined);
        return reply.status(duplicate ? 200 : 201).send(ok({ id }, { message: ACCEPTED }));
      } catch (err) {
        if (photo) await unlink(photo.tmpPath).catch(() => undefined);
        throw err;
      }
    },
  );

  app.get<{ Params: { type: string; product: string }; Querystring: { page?: string; perPage?: string } }>(
    '/histories/:type/:product',
    {
      schema: {
        tags: ['capture'],
        security,
        params: idParams('type', 'product'),
        querystring: pagingQuery,
        response: envelope({ type: 'array', items: historyItem }, { paged: true }),
      },
    },
    // Newest first. A field user sees their own captures; a supervisor also those of the assigned franchises.
    async (request) => {
      const type = productType(request.params.type);
      const product = await products.find(pathId(request.params.product, 'Producto no encontrado.'));
      if (!product) throw notFound('Producto no encontrado.');
      const paging = readPaging(request.query, 15);
      const { rows, total } = await captures.history(await scopeOf(request), type, product.id, paging);
      const u = urls(request);
      return ok(
        rows.map((c) => ({
          id: c.id,
          product_name: product.name,
          company_name: c.company_name,
          amount: c.amount_text,
          created_at: c.created_at,
          image_url: u.capture(c.image_name),
        })),
        { meta: pageMeta(total, paging) },
      );
    },
  );

  app.get<{ Querystring: { page?: string; perPage?: string } }>(
    '/captures',
    {
      schema: {
        tags: ['capture'],
        security,
        querystring: pagingQuery,
        response: envelope({ type: 'array', items: captureDetail }, { paged: true }),
      },
    },
    // Every capture the user may read, newest first, with what was stored.
    async (request) => {
      const paging = readPaging(request.query, 15);
      const { rows, total } = await captures.list(await scopeOf(request), paging);
      return ok(
        rows.map((c) => detail(request, c)),
        { meta: pageMeta(total, paging) },
      );
    },
  );

  app.get<{ Params: { id: string } }>(
    '/captures/:id',
    {
      schema: {
        tags: ['capture'],
        security,
        params: { type: 'object', required: ['id'], properties: { id: digits } },
        response: envelope(captureDetail),
      },
    },
    async (request) => {
      const found = await captures.find(await scopeOf(request), pathId(request.params.id, 'Captura no encontrada.'));
      if (!found) throw notFound('Captura no encontrada.');
      return ok(detail(request, found));
    },
  );
}
