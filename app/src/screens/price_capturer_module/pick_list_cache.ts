import type { PreferencesStore } from '../../platform/types';

const KEY = 'captureLists';
/** Product lists of the companies visited last; older ones make room. */
const MAX_COMPANIES = 30;

interface Saved {
  companies: Record<string, unknown[]>;
  /** Most recently loaded last. */
  products: [number, unknown[]][];
}

/**
 * The pick lists last loaded, per product type and per company, kept with the session so that a
 * capture can be made without signal, also after a restart in the shop. Logout clears them with it.
 */
export class PickListCache {
  private saved: Saved = { companies: {}, products: [] };

  constructor(private readonly store: PreferencesStore | undefined) {
    const text = store?.getString(KEY);
    if (text === undefined) return;
    try {
      const parsed = JSON.parse(text) as Saved;
      if (parsed && typeof parsed.companies === 'object' && Array.isArray(parsed.products)) this.saved = parsed;
    } catch {
      // a list that cannot be read is loaded again online
    }
  }

  companies(typeId: number): unknown[] {
    return this.saved.companies[typeId] ?? [];
  }

  products(companyId: number): unknown[] {
    return this.saved.products.find(([id]) => id === companyId)?.[1] ?? [];
  }

  keepCompanies(typeId: number, items: unknown[]): void {
    this.saved.companies[typeId] = items;
    this.persist();
  }

  keepProducts(companyId: number, items: unknown[]): void {
    const others = this.saved.products.filter(([id]) => id !== companyId);
    this.saved.products = [...others, [companyId, items] as [number, unknown[]]].slice(-MAX_COMPANIES);
    this.persist();
  }

  private persist(): void {
    void this.store?.setString(KEY, JSON.stringify(this.saved)).catch(() => {});
  }
}
