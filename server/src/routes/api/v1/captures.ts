/*
 * Serves price captures over HTTP: storing one with its photo, listing them, reading one and
 * taking one back. An upload passes a header check, then readCaptureForm streams its parts and
 * yields the input and a staged photo, which captures.store turns into a record or matches to an
 * earlier one. The reading routes fetch rows for the session's user and map them to the declared
 * response shapes, building image links from the current request. Which captures a user may read
 * or remove is decided in the captures service, so every call passes the user along.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';
import { ok, okPage } from '../../../http/envelope.js';
import { ApiError } from '../../../http/errors.js';
import {
  envelope,
  failures,
  idParams,
  int,
  nullable,
  nullableInt,
  nullableStr,
  paged,
  pagingQuery,
  pathId,
  productType,
  readPaging,
  SIGNED_IN,
  str,
} from '../../../http/schemas.js';
import { sessionOf } from '../../../http/session.js';
import { type Urls, urls } from '../../../http/urls.js';
import type { CaptureRow } from '../../../repositories/captures.js';
import { MAX_PHOTO_BYTES } from '../../../storage/photos.js';
import { CAPTURE_FIELDS, readCaptureForm } from './capture_form.js';

const tags = ['capture'];
/**
 * This only describes the routes in the API document; the handlers get their user from
 * sessionOf(request).
 */
const security = SIGNED_IN;
/**
 * A new capture and a repeated one carry the same text, so a client that sends again after a lost
 * answer sees an ordinary success. Only the status, 201 or 200, tells them apart.
 */
const ACCEPTED = 'Precio capturado con éxito.';

/**
 * A shorter record than captureDetail, without coordinates or establishment. The amount stays
 * text, so its decimals reach the client as they were stored.
 */
const historyItem = Type.Object({
  id: int,
  product_name: str,
  company_name: str,
  amount: str,
  created_at: int,
  image_url: nullableStr,
  /** the reader's own capture: only those may be taken back */
  own: Type.Boolean(),
});

/**
 * Used by both the full list and the single read, so a capture has the same fields in either. A
 * field added here must also be filled in detail, whose return type is derived from this schema.
 */
const captureDetail = Type.Object({
  id: int,
  product_type: int,
  product_id: int,
  product_name: str,
  company_id: int,
  company_name: str,
  location_id: nullableInt,
  location_name: nullableStr,
  amount: str,
  latitude: nullable(Type.Number()),
  longitude: nullable(Type.Number()),
  created_at: int,
  image_url: nullableStr,
  own: Type.Boolean(),
});

/**
 * Maps a stored row to the public record. The API says location where the row says establishment,
 * and both location fields may be null, since a capture can be kept without one. The reader's
 * `mine` flag becomes `own`, and the image name becomes a link for the host of this request's
 * Urls.
 */
function detail(u: Urls, c: CaptureRow): Static<typeof captureDetail> {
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
    image_url: u.capture(c.image_name),
    own: c.mine,
  };
}

// documented only: the route reads the parts itself, streaming the photo to disk
const captureForm = Type.Object({
  ...Object.fromEntries(CAPTURE_FIELDS.map((name) => [name, Type.String()])),
  // kept only when it names one of the company's establishments
  location_id: Type.Optional(Type.String()),
  image: Type.String({ format: 'binary', description: 'JPEG, PNG, WebP or HEIC, at most 10 MiB' }),
});

/**
 * One schema for both success statuses; the route spreads it twice to give each its own
 * description.
 */
const accepted = envelope(Type.Object({ id: int }));

/** Price captures: the upload, the history and the capture records. */
export const capturesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { services, photos } = app.corvela;
  const { captures } = services;

  app.post(
    '/captur-price',
    {
      // the document shows the form's parts; Fastify itself never reads the body
      config: { swaggerTransform: ({ schema, url }) => ({ schema: { ...schema, body: captureForm }, url }) },
      // refuse a declared oversize body before reading any of it
      preValidation: async (request) => {
        // A missing header counts as 0 and passes, as with a chunked upload; the fileSize limit in
        // readCaptureForm then bounds the photo while it streams. Text that is no number gives
        // NaN, which also passes the comparison.
        const length = Number(request.headers['content-length'] ?? 0);
        // The extra 64 KiB leaves room for the other parts and the boundaries. With a 10 MiB photo
        // limit the bound is 10,485,760 + 65,536 = 10,551,296 bytes, and the text fields take at
        // most 20 × 1024 = 20,480 of the surplus. A photo just over its own limit can therefore
        // pass here and be stopped during streaming.
        if (length > MAX_PHOTO_BYTES + 64 * 1024) throw new ApiError(413, 'La imagen supera el tamaño máximo de 10 MB.');
        // Checked after the size, so an oversize body of another type is answered 413, not 415.
        if (!request.isMultipart()) throw new ApiError(415, 'Se esperaba un formulario multipart con la imagen.');
      },
      schema: {
        summary: 'Capture a price with its photo',
        description: `Multipart form: ${CAPTURE_FIELDS.join(', ')} and the file part "image". With an Idempotency-Key header (a Structured Fields string, unique per user), the same key again is answered 200 with the stored capture's id and nothing is stored, however late it comes; the key under another capture is refused with 422. Without a key, the same user, product, company, amount and photo within 10 minutes is answered the same way.`,
        operationId: 'capturePrice',
        tags,
        security,
        consumes: ['multipart/form-data'],
        headers: Type.Object({
          'idempotency-key': Type.Optional(
            Type.String({ description: 'The device\'s key for this capture, e.g. "8e03978e-40d5-43e8-bc93-6894a57f9324"' }),
          ),
        }),
        response: {
          200: { ...accepted, description: 'Already stored (a copy sent again)' },
          201: { ...accepted, description: 'Stored' },
          ...failures(400, 401, 413, 415, 422),
        },
      },
    },
    async (request, reply) => {
      // Once this returns, the staged photo belongs to this handler, which passes it straight to
      // captures.store. A step added between the two calls that can fail would have to discard the
      // photo itself.
      const { input, photo } = await readCaptureForm(request, photos);
      const { id, duplicate } = await captures.store(sessionOf(request).user, input, photo, request.log);
      // For a duplicate, id is that of the capture stored earlier, so the client ends up with the
      // same id whichever attempt got through.
      return reply.status(duplicate ? 200 : 201).send(ok({ id }, { message: ACCEPTED }));
    },
  );

  app.get(
    '/histories/:type/:product',
    {
      schema: {
        summary: "One product's captures of a type, newest first",
        description: 'A field user reads their own captures; a supervisor also those made under the franchises assigned to them.',
        operationId: 'listHistory',
        tags,
        security,
        params: idParams('type', 'product'),
        querystring: pagingQuery,
        response: { 200: paged(historyItem), ...failures(401, 404, 422) },
      },
    },
    async (request) => {
      const type = productType(request.params.type);
      const id = pathId(request.params.product, 'Producto no encontrado.');
      const paging = readPaging(request.query, 15);
      // The service returns the product next to its rows: they all belong to that one product, so
      // its name is taken once and repeated in each item. total goes to okPage with the paging,
      // apart from the rows of this page.
      const { product, rows, total } = await captures.history(sessionOf(request).user, type, id, paging);
      const u = urls(request);
      const items = rows.map((c) => ({
        id: c.id,
        product_name: product.name,
        company_name: c.company_name,
        amount: c.amount_text,
        created_at: c.created_at,
        image_url: u.capture(c.image_name),
        own: c.mine,
      }));
      return okPage(items, total, paging);
    },
  );

  app.get(
    '/captures',
    {
      schema: {
        summary: 'Every capture the user may read, newest first, with everything stored',
        operationId: 'listCaptures',
        tags,
        security,
        querystring: pagingQuery,
        response: { 200: paged(captureDetail), ...failures(401, 422) },
      },
    },
    async (request) => {
      const paging = readPaging(request.query, 15);
      const { rows, total } = await captures.list(sessionOf(request).user, paging);
      // Built once for the page and shared by its rows, since the links depend on the request and
      // not on the capture.
      const u = urls(request);
      return okPage(
        rows.map((c) => detail(u, c)),
        total,
        paging,
      );
    },
  );

  app.get(
    '/captures/:id',
    {
      schema: {
        summary: 'One capture the user may read',
        operationId: 'getCapture',
        tags,
        security,
        params: idParams('id'),
        response: { 200: envelope(captureDetail), ...failures(401, 404, 422) },
      },
    },
    async (request) => {
      // No check for a missing row follows, and detail reads the result at once, so find has to
      // throw when the capture does not exist or the user may not read it.
      const found = await captures.find(sessionOf(request).user, pathId(request.params.id, 'Captura no encontrada.'));
      return ok(detail(urls(request), found));
    },
  );

  app.delete(
    '/captures/:id',
    {
      schema: {
        summary: 'Take back one of your own captures of the last 24 hours',
        description:
          "The averages, counts, history and photo follow at once. Someone else's capture, or one older than 24 hours, is refused with 403.",
        operationId: 'deleteCapture',
        tags,
        security,
        params: idParams('id'),
        response: { 204: Type.Null({ description: 'Taken back' }), ...failures(401, 403, 404, 422) },
      },
    },
    async (request, reply) => {
      // Ownership and age are judged inside takeBack. It must throw to refuse: whenever it
      // returns, the next line reports success.
      await captures.takeBack(sessionOf(request).user, pathId(request.params.id, 'Captura no encontrada.'));
      // A 204 has no body, hence null instead of the ok envelope the other routes use.
      return reply.status(204).send(null);
    },
  );
};
