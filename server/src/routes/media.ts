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

/** "12.png": the id and the format asked for. */
function byId(file: string): { id: number; format: PictureFormat } {
  const m = BY_ID.exec(file);
  if (!m) throw notFound(NO_PICTURE);
  return { id: pathId(m[1], NO_PICTURE), format: m[2] as PictureFormat };
}

/**
 * Pictures, product sheets and capture photos. Capture photos live under 128-bit random names
 * that only answers to those allowed to see the capture reveal, so the name is the capability
 * (an <img> cannot send a bearer token); they are never listed and never cached by shared caches.
 */
export const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { media } = app.corvela.services;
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

  app.get('/media/sheets/:file', { schema }, async (request, reply) => {
    const m = /^([0-9]{1,12})\.pdf$/.exec(request.params.file);
    if (!m) throw notFound(NO_PICTURE);
    const { pdf, fileName } = await media.sheet(pathId(m[1], 'Ficha no encontrada.'));
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="${fileName}"`)
      .header('cache-control', 'no-cache')
      .send(pdf);
  });

  app.get('/media/captures/:file', { schema }, async (request, reply) => {
    const photo = await media.photo(request.params.file);
    return reply
      .type(photo.type)
      .header('content-length', photo.size)
      .header('cache-control', 'private, max-age=3600')
      .header('referrer-policy', 'no-referrer')
      .send(photo.stream);
  });
};
