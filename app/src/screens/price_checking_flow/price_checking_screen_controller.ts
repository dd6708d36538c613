import type { Meta } from '../../common_model/common_response';
import { ProductsModel } from '../../common_model/products_model';
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import { PagedList, type ScrollPosition } from '../../state/paged_list';
import type { ControllerKey } from '../../state/registry';
import { screen } from '../../state/screens';

const LIMIT = 30;

/** One competitor's products with their prices, paged; a product leads to its averages per company. */
export class PriceCheckingScreenController extends Controller {
  static readonly key: ControllerKey = 'PriceCheckingScreenController';

  readonly limit = LIMIT;
  /**
   * Page 1 only empties a list already shown; a later page without items changes nothing. An
   * unreadable answer empties page 1 silently: the empty text shows at the next redraw.
   */
  private readonly list = new PagedList<ProductsModel>(this, {
    perPage: LIMIT,
    pageOneStart: 'emptyIfPresent',
    emptyAnswer: 'keep',
    // no body at all: every product of the company
    fetch: (page, limit) => this.services.dataSource.getProducts({ page, perPage: limit }, this.companyId ?? 0),
    read: ProductsModel.fromJson,
    onReadError: (error) => {
      this.services.logger.log('get Products Api ', error);
      return false;
    },
  });

  constructor(
    private readonly services: AppServices,
    readonly companyId: number | undefined,
  ) {
    super();
  }

  /** Undefined while the first page loads. */
  get products(): ProductsModel[] | undefined {
    return this.list.items;
  }

  get currentPage(): number {
    return this.list.currentPage;
  }

  get meta(): Meta | undefined {
    return this.list.meta;
  }

  override onInit(): void {
    this.services.scheduler.afterFirstFrame(() => void this.getProductsApi(this.currentPage, { limit: LIMIT }));
  }

  async getProductsApi(page: number, { limit, title }: { limit?: number; title?: string } = {}): Promise<void> {
    if (title !== undefined) this.services.logger.log(`object--->>> title ${title}`);
    await this.list.load(page, limit);
  }

  /** Every change of the list's scroll position; the next page loads only at the very end. */
  onScrolled(position: ScrollPosition): void {
    this.list.onScrolled(position, (page) => void this.getProductsApi(page, { title: 'onScroll' }));
  }

  /** The indicator closes at once; the placeholders stay until page 1 is back. */
  onPullToRefresh(): void {
    this.list.restart();
    this.update();
    void this.getProductsApi(1, { title: 'refreshing alert page' });
  }

  /** A card: that product's average price at each company. */
  openProduct(product: ProductsModel): void {
    this.services.navigator.transitionWithTo(screen('PriceCheckDetailView', { product }));
  }
}
