import { type CommonModel, createProductTypes } from '../../common_model/common_model';
import { ProductWithChartModel } from '../../common_model/product_with_chart_model';
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import type { ControllerKey } from '../../state/registry';
import { roleHomeScreen } from '../../state/role_home';
import { type MultiSelectBinding, MultiSelectInstances, openMultiSelect } from '../../ui_kit/multi_select';
import { ChartByCompaniesModel } from './models/chart_by_companies_model';
import { type Companies, CompaniesModel } from './models/companies_model';

/** The results screen: chosen products of a type, and per product a chart of chosen companies' average prices. */
export class ResultScreenController extends Controller {
  static readonly key: ControllerKey = 'ResultScreenController';

  productTypes: CommonModel[] = createProductTypes();
  products: ProductWithChartModel[] = [];
  /** The applied products, in the order applied. */
  selectedProductIds: number[] = [];
  /** One block per applied product. */
  companiesByProduct: CompaniesModel[] = [];
  /** The chart answer loaded last. */
  chartByCompanies: ChartByCompaniesModel | undefined;
  productsFieldText = '';
  /** Sent with the product query; nothing on this screen edits it. */
  productSearchText = '';
  /** Sent with the company query; nothing on this screen edits it. */
  companySearchText = '';

  constructor(private readonly services: AppServices) {
    super();
  }

  override onInit(): void {
    this.services.scheduler.afterFirstFrame(() => void this.getProductsByType());
  }

  private get selectedType(): CommonModel | undefined {
    return this.productTypes.find((t) => t.isSelected);
  }

  /** The products of the selected type; every selection below the tabs starts again. */
  async getProductsByType(): Promise<void> {
    const type = this.selectedType?.id ?? 1;
    this.products = [];
    this.productsFieldText = '';
    this.companiesByProduct = [];
    this.selectedProductIds = [];
    this.chartByCompanies = undefined;
    this.update();
    const { layer, dataSource } = this.services;
    const response = await layer.withProgress(() => dataSource.postFindProductsByType({ type, search: this.productSearchText }), true);
    try {
      this.products = (response.listData ?? []).map(ProductWithChartModel.fromJson);
    } catch (error) {
      this.products = [];
      this.services.logger.log('getProductsByType (in catch): ', error);
    }
    this.update();
  }

  /** One block per applied product; every chart shown before is dropped. */
  async getCompaniesByProducts(): Promise<void> {
    this.companiesByProduct = [];
    const { layer, dataSource } = this.services;
    const body = { product_ids: this.selectedProductIds.join(','), search: this.companySearchText };
    const response = await layer.withProgress(() => dataSource.postFindCompaniesByProducts(body), true);
    try {
      this.companiesByProduct = (response.listData ?? []).map(CompaniesModel.fromJson);
    } catch (error) {
      this.companiesByProduct = [];
      this.services.logger.log('getCompaniesByProducts (in catch): ', error);
    }
    this.update();
  }

  /** The chart of `productId` at `companyIds`, attached to the block of the requested product. */
  async getProductChartByCompanies(productId: number | undefined, companyIds: readonly number[]): Promise<void> {
    this.chartByCompanies = undefined;
    this.update();
    const { layer, dataSource } = this.services;
    const body = { product_id: productId ?? null, company_ids: companyIds.join(',') };
    const response = await layer.withProgress(() => dataSource.postProductChartByCompanies(body), true);
    if (response.data !== undefined) {
      try {
        this.chartByCompanies = ChartByCompaniesModel.fromJson(response.data);
      } catch (error) {
        // an unreadable chart changes nothing further: the block keeps the chart it showed
        this.services.logger.log('getProductChartByCompanies (in catch): ', error);
        return;
      }
      const block = this.companiesByProduct.find((b) => b.productId === productId);
      if (block) block.companyChart = this.chartByCompanies;
    }
    this.update();
  }

  /** A tap on a product type card, also on the selected one. */
  selectProductType(index: number): void {
    this.productTypes.forEach((type, i) => {
      type.isSelected = i === index;
    });
    void this.getProductsByType();
    this.update();
  }

  /** The products field: the product multi-select dialog. */
  openProductsListDialogBox(): void {
    const binding: MultiSelectBinding<ProductWithChartModel> = {
      items: () => this.products,
      idOf: (p) => p.productId,
      nameOf: (p) => p.productName,
      getAppliedIds: () => this.selectedProductIds,
      setAppliedIds: (ids) => {
        this.selectedProductIds = ids;
      },
      getFieldText: () => this.productsFieldText,
      setFieldText: (text) => {
        this.productsFieldText = text;
      },
      isScreenListEmpty: () => this.products.length === 0,
      refresh: () => this.update(),
      onApply: () => void this.getCompaniesByProducts(),
    };
    openMultiSelect(this.services, MultiSelectInstances.products, binding);
  }

  /** A block's companies field: that block's company multi-select dialog. */
  openCompaniesDialog(block: CompaniesModel): void {
    const binding: MultiSelectBinding<Companies> = {
      items: () => block.companies ?? [],
      idOf: (company) => company.companyId,
      nameOf: (company) => company.companyName,
      getAppliedIds: () => block.selectedCompanyIds,
      setAppliedIds: (ids) => {
        block.selectedCompanyIds = ids;
      },
      getFieldText: () => block.companiesFieldText,
      setFieldText: (text) => {
        block.companiesFieldText = text;
      },
      isScreenListEmpty: () => this.products.length === 0,
      refresh: () => this.update(),
      onApply: () => void this.getProductChartByCompanies(block.productId, block.selectedCompanyIds),
    };
    openMultiSelect(this.services, MultiSelectInstances.companies, binding);
  }

  /** The applied products, in the order of `products` (the chips). */
  get appliedProducts(): ProductWithChartModel[] {
    const applied = new Set(this.selectedProductIds);
    return this.products.filter((p) => p.productId !== undefined && applied.has(p.productId));
  }

  /** The system back action never just pops this screen. */
  onBack(): void {
    this.services.navigator.transitionWithOffAll(roleHomeScreen(this.services.injector.currentUser));
  }
}
