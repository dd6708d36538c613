import type { FastifyBaseLogger } from 'fastify';
import type { User } from '../db/schema.js';
import type { ImageType } from '../formats/image_type.js';
import type { Paging } from '../http/envelope.js';
import { ApiError, invalid, notFound, unauthorized } from '../http/errors.js';
import { type CaptureRow, type CaptureScope, type CapturesRepository, type HistoryRow, KeyTaken } from '../repositories/captures.js';
import type { CompaniesRepository } from '../repositories/companies.js';
import type { PhotoRemovalsRepository } from '../repositories/photo_removals.js';
import type { ProductRow, ProductsRepository } from '../repositories/products.js';
import type { UsersRepository } from '../repositories/users.js';
import type { PhotoStore, StagedPhoto } from '../storage/photos.js';
import { finishRemovals } from '../storage/removals.js';

/** Without a key, the same user, product, company, amount and photo within this window is one capture sent twice. */
const DUPLICATE_WINDOW_SECONDS = 10 * 60;

/** The owner may take a capture back for this long after making it. */
export const TAKE_BACK_SECONDS = 24 * 60 * 60;

const KEY_REUSED = 'La clave Idempotency-Key ya se usó para otra captura.';
const NOT_YOURS = 'Solo puede eliminar sus propias capturas de las últimas 24 horas.';

/** A capture form's values, read and checked for form. */
export interface CaptureInput {
  /** the type the form was on; the stored type is the product's own */
  formType: number;
  companyId: number;
  productId: number;
  /** an establishment id as sent, kept only when it is one of the company's */
  locationId: number | null;
  amount: { text: string; cents: number };
  latitude: number;
  longitude: number;
  /** the device's Idempotency-Key, when the request carried one */
  key?: string;
}

/** A received photo of a known image type, not yet stored. */
export type PhotoInput = StagedPhoto & { type: ImageType; name: string };

interface Deps {
  captures: CapturesRepository;
  companies: CompaniesRepository;
  products: ProductsRepository;
  users: UsersRepository;
  photos: PhotoStore;
  photoRemovals: PhotoRemovalsRepository;
  now: () => number;
}

/** Price captures: storing one (with its photo), and reading them back within the reader's scope. */
export class CaptureService {
  /** one chain per user, so two copies of the same upload cannot both pass the duplicate check */
  private readonly userLocks = new Map<number, Promise<unknown>>();

  constructor(private readonly deps: Deps) {}

  /**
   * Stores a capture and its photo, or finds it already stored by the same user: under the same
   * key when it has one (whenever it was sent), else the same capture within the duplicate window.
   * The photo is the caller's until this is called, and never after: it is committed to the store
   * once its row has, or dropped.
   */
  async store(user: User, input: CaptureInput, photo: PhotoInput, log: FastifyBaseLogger): Promise<{ id: number; duplicate: boolean }> {
    const { captures, companies, products, photos } = this.deps;
    // a row that committed keeps its photo even when the move fails: the sweep finishes it
    let named = false;
    try {
      if (!(await companies.find(input.companyId))) throw invalid('La empresa seleccionada no existe.');
      const product = await products.find(input.productId);
      if (!product) throw invalid('El producto seleccionado no existe.');
      if (!(await products.isSoldBy(input.companyId, input.productId))) throw invalid('La empresa seleccionada no vende este producto.');
      const establishmentId = input.locationId === null ? null : await companies.establishmentOf(input.companyId, input.locationId);

      const result = await this.withUserLock(user.id, async () => {
        const now = this.deps.now();
        const existing = await this.storedBefore(user, input, photo, now);
        if (existing !== undefined) return { id: existing, duplicate: true };
        let id: number | undefined;
        try {
          id = await captures.insert({
            user_id: user.id,
            franchise_id: user.franchise_id,
            product_id: input.productId,
            company_id: input.companyId,
            establishment_id: establishmentId,
            // the product's own type: the form's choice only filters the company list
            product_type: product.type,
            amount_text: input.amount.text,
            amount_cents: input.amount.cents,
            latitude: input.latitude,
            longitude: input.longitude,
            image_name: photo.name,
            image_sha256: photo.sha256,
            created_at: now,
            idempotency_key: input.key ?? null,
          });
        } catch (err) {
          // another process stored the same key meanwhile: that one is the capture (this photo is dropped)
          const raced = err instanceof KeyTaken ? await this.storedBefore(user, input, photo, now) : undefined;
          if (raced !== undefined) return { id: raced, duplicate: true };
          throw err;
        }
        // the account was deleted while its upload was on the way
        if (id === undefined) throw unauthorized();
        named = true;
        // served only from here on: a process dying before this leaves it to the sweep
        await photos.commit(photo);
        return { id, duplicate: false };
      });
      if (input.formType !== product.type) log.info({ captureId: result.id }, 'capture type differs from the product type');
      return result;
    } finally {
      if (!named) await photos.discard(photo);
    }
  }

  /** The capture this one repeats, if it was stored already. */
  private async storedBefore(user: User, input: CaptureInput, photo: PhotoInput, now: number): Promise<number | undefined> {
    const { captures } = this.deps;
    if (input.key === undefined)
      return captures.recentDuplicate({
        userId: user.id,
        productId: input.productId,
        companyId: input.companyId,
        amountCents: input.amount.cents,
        imageSha256: photo.sha256,
        since: now - DUPLICATE_WINDOW_SECONDS,
      });
    const keyed = await captures.byKey(user.id, input.key);
    if (!keyed) return undefined;
    const same =
      keyed.product_id === input.productId &&
      keyed.company_id === input.companyId &&
      keyed.amount_cents === input.amount.cents &&
      keyed.image_sha256 === photo.sha256;
    // a key names one capture: another one under it is the client's mistake, not a repeat
    if (!same) throw invalid(KEY_REUSED);
    return keyed.id;
  }

  /**
   * The owner takes back a capture of the last 24 hours; the figures, counts and history follow in
   * the same transaction, the photo right after it.
   */
  async takeBack(user: User, id: number): Promise<void> {
    const result = await this.deps.captures.takeBack({ id, userId: user.id, since: this.deps.now() - TAKE_BACK_SECONDS });
    if (result === 'gone') throw notFound('Captura no encontrada.');
    if (result === 'refused') throw new ApiError(403, NOT_YOURS);
    if (result.photo) await finishRemovals(this.deps.photoRemovals, this.deps.photos, [result.photo]);
  }

  private async withUserLock<T>(userId: number, work: () => Promise<T>): Promise<T> {
    const previous = this.userLocks.get(userId) ?? Promise.resolve();
    const run = previous.then(work, work);
    const settled = run.catch(() => undefined);
    this.userLocks.set(userId, settled);
    try {
      return await run;
    } finally {
      if (this.userLocks.get(userId) === settled) this.userLocks.delete(userId);
    }
  }

  /**
   * Whose captures a user may read: their own, and a supervisor also those made under the
   * franchises assigned to them.
   */
  private async scopeOf(user: User): Promise<CaptureScope> {
    return { userId: user.id, franchiseIds: await this.deps.users.supervisedFranchises(user) };
  }

  /** One product's captures of one type, newest first. */
  async history(
    user: User,
    type: number,
    productId: number,
    paging: Paging,
  ): Promise<{ product: ProductRow; rows: HistoryRow[]; total: number }> {
    const product = await this.deps.products.find(productId);
    if (!product) throw notFound('Producto no encontrado.');
    const { rows, total } = await this.deps.captures.history(await this.scopeOf(user), type, product.id, paging);
    return { product, rows, total };
  }

  /** Every capture the user may read, newest first. */
  async list(user: User, paging: Paging): Promise<{ rows: CaptureRow[]; total: number }> {
    return this.deps.captures.list(await this.scopeOf(user), paging);
  }

  async find(user: User, id: number): Promise<CaptureRow> {
    const found = await this.deps.captures.find(await this.scopeOf(user), id);
    if (!found) throw notFound('Captura no encontrada.');
    return found;
  }
}
