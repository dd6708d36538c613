import { ProductWithChartModel } from '../../common_model/product_with_chart_model';
import { sheetFileName } from '../../constants/file_names';
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import type { ControllerKey } from '../../state/registry';
import { type MultiSelectBinding, MultiSelectInstances, openMultiSelect } from '../../ui_kit/multi_select';
import { ProductChartModel } from './models/product_chart_model';
import { RelatedProductsModel } from './models/related_products_model';

export const SHEET_DOWNLOADED = 'Your file downloaded successfully.';
export const SHEET_FAILED = 'Something went wrong, Please try again later.';
export const NO_SHEET = 'No dispone de ficha de producto.';

/** Where sheets go when the storage permission is granted. */
export const SHEET_DIRECTORY = '/sdcard/download/';

/** One catalogue product: its details and price history, a comparison with related products, its sheet. */
export class ProductDetailsController extends Controller {
  static readonly key: ControllerKey = 'ProductDetailsController';

  /** Absent until loaded and during a reload (the placeholders show). */
  productData: ProductWithChartModel | undefined;
  relatedProducts: RelatedProductsModel[] = [];
  /** The comparison chart's points. */
  relatedProductCharts: ProductChartModel[] = [];
  selectedRelatedProductIds: number[] = [];
  relatedProductsFieldText = '';
  /** Empty until a sheet has been downloaded with the storage permission granted. */
  localPath = '';

  constructor(
    private readonly services: AppServices,
    readonly productId: number,
  ) {
    super();
  }

  override onInit(): void {
    this.services.scheduler.afterFirstFrame(() => {
      void this.getProductData();
      void this.getRelatedProducts();
    });
  }

  async getProductData(): Promise<void> {
    this.productData = undefined;
    const response = await this.services.dataSource.getProductWithChart(this.productId);
    try {
      if (response.data !== undefined) this.productData = ProductWithChartModel.fromJson(response.data);
    } catch (error) {
      // the placeholders stay until a refresh
      this.productData = undefined;
      this.services.logger.log('getProductData (in catch): ', error);
      return;
    }
    this.update();
  }

  async getRelatedProducts(): Promise<void> {
    this.relatedProducts = [];
    const response = await this.services.dataSource.getRelatedProduct(this.productId);
    try {
      this.relatedProducts = (response.listData ?? []).map(RelatedProductsModel.fromJson);
    } catch (error) {
      this.relatedProducts = [];
      this.services.logger.log('getRelatedProducts (in catch): ', error);
      return;
    }
    this.update();
  }

  /** "Aplicar" of the related-products dialog: the comparison of the applied products. */
  async getChartByRelatedProducts(): Promise<void> {
    const body = { product_ids: this.selectedRelatedProductIds.join(',') };
    const { layer, dataSource } = this.services;
    // the chart shown so far stays until an answer replaces it: a failed request leaves it in place
    const response = await layer.withProgress(() => dataSource.postChartByRelatedProducts(body));
    try {
      this.relatedProductCharts = (response.listData ?? []).map(ProductChartModel.fromJson);
    } catch (error) {
      this.relatedProductCharts = [];
      this.services.logger.log('getChartByRelatedProducts (in catch): ', error);
      return;
    }
    this.update();
  }

  /** Back to the placeholders; the comparison is dropped. Resolves once the related products are back. */
  async onRefresh(): Promise<void> {
    this.productData = undefined;
    this.relatedProducts = [];
    this.relatedProductCharts = [];
    this.selectedRelatedProductIds = [];
    this.relatedProductsFieldText = '';
    this.update();
    void this.getProductData();
    await this.getRelatedProducts();
  }

  /** The related-products field: its multi-select dialog. */
  openProductsListDialogBox(): void {
    const binding: MultiSelectBinding<RelatedProductsModel> = {
      items: () => this.relatedProducts,
      idOf: (p) => p.relatedProductId,
      nameOf: (p) => p.relatedProductName,
      getAppliedIds: () => this.selectedRelatedProductIds,
      setAppliedIds: (ids) => {
        this.selectedRelatedProductIds = ids;
      },
      getFieldText: () => this.relatedProductsFieldText,
      setFieldText: (text) => {
        this.relatedProductsFieldText = text;
      },
      isScreenListEmpty: () => this.relatedProducts.length === 0,
      refresh: () => this.update(),
      onApply: () => void this.getChartByRelatedProducts(),
    };
    openMultiSelect(this.services, MultiSelectInstances.relatedProducts, binding);
  }

  /** The back arrow. */
  closeScreen(): void {
    this.services.navigator.back();
  }

  /** "Ficha del producto". */
  onSheetTap(): void {
    if (!this.productData?.productSheet) {
      this.services.toasts.showErrToast(NO_SHEET);
      return;
    }
    void this.fileDownload();
  }

  /**
   * The sheet into "/sdcard/download/" when the storage permission is granted, else through the
   * platform's downloader. Under way, it is not cancelled by closing the screen.
   */
  async fileDownload(): Promise<void> {
    const url = this.productData?.productSheet;
    if (!url) return;
    const fileName = sheetFileName(this.productData?.productName, url);
    const { downloads } = this.services.platform;
    const { logger, toasts } = this.services;
    if (await this._checkPermission()) {
      try {
        await this._prepareSaveDir();
        const { status } = await downloads.downloadTo(url, `${this.localPath}${fileName}`);
        if (status === 200) toasts.showSuccessToast(SHEET_DOWNLOADED);
        else logger.log('DOWNLOAD STATUS ==== ', status);
      } catch (error) {
        logger.log('DOWNLOAD ERROR ==== ', error);
      }
      return;
    }
    const failed = (error: unknown) => {
      logger.log('DOWNLOAD ERROR ==== ', error);
      toasts.showErrToast(SHEET_FAILED);
    };
    try {
      downloads.platformDownload(url, fileName, {
        onProgress: (fraction) => logger.log('DOWNLOAD PROGRESS ==== ', fraction ?? 'unknown'),
        onComplete: () => toasts.showSuccessToast(SHEET_DOWNLOADED),
        onError: failed,
      });
    } catch (error) {
      failed(error);
    }
  }

  /** Whether the storage permission is granted, asking for it when not yet; a failed check counts as refused. */
  async _checkPermission(): Promise<boolean> {
    try {
      return await this.services.platform.downloads.checkStoragePermission();
    } catch (error) {
      this.services.logger.log('PERMISSION ERROR ==== ', error);
      return false;
    }
  }

  /** `localPath` becomes the sheet directory, created when missing. */
  async _prepareSaveDir(): Promise<void> {
    this.localPath = this._findLocalPath();
    const { downloads } = this.services.platform;
    if (!(await downloads.directoryExists(this.localPath))) await downloads.createDirectory(this.localPath);
  }

  _findLocalPath(): string {
    return SHEET_DIRECTORY;
  }
}
