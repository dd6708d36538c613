import type { CommonResponse, Meta } from '../common_model/common_response';

/** The scroll position of a paged list, as its view reports it. */
export interface ScrollPosition {
  offset: number;
  maxExtent: number;
}

/** What differs between the paged lists; each controller states its own rules in its own file. */
export interface PagedListRules<T> {
  perPage: number;
  /** Sends the request for `page`. A failed request never settles, which ends the load there. */
  fetch(page: number, limit: number): Promise<CommonResponse>;
  read(json: unknown): T;
  /** Before page 1 is sent: `absent` brings the placeholders back; `emptyIfPresent` only empties a list already shown. */
  pageOneStart: 'absent' | 'emptyIfPresent';
  /**
   * An answer without items: `keep` makes page 1 an empty list and leaves a later page's list as it
   * is (the meta is still taken); `clearAll` makes the list empty whatever the page and reads nothing else.
   */
  emptyAnswer: 'keep' | 'clearAll';
  /** After a read failure (the list is already empty when page 1 was asked): diagnostics, toasts. Returning false announces nothing. */
  onReadError(error: unknown, page: number): boolean | undefined;
}

/**
 * The paging rule every list shares: page 1 starts the list afresh, the meta of the last answer
 * that carried one is kept, and the next page is asked for only when the list is scrolled exactly
 * to its end while the current page is below the meta's last page. There is no guard: each trigger
 * starts its own request and the answer that arrives last decides the list.
 */
export class PagedList<T> {
  /** Undefined while page 1 loads. */
  items: T[] | undefined;
  /** The page last requested. */
  currentPage = 1;
  meta: Meta | undefined;

  constructor(
    private readonly owner: { update(): void },
    readonly rules: PagedListRules<T>,
  ) {}

  /** `keepShown`: page 1 leaves the rows on screen until its answer replaces them (a pull to refresh). */
  async load(page: number, limit = this.rules.perPage, keepShown = false): Promise<void> {
    const { rules } = this;
    if (page === 1 && !keepShown) {
      if (rules.pageOneStart === 'absent') this.items = undefined;
      else if (this.items) this.items = [];
    }
    const response = await rules.fetch(page, limit);
    try {
      const list = response.listData;
      if (rules.emptyAnswer === 'clearAll' && !list?.length) {
        this.items = [];
        this.owner.update();
        return;
      }
      if (page === 1) this.items = [];
      if (response.meta) this.meta = response.meta.copy();
      const received = (list ?? []).map((json) => rules.read(json));
      this.items = [...(this.items ?? []), ...received];
    } catch (error) {
      if (page === 1) this.items = [];
      if (rules.onReadError(error, page) === false) return;
    }
    this.owner.update();
  }

  /**
   * Every change of the list's scroll position: at the very end, while below the last page, counts
   * the next page and starts it (through the controller's own operation when it has one).
   */
  onScrolled(position: ScrollPosition, start: (page: number) => void = (page) => void this.load(page)): void {
    if (position.offset !== position.maxExtent) return;
    // while page 1 loads the placeholders stand in: their end is no end of the list (the
    // previous tab's meta must not page the new one before its first answer)
    if (this.items === undefined) return;
    const lastPage = this.meta?.lastPage;
    if (lastPage === undefined || this.currentPage >= lastPage) return;
    this.currentPage++;
    start(this.currentPage);
  }

  /** Drops one shown item (taken back on the server), the paging record counting one less. */
  remove(item: T): void {
    if (!this.items?.includes(item)) return;
    this.items = this.items.filter((x) => x !== item);
    if (this.meta?.total !== undefined) this.meta.total -= 1;
    this.owner.update();
  }

  /** Back to the placeholders and page 1 (a pull to refresh, a new filter). */
  restart(): void {
    this.items = undefined;
    this.currentPage = 1;
  }
}

/** The console line of an unreadable answer, naming the list and the load that asked for it (a tab, a refresh, the next page). */
export function logUnreadable(logger: { log(...parts: unknown[]): void }, what: string, title: string | undefined, error: unknown): true {
  logger.log(`Failed to get ${what}${title ? ` (${title})` : ''} (in catch): `, error);
  return true;
}
