import { createHash } from 'node:crypto';
import type { PriceFigures, ProductFigures } from '../figures/reads.js';
import { HISTORY_MONTHS } from '../figures/rule.js';
import { IMAGE_MIME, type ImageType } from '../formats/image_type.js';
import { notFound } from '../http/errors.js';
import { type ProductSheet, renderProductSheet } from '../render/pdf.js';
import { categoryPicture, companyLogo, productPicture } from '../render/pictures.js';
import { rasterise } from '../render/raster.js';
import type { CapturesRepository } from '../repositories/captures.js';
import type { CompaniesRepository } from '../repositories/companies.js';
import type { ProductsRepository } from '../repositories/products.js';
import { CAPTURE_NAME, type PhotoStore, type StoredPhoto } from '../storage/photos.js';

export type PictureFormat = 'svg' | 'png';

export interface Picture {
  body: string | Buffer;
  type: string;
}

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

const NO_PICTURE = 'Imagen no encontrada.';

// Bumped whenever the sheet's drawing changes, so a kept or client-held version is drawn anew.
const SHEET_LAYOUT = 2;

/**
 * The latest drawing of each product's sheet, by the version it prints, within a byte budget
 * (oldest out first). Requests for one version while it is being drawn share the drawing.
 */
class SheetCache {
  private readonly items = new Map<number, { etag: string; pdf: Promise<Buffer>; bytes: number }>();
  private bytes = 0;
  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  get(productId: number, etag: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.items.get(productId);
    if (hit?.etag === etag) return hit.pdf;
    this.drop(productId);
    const pdf = draw();
    const item = { etag, pdf, bytes: 0 };
    this.items.set(productId, item);
    pdf.then(
      (made) => {
        if (this.items.get(productId) !== item) return;
        item.bytes = made.length;
        this.bytes += made.length;
        for (const [id] of this.items) {
          if (this.bytes <= this.maxBytes || id === productId) break;
          this.drop(id);
        }
      },
      // a failed drawing is not remembered
      () => {
        if (this.items.get(productId) === item) this.items.delete(productId);
      },
    );
    return pdf;
  }

  private drop(productId: number): void {
    const item = this.items.get(productId);
    if (!item) return;
    this.bytes -= item.bytes;
    this.items.delete(productId);
  }
}

interface Deps {
  companies: CompaniesRepository;
  products: ProductsRepository;
  captures: CapturesRepository;
  figures: PriceFigures;
  photos: PhotoStore;
  now: () => number;
}

/** Pictures drawn from the data, product sheets and stored capture photos. */
export class MediaService {
  private readonly cache = new PictureCache();
  private readonly sheets = new SheetCache();

  constructor(private readonly deps: Deps) {}

  // answers name the PNG (the phone draws it faster); the drawing itself stays reachable as SVG
  private picture(key: string, format: PictureFormat, draw: () => string): Picture {
    const body = this.cache.get(`${format}:${key}`, () =>
      format === 'png' ? rasterise(this.cache.get(`svg:${key}`, draw) as string) : draw(),
    );
    return { body, type: format === 'png' ? 'image/png' : 'image/svg+xml; charset=utf-8' };
  }

  async companyPicture(id: number, format: PictureFormat): Promise<Picture> {
    const company = await this.deps.companies.find(id);
    if (!company) throw notFound(NO_PICTURE);
    return this.picture(`c:${id}:${company.name}`, format, () => companyLogo(company.name));
  }

  async productPicture(id: number, format: PictureFormat): Promise<Picture> {
    const product = await this.deps.products.find(id);
    if (!product) throw notFound(NO_PICTURE);
    return this.picture(`p:${id}:${product.icon}:${product.name}`, format, () => productPicture(product.icon, product.name));
  }

  async categoryPicture(id: number, active: boolean, format: PictureFormat): Promise<Picture> {
    const category = await this.deps.companies.category(id);
    if (!category) throw notFound(NO_PICTURE);
    return this.picture(`k:${category.icon}:${active}`, format, () => categoryPicture(category.icon, active));
  }

  /**
   * The product's sheet as PDF. It prints what product details show, so what it prints is read
   * each time; the drawing is kept until that changes (the figures, the product, the day it is
   * dated). `etag` names what it prints, so a client holding that version needs no body.
   */
  async sheet(productId: number): Promise<{ pdf: () => Promise<Buffer>; etag: string; name: string }> {
    const product = await this.deps.products.find(productId);
    if (!product?.has_sheet) throw notFound('Ficha no encontrada.');
    const now = this.deps.now();
    const { base_price, variation, history } = (await this.deps.figures.products([product], now)).get(product.id) as ProductFigures;
    const content: ProductSheet = {
      name: product.name,
      kind: product.type === 1 ? 'Productos' : 'Canasta básica',
      description: product.description,
      basePrice: base_price,
      variation,
      months: history.map((h) => ({ label: h.time_period, average: h.average_price })),
      historyMonths: HISTORY_MONTHS,
      // the footer prints the day only
      generatedAt: new Date(Math.floor(now / 86_400) * 86_400 * 1000),
    };
    const etag = `"${createHash('sha256')
      .update(`${SHEET_LAYOUT}\n${JSON.stringify(content)}`)
      .digest('base64url')
      .slice(0, 27)}"`;
    return { etag, name: product.name, pdf: () => this.sheets.get(product.id, etag, () => renderProductSheet(content)) };
  }

  /** A stored capture photo; only names that a stored capture holds are served. */
  async photo(name: string): Promise<StoredPhoto & { type: string }> {
    if (!CAPTURE_NAME.test(name) || !(await this.deps.captures.imageVisible(name))) throw notFound(NO_PICTURE);
    const stored = await this.deps.photos.open(name);
    if (!stored) throw notFound(NO_PICTURE);
    return { ...stored, type: IMAGE_MIME[name.slice(name.lastIndexOf('.') + 1) as ImageType['ext']] };
  }
}
