import { type CommonModel, createProductTypes } from '../../common_model/common_model';
import type { Meta } from '../../common_model/common_response';
import { ProductModel } from '../../common_model/product_model';
import { OFFLINE_MESSAGE } from '../../network/base_network';
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import { PagedList, type ScrollPosition } from '../../state/paged_list';
import type { ControllerKey } from '../../state/registry';
import { roleHomeScreen } from '../../state/role_home';
import { HistoryModel } from './models/history_model';
import { HistoryModelClass } from './models/history_model_class';

export const HISTORY_READ_ERROR = 'SOMETHING WENT WRONG!';
const PAGE_SIZE = 15;

export const TakeBackTexts = {
  question: '¿Eliminar esta captura?',
  done: 'Captura eliminada.',
  notAllowed: 'Solo puede eliminar sus propias capturas de las últimas 24 horas.',
} as const;

/** How long after making it the owner may take a capture back (the server decides; this spares a request). */
const TAKE_BACK_SECONDS = 24 * 60 * 60;

/** The capture history: a product type, a product of it, and that product's captures page by page. */
export class HistoryScreenController extends Controller {
  static readonly key: ControllerKey = 'HistoryScreenController';

  productTypes: CommonModel[] = createProductTypes();
  products: ProductModel[] = [];
  /** The product whose history is shown; absent hides the table. */
  selectedProduct: ProductModel | undefined;
  readonly perPage = PAGE_SIZE;
  /**
   * A page without items empties the table whatever the page. An unreadable item ends the load with
   * a toast; the emptied first page is announced at once, or its placeholders would stay up for good.
   */
  private readonly list = new PagedList<HistoryModel>(this, {
    perPage: PAGE_SIZE,
    pageOneStart: 'absent',
    emptyAnswer: 'clearAll',
    fetch: (page, limit) => {
      const typeId = this.selectedType?.id ?? 1;
      return this.services.dataSource.getHistoriesApi(typeId, this.selectedProduct?.productId ?? 0, { page, perPage: limit });
    },
    read: (json) => HistoryModel.fromCapture(HistoryModelClass.fromJson(json)),
    onReadError: (error) => {
      this.services.logger.log('ERROR ---- ', error);
      this.services.toasts.showErrToast(HISTORY_READ_ERROR);
      return true;
    },
  });

  constructor(private readonly services: AppServices) {
    super();
  }

  /** Absent while the first page loads. */
  get histories(): HistoryModel[] | undefined {
    return this.list.items;
  }

  /** The page last requested. */
  get currentPage(): number {
    return this.list.currentPage;
  }

  set currentPage(page: number) {
    this.list.currentPage = page;
  }

  get meta(): Meta | undefined {
    return this.list.meta;
  }

  private get selectedType(): CommonModel | undefined {
    return this.productTypes.find((t) => t.isSelected);
  }

  override onInit(): void {
    this.services.scheduler.afterFirstFrame(async () => {
      await this.getProductsList();
      this.update();
    });
  }

  /** The products of the selected type; a failed request keeps the previous type's. */
  async getProductsList(): Promise<void> {
    this.selectedProduct = undefined;
    const typeId = this.selectedType?.id ?? 1;
    const { layer, dataSource } = this.services;
    const response = await layer.withProgress(() => dataSource.getFindProductsByType(typeId));
    this.products = [];
    this.update();
    try {
      this.products = (response.listData ?? []).map(ProductModel.fromJson);
    } catch (error) {
      this.products = [];
      this.services.logger.log('getProductsList ', error);
    }
    this.update();
  }

  /** A tap on a product type card, also on the selected one: its products load again. */
  selectProductType(index: number): void {
    this.productTypes.forEach((type, i) => {
      type.isSelected = i === index;
    });
    this.update();
    void this.getProductsList();
  }

  /** The product pick list's choice: its history from page 1. */
  selectProduct(product: ProductModel): void {
    this.selectedProduct = product;
    this.currentPage = 1;
    void this.getHistory(1);
    this.update();
  }

  getHistory(page: number): Promise<void> {
    return this.list.load(page);
  }

  /** Every change of the table's scroll position: the next page only at the very end. */
  scrollListener(position: ScrollPosition): void {
    this.list.onScrolled(position, (page) => void this.getHistory(page));
  }

  /** Pull to refresh: page 1 again; the rows stay until its answer replaces them. The indicator ends at once. */
  onRefresh(): void {
    this.currentPage = 1;
    void this.list.load(1, PAGE_SIZE, true);
  }

  /**
   * A long press on a row: the owner may take back a capture of the last 24 hours, once asked.
   * The row leaves the table as soon as the server has let it go; a refusal shows the server's reason.
   */
  async takeBack(row: HistoryModel): Promise<void> {
    const { layer, dataSource, toasts } = this.services;
    if (row.id === undefined) return;
    const age = Date.now() / 1000 - row.createdAt;
    if (row.own === false || age > TAKE_BACK_SECONDS) {
      toasts.showErrToast(TakeBackTexts.notAllowed);
      return;
    }
    if (!(await layer.confirm(TakeBackTexts.question, 'Eliminar', 'Cancelar'))) return;
    const id = row.id;
    const settled = await layer.withProgress(() => dataSource.deleteCapture(id));
    if (settled.kind === 'offline') toasts.showErrToast(OFFLINE_MESSAGE);
    if (settled.kind !== 'answer') return;
    // gone already (taken back on another device): it leaves the table all the same
    if ((settled.status >= 200 && settled.status < 300) || settled.status === 404) this.list.remove(row);
    if (settled.status >= 200 && settled.status < 300) toasts.showSuccessToast(TakeBackTexts.done);
  }

  /** The system back action never just pops this screen. */
  onBack(): void {
    this.services.navigator.transitionWithOffAll(roleHomeScreen(this.services.injector.currentUser));
  }

  get isSupervisor(): boolean {
    return this.services.injector.currentUser?.isSupervisor === true;
  }
}
