import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../lib/envelope.js';
import { IMAGE_MIME, type ImageType } from '../lib/image_type.js';
import { renderProductSheet } from '../lib/pdf.js';
import { categoryPicture, companyLogo, productPicture } from '../lib/pictures.js';
import { HISTORY_MONTHS, type ProductFigures, productFigures } from '../lib/product_figures.js';
import { rasterise } from '../lib/raster.js';
import { pathId } from '../lib/schemas.js';
import { CAPTURE_NAME } from '../plugins/uploads.js';

/** Generated pictures are deterministic, so each is drawn once per process. */
class PictureCache {
  private readonly items = new Map<string, string | Buffer>();
  constructor(private readonly max = 2000) {}
  get(key: string, draw: () => string | Buffer): string | Buffer {
    const hit = this.items.get(key);
    if (hit) return hit;
    const made = draw();
    if (this.items.size >= this.max) this.items.delete(this.items.keys().next().value as string);
    this.items.set(key, made);
    return made;
  }
}

type PictureFormat = 'svg' | 'png';

/** The picture's name without its extension, and the format asked for. */
function pictureName(request: FastifyRequest<{ Params: { file: string } }>, pattern: RegExp): { stem: string; format: PictureFormat } {
  const m = pattern.exec(request.params.file);
  if (!m) throw notFound('Imagen no encontrada.');
  return { stem: m[1], format: m[2] as PictureFormat };
}

const BY_ID = /^([0-9]{1,12})\.(svg|png)$/;
const BY_STATE = /^([0-9]{1,12}-(?:active|inactive))\.(svg|png)$/;

/**
 * Pictures, product sheets and capture photos. Capture photos live under 128-bit random names
 * that only answers to those allowed to see the capture reveal, so the name is the capability
 * (an <img> cannot send a bearer token); they are never listed and never cached by shared caches.
 */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.corvela;
  const { companies, products, captures } = ctx.repos;
  const cache = new PictureCache();
  // answers name the PNG (the phone draws it faster); the drawing itself stays reachable as SVG
  const sendPicture = (reply: FastifyReply, key: string, format: PictureFormat, draw: () => string) => {
    const picture = cache.get(`${format}:${key}`, () => (format === 'png' ? rasterise(cache.get(`svg:${key}`, draw) as string) : draw()));
    return reply
      .type(format === 'png' ? 'image/png' : 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(picture);
  };
  // a name that cannot exist is simply not found
  const fileParams = { type: 'object', required: ['file'], properties: { file: { type: 'string', maxLength: 80 } } } as const;
  const named = (file: string, pattern: RegExp) => {
    if (!pattern.test(file)) throw notFound('Imagen no encontrada.');
    return file;
  };

  app.get<{ Params: { file: string } }>(
    '/media/companies/:file',
    { schema: { hide: true, params: fileParams } },
    async (request, reply) => {
      const { stem, format } = pictureName(request, BY_ID);
      const id = pathId(stem, 'Imagen no encontrada.');
      const company = await companies.find(id);
      if (!company) throw notFound('Imagen no encontrada.');
      return sendPicture(reply, `c:${id}:${company.name}`, format, () => companyLogo(company.name));
    },
  );

  app.get<{ Params: { file: string } }>('/media/products/:file', { schema: { hide: true, params: fileParams } }, async (request, reply) => {
    const { stem, format } = pictureName(request, BY_ID);
    const id = pathId(stem, 'Imagen no encontrada.');
    const product = await products.find(id);
    if (!product) throw notFound('Imagen no encontrada.');
    return sendPicture(reply, `p:${id}:${product.icon}:${product.name}`, format, () => productPicture(product.icon, product.name));
  });

  app.get<{ Params: { file: string } }>(
    '/media/categories/:file',
    { schema: { hide: true, params: fileParams } },
    async (request, reply) => {
      const { stem, format } = pictureName(request, BY_STATE);
      const [idText, state] = stem.split('-');
      const category = await companies.category(pathId(idText, 'Imagen no encontrada.'));
      if (!category) throw notFound('Imagen no encontrada.');
      const active = state === 'active';
      return sendPicture(reply, `k:${category.icon}:${active}`, format, () => categoryPicture(category.icon, active));
    },
  );

  app.get<{ Params: { file: string } }>('/media/sheets/:file', { schema: { hide: true, params: fileParams } }, async (request, reply) => {
    const product = await products.find(pathId(named(request.params.file, /^[0-9]{1,12}\.pdf$/).slice(0, -4), 'Ficha no encontrada.'));
    if (!product?.has_sheet) throw notFound('Ficha no encontrada.');
    // the sheet prints what product details show, so it is drawn fresh each time
    const { base_price, variation, history } = (await productFigures(ctx, [product])).get(product.id) as ProductFigures;
    const pdf = await renderProductSheet({
      name: product.name,
      kind: product.type === 1 ? 'Productos' : 'Canasta básica',
      description: product.description,
      basePrice: base_price,
      variation,
      months: history.map((h) => ({ label: h.time_period, average: h.average_price })),
      historyMonths: HISTORY_MONTHS,
      generatedAt: new Date(ctx.now() * 1000),
    });
    const fileName = `${
      product.name
        .normalize('NFD')
        .replace(/[^A-Za-z0-9 ]/g, '')
        .trim() || 'ficha'
    }.pdf`;
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="${fileName}"`)
      .header('cache-control', 'no-cache')
      .send(pdf);
  });

  app.get<{ Params: { file: string } }>('/media/captures/:file', { schema: { hide: true, params: fileParams } }, async (request, reply) => {
    const name = request.params.file;
    if (!CAPTURE_NAME.test(name) || !(await captures.imageVisible(name))) throw notFound('Imagen no encontrada.');
    const path = join(ctx.uploadsDir, name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) throw notFound('Imagen no encontrada.');
    const ext = name.slice(name.lastIndexOf('.') + 1) as ImageType['ext'];
    return reply
      .type(IMAGE_MIME[ext])
      .header('content-length', info.size)
      .header('cache-control', 'private, max-age=3600')
      .header('referrer-policy', 'no-referrer')
      .send(createReadStream(path));
  });
}
