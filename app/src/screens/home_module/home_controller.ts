import type { Meta } from '../../common_model/common_response';
import { CompanyModel } from '../../common_model/company_model';
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import { screen } from '../../state/screens';
import { CategoriesModel } from './models/categories_model';

export const SEARCH_DEBOUNCE_MS = 700;
const PAGE_SIZE = 50;

/** The scroll position of the companies body, as the view reports it. */
export interface ScrollPosition {
  offset: number;
  maxExtent: number;
}

/** The supervisor's home: categories strip and the paged competitor companies. */
export class HomeController extends Controller {
  static readonly key = 'HomeController';

  searchText = '';
  /** Undefined while not loaded. */
  categoriesList: CategoriesModel[] | undefined;
  selectedCategoryIndex = 0;
  /** The page of companies last requested. */
  currentPage = 1;
  readonly perPage = PAGE_SIZE;
  meta: Meta | undefined;
  debounceTimer: unknown;
  /** Undefined while loading. */
  companyList: CompanyModel[] | undefined;

  constructor(private readonly services: AppServices) {
    super();
  }

  override onInit(): void {
    this.currentPage = 1;
    this.services.scheduler.afterFirstFrame(async () => {
      await this.getCategoriesList();
      void this.getCompanies({ page: 1 });
    });
  }

  override onClose(): void {
    this.cancelSearchTimer();
  }

  async getCategoriesList(): Promise<void> {
    const response = await this.services.dataSource.getHomeCategories();
    try {
      this.categoriesList = (response.listData ?? []).map(CategoriesModel.fromJson);
    } catch (error) {
      this.categoriesList = [];
      this.services.logger.log('Failed to get categories (in catch): ', error);
    }
    this.update();
  }

  async getCompanies({ page, limit, title }: { page?: number; limit?: number; title?: string } = {}): Promise<void> {
    const p = page ?? this.currentPage;
    const category = this.categoriesList?.[this.selectedCategoryIndex];
    if (!category) {
      if (p === 1) this.companyList = [];
      this.update();
      return;
    }
    const body = { search: this.searchText.trim(), categoryId: category.categoryId ?? null };
    const query = { page: p, perPage: limit ?? this.perPage };
    if (p === 1) this.companyList = undefined;
    const response = await this.services.dataSource.getCompaniesApi(body, query);
    try {
      if (p === 1) this.companyList = [];
      if (response.meta) this.meta = response.meta.copy();
      const received = (response.listData ?? []).map(CompanyModel.fromJson);
      this.companyList = [...(this.companyList ?? []), ...received];
    } catch (error) {
      if (p === 1) this.companyList = [];
      this.services.logger.log(`Failed to get companies${title ? ` (${title})` : ''} (in catch): `, error);
    }
    this.update();
  }

  /** The search field's change handler: one request per 700 ms pause in typing. */
  onSearchChanged(text: string): void {
    this.searchText = text;
    this.update();
    this.cancelSearchTimer();
    this.debounceTimer = this.services.scheduler.setTimeout(() => {
      this.debounceTimer = undefined;
      this.currentPage = 1;
      void this.getCompanies({ page: 1, title: 'search' });
    }, SEARCH_DEBOUNCE_MS);
  }

  private cancelSearchTimer(): void {
    if (this.debounceTimer === undefined) return;
    this.services.scheduler.clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
  }

  onCategoryTap(index: number): void {
    this.selectedCategoryIndex = index;
    this.currentPage = 1;
    void this.getCompanies({ page: 1, title: 'category' });
    this.update();
  }

  /** Every change of the body's scroll position; the next page loads only at the very end. */
  onPageScroll(position: ScrollPosition): void {
    if (position.offset !== position.maxExtent) return;
    const lastPage = this.meta?.lastPage;
    if (lastPage === undefined) return;
    if (this.currentPage < lastPage) {
      this.currentPage++;
      void this.getCompanies({ page: this.currentPage, limit: PAGE_SIZE, title: 'next page' });
    }
  }

  /** Resolves once the categories are back (the indicator closes then); the companies may still be loading. */
  async onPullToRefresh(): Promise<void> {
    this.categoriesList = undefined;
    this.selectedCategoryIndex = 0;
    this.currentPage = 1;
    this.update();
    await this.getCategoriesList();
    void this.getCompanies({ page: 1, title: 'refresh' });
  }

  /** A company tile: its bakery catalogue. */
  openCompany(company: CompanyModel): void {
    this.services.navigator.transitionWithTo(
      screen('CakeShopView', { companyId: company.companyId ?? 0, companyTitle: company.companyName ?? 'Pasteleria' }),
    );
  }
}
