import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { notFound } from '../lib/envelope.js';
import { IMAGE_MIME, type ImageType } from '../lib/image_type.js';
import { formatCents } from '../lib/money.js';
import { renderPdf } from '../lib/pdf.js';
import { categoryPicture, companyLogo, productPicture } from '../lib/pictures.js';
import { averageText, dayOf, monthStart } from '../lib/prices.js';
import { pathId } from '../lib/schemas.js';

/** Generated pictures are deterministic, so each is drawn once per process. */
class PictureCache {
  private readonly items = new Map<string, Buffer>();
  constructor(private readonly max = 2000) {}
  get(key: string, draw: () => Buffer): Buffer {
    const hit = this.items.get(key);
    if (hit) return hit;
    const made = draw();
    if (this.items.size >= this.max) this.items.delete(this.items.keys().next().value as string);
    this.items.set(key, made);
    return made;
  }
}

function sendPicture(reply: FastifyReply, png: Buffer) {
  return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
}

const CAPTURE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

/**
 * Pictures, product sheets and capture photos. Capture photos live under 128-bit random names
 * that only answers to those allowed to see the capture reveal, so the name is the capability
 * (an <img> cannot send a bearer token); they are never listed and never cached by shared caches.
 */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.corvela;
  const { companies, products, captures, figures } = ctx.repos;
  const cache = new PictureCache();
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
      const id = pathId(named(request.params.file, /^[0-9]{1,12}\.png$/).slice(0, -4), 'Imagen no encontrada.');
      const company = await companies.find(id);
      if (!company) throw notFound('Imagen no encontrada.');
      return sendPicture(
        reply,
        cache.get(`c:${id}:${company.name}`, () => companyLogo(company.name)),
      );
    },
  );

  app.get<{ Params: { file: string } }>('/media/products/:file', { schema: { hide: true, params: fileParams } }, async (request, reply) => {
    const id = pathId(named(request.params.file, /^[0-9]{1,12}\.png$/).slice(0, -4), 'Imagen no encontrada.');
    const product = await products.find(id);
    if (!product) throw notFound('Imagen no encontrada.');
    return sendPicture(
      reply,
      cache.get(`p:${id}:${product.icon}:${product.name}`, () => productPicture(product.icon, product.name)),
    );
  });

  app.get<{ Params: { file: string } }>(
    '/media/categories/:file',
    { schema: { hide: true, params: fileParams } },
    async (request, reply) => {
      const [idText, state] = named(request.params.file, /^[0-9]{1,12}-(active|inactive)\.png$/)
        .slice(0, -4)
        .split('-');
      const category = await companies.category(pathId(idText, 'Imagen no encontrada.'));
      if (!category) throw notFound('Imagen no encontrada.');
      const active = state === 'active';
      return sendPicture(
        reply,
        cache.get(`k:${category.icon}:${active}`, () => categoryPicture(category.icon, active)),
      );
    },
  );

  app.get<{ Params: { file: string } }>('/media/sheets/:file', { schema: { hide: true, params: fileParams } }, async (request, reply) => {
    const product = await products.find(pathId(named(request.params.file, /^[0-9]{1,12}\.pdf$/).slice(0, -4), 'Ficha no encontrada.'));
    if (!product) throw notFound('Ficha no encontrada.');
    // the sheet lists the current average at each company, so it is drawn fresh each time
    const averages = await figures.byCompany(product.id, dayOf(monthStart(ctx.now(), 2)));
    const sellers = await companies.findMany([...averages.keys()]);
    const pdf = renderPdf(`Ficha del producto: ${product.name}`, [
      { text: product.type === 1 ? 'Tipo: Productos' : 'Tipo: Canasta básica', bold: true },
      { text: product.description, gapBefore: 6 },
      { text: `Precio de referencia: Q ${formatCents(product.reference_price_cents)}`, gapBefore: 10 },
      { text: 'Precio promedio por empresa (últimos tres meses)', bold: true, size: 13, gapBefore: 16 },
      ...(sellers.length
        ? sellers.map((c) => ({ text: `${c.name}: Q ${averageText(averages.get(c.id))}` }))
        : [{ text: 'Sin capturas recientes.' }]),
      { text: `Generado el ${new Date(ctx.now() * 1000).toISOString().slice(0, 10)} por Corvela.`, size: 9, gapBefore: 24 },
    ]);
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
