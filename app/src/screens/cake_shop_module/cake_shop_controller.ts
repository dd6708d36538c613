import type { Meta } from '../../common_model/common_response';
import { ProductsCategoryModel } from '../../common_model/products_category_model';
import { ProductsModel } from '../../common_model/products_model';
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import { logUnreadable, PagedList, type ScrollPosition } from '../../state/paged_list';
import type { ControllerKey } from '../../state/registry';
import { screen } from '../../state/screens';

const PAGE_SIZE = 50;

/** One company's catalogue: its product categories as tabs, the selected one's products paged. */
export class CakeShopController extends Controller {
  static readonly key: ControllerKey = 'CakeShopController';

  /** Undefined until the categories answer. */
  productsCategoryList: ProductsCategoryModel[] | undefined;
  /** An element of `productsCategoryList`, compared by identity. */
  selectedCategory: ProductsCategoryModel | undefined;
  readonly perPage = PAGE_SIZE;
  private lastTitle: string | undefined;
  /** Page 1 brings the placeholders back; a later page without products changes nothing. */
  private readonly products = new PagedList<ProductsModel>(this, {
    perPage: PAGE_SIZE,
    pageOneStart: 'absent',
    emptyAnswer: 'keep',
    fetch: (page, limit) => {
      const id = this.selectedCategory?.productCategoryId;
      const body = id === undefined ? {} : { product_category_id: id };
      return this.services.dataSource.getProducts({ page, perPage: limit }, this.companyId, body);
    },
    read: ProductsModel.fromJson,
    onReadError: (error) => logUnreadable(this.services.logger, 'products', this.lastTitle, error),
  });

  constructor(
    private readonly services: AppServices,
    readonly companyId: number,
  ) {
    super();
  }

  /** Undefined while loading. */
  get productsList(): ProductsModel[] | undefined {
    return this.products.items;
  }

  get currentPage(): number {
    return this.products.currentPage;
  }

  set currentPage(page: number) {
    this.products.currentPage = page;
  }

  get meta(): Meta | undefined {
    return this.products.meta;
  }

  override onInit(): void {
    this.services.scheduler.afterFirstFrame(async () => {
      await this.getProductsCategories();
      void this.getProductsApi(1, { limit: PAGE_SIZE });
    });
    this.update();
  }

  async getProductsCategories(): Promise<void> {
    if (this.productsCategoryList) this.productsCategoryList = [];
    const response = await this.services.dataSource.getProductsCategories(this.companyId);
    this.productsCategoryList = [];
    try {
      const list = response.listData;
      if (list?.length) {
        this.productsCategoryList = list.map(ProductsCategoryModel.fromJson);
        this.selectedCategory = this.productsCategoryList[0];
      } else {
        // the grid shows its empty text until products arrive
        this.products.items = [];
      }
    } catch (error) {
      this.services.logger.log('Failed to get product categories (in catch): ', error);
    }
    this.update();
  }

  async getProductsApi(page: number, { limit, title }: { limit?: number; title?: string } = {}): Promise<void> {
    this.lastTitle = title;
    await this.products.load(page, limit);
  }

  onTabTap(category: ProductsCategoryModel): void {
    this.selectedCategory = category;
    this.currentPage = 1;
    void this.getProductsApi(1, { limit: PAGE_SIZE, title: 'tab' });
    this.update();
  }

  /** Every change of the grid's scroll position; the next page loads only at the very end. */
  onScrolled(position: ScrollPosition): void {
    this.products.onScrolled(position, (page) => void this.getProductsApi(page, { title: 'next page' }));
  }

  /** Back to the first tab; resolves once page 1 is back. */
  async onPullToRefresh(): Promise<void> {
    this.products.restart();
    this.update();
    this.selectedCategory = this.productsCategoryList?.[0];
    await this.getProductsApi(1, { limit: PAGE_SIZE, title: 'refresh' });
  }

  /** A card: that product's details. */
  openProduct(product: ProductsModel): void {
    this.services.navigator.transitionWithTo(screen('ProductsDetailsView', { product }));
  }
}
