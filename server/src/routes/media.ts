import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { notFound } from '../http/errors.js';
import { pathId } from '../http/schemas.js';
import type { Picture, PictureFormat } from '../services/media.js';

const BY_ID = /^([0-9]{1,12})\.(svg|png)$/;
const BY_STATE = /^([0-9]{1,12})-(active|inactive)\.(svg|png)$/;
const NO_PICTURE = 'Imagen no encontrada.';

// a name that cannot exist is simply not found
const fileParams = Type.Object({ file: Type.String({ maxLength: 80 }) });

function sendPicture(reply: FastifyReply, picture: Picture) {
  return reply.type(picture.type).header('cache-control', 'public, max-age=86400').send(picture.body);
}

/** Whether an If-None-Match header names `etag` (weak or strong, in a list, or "*"). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

// control characters, and the path separators a saving client would otherwise follow
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const UNSAFE_IN_NAME = /[\u0000-\u001f\u007f-\u009f/\\]/g;
/** The app saves a sheet under at most 120 characters of the product's name. */
const MAX_NAME = 120;

/**
 * The download name of a product's file: the name as it is (capped like the app's own) for
 * clients that read `filename*`, and a plain ASCII one for those that do not.
 */
function contentDisposition(name: string, extension: string): string {
  const cap = (text: string) => [...text].slice(0, MAX_NAME).join('').trim();
  const full = cap(name.replace(UNSAFE_IN_NAME, '_').trim().replace(/^\.+$/, '')) || 'ficha';
  const ascii =
    cap(
      name
        .normalize('NFD')
        .replace(/[^A-Za-z0-9 ]/g, '')
        .trim(),
    ) || 'ficha';
  return `inline; filename="${ascii}.${extension}"; filename*=UTF-8''${encodeURIComponent(`${full}.${extension}`)}`;
}

/** "12.png": the id and the format asked for. */
function byId(file: string): { id: number; format: PictureFormat } {
  const m = BY_ID.exec(file);
  if (!m) throw notFound(NO_PICTURE);
  return { id: pathId(m[1], NO_PICTURE), format: m[2] as PictureFormat };
}

/**
 * Pictures, product sheets and capture photos. Capture photos live under 128-bit random names,
 * served only at the signed, expiring addresses that answers to those allowed to see the capture
 * hand out (an <img> cannot send a bearer token); they are never listed and never cached by
 * shared caches.
 */
export const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { services, photoLinks, rateLimits } = app.corvela;
  const { media } = services;
  const schema = { hide: true, params: fileParams };

  app.get('/media/companies/:file', { schema }, async (request, reply) => {
    const { id, format } = byId(request.params.file);
    return sendPicture(reply, await media.companyPicture(id, format));
  });

  app.get('/media/products/:file', { schema }, async (request, reply) => {
    const { id, format } = byId(request.params.file);
    return sendPicture(reply, await media.productPicture(id, format));
  });

  app.get('/media/categories/:file', { schema }, async (request, reply) => {
    const m = BY_STATE.exec(request.params.file);
    if (!m) throw notFound(NO_PICTURE);
    return sendPicture(reply, await media.categoryPicture(pathId(m[1], NO_PICTURE), m[2] === 'active', m[3] as PictureFormat));
  });

  app.get(
    '/media/sheets/:file',
    // drawing a sheet costs milliseconds, a long one far more: no client may ask for them without end
    { schema, config: { rateLimit: { max: rateLimits.sheets, timeWindow: rateLimits.windowMs } } },
    async (request, reply) => {
      const m = /^([0-9]{1,12})\.pdf$/.exec(request.params.file);
      if (!m) throw notFound(NO_PICTURE);
      const sheet = await media.sheet(pathId(m[1], 'Ficha no encontrada.'));
      // kept by the client, asked again each time: 304 while it still prints the same
      reply.header('etag', sheet.etag).header('cache-control', 'no-cache');
      if (matchesEtag(request.headers['if-none-match'], sheet.etag)) return reply.status(304).send();
      return reply
        .type('application/pdf')
        .header('content-disposition', contentDisposition(sheet.name, 'pdf'))
        .send(await sheet.pdf());
    },
  );

  const photoQuery = Type.Object({
    exp: Type.Optional(Type.String({ maxLength: 20 })),
    sig: Type.Optional(Type.String({ maxLength: 40 })),
  });
  app.get('/media/captures/:file', { schema: { ...schema, querystring: photoQuery } }, async (request, reply) => {
    // an address without a valid signature, or past its expiry, is one that was never handed out
    const left = photoLinks.remaining(request.params.file, request.query.exp, request.query.sig);
    if (left === 0) throw notFound(NO_PICTURE);
    const photo = await media.photo(request.params.file);
    return reply
      .type(photo.type)
      .header('content-length', photo.size)
      .header('cache-control', `private, max-age=${Math.min(3600, left)}`)
      .header('referrer-policy', 'no-referrer')
      .send(photo.stream);
  });
};
