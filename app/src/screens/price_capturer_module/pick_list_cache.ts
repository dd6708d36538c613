import type { PreferencesStore } from '../../platform/types';

const KEY = 'captureLists';
/** The lists of the companies visited last are kept; older ones make room. */
const MAX_LISTS = 64;

/**
 * The pick lists last loaded (by request path), kept with the session so that a capture can be
 * made without signal, also after a restart in the shop. Logout clears them with the session.
 */
export class PickListCache {
  /** Most recently loaded last. */
  private lists: [string, unknown[]][] = [];

  constructor(private readonly store: PreferencesStore | undefined) {
    const text = store?.getString(KEY);
    if (text === undefined) return;
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) this.lists = parsed.filter((e) => Array.isArray(e) && typeof e[0] === 'string' && Array.isArray(e[1]));
    } catch {
      // a list that cannot be read is loaded again online
    }
  }

  get(path: string): unknown[] {
    return this.lists.find(([p]) => p === path)?.[1] ?? [];
  }

  keep(path: string, items: unknown[]): void {
    this.lists = [...this.lists.filter(([p]) => p !== path), [path, items] as [string, unknown[]]].slice(-MAX_LISTS);
    void this.store?.setString(KEY, JSON.stringify(this.lists)).catch(() => {});
  }
}
