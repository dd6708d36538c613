import type { Meta } from '../../common_model/common_response';
import { CompanyModel } from '../../common_model/company_model';
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import { logUnreadable, PagedList, type ScrollPosition } from '../../state/paged_list';
import type { ControllerKey } from '../../state/registry';
import { screen } from '../../state/screens';
import { CategoriesModel } from './models/categories_model';

export const SEARCH_DEBOUNCE_MS = 700;
const PAGE_SIZE = 50;

/** The supervisor's home: categories strip and the paged competitor companies. */
export class HomeController extends Controller {
  static readonly key: ControllerKey = 'HomeController';

  searchText = '';
  /** Undefined while not loaded. */
  categoriesList: CategoriesModel[] | undefined;
  selectedCategoryIndex = 0;
  readonly perPage = PAGE_SIZE;
  debounceTimer: unknown;
  private lastTitle: string | undefined;
  /** Page 1 brings the placeholders back; a later page without companies changes nothing. */
  private readonly companies = new PagedList<CompanyModel>(this, {
    perPage: PAGE_SIZE,
    pageOneStart: 'absent',
    emptyAnswer: 'keep',
    fetch: (page, limit) => {
      const category = this.categoriesList?.[this.selectedCategoryIndex];
      const body = { search: this.searchText.trim(), categoryId: category?.categoryId ?? null };
      return this.services.dataSource.getCompaniesApi(body, { page, perPage: limit });
    },
    read: CompanyModel.fromJson,
    onReadError: (error) => logUnreadable(this.services.logger, 'companies', this.lastTitle, error),
  });

  constructor(private readonly services: AppServices) {
    super();
  }

  /** Undefined while loading. */
  get companyList(): CompanyModel[] | undefined {
    return this.companies.items;
  }

  /** The page of companies last requested. */
  get currentPage(): number {
    return this.companies.currentPage;
  }

  set currentPage(page: number) {
    this.companies.currentPage = page;
  }

  get meta(): Meta | undefined {
    return this.companies.meta;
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
    if (!this.categoriesList?.[this.selectedCategoryIndex]) {
      // no category to filter by: nothing is asked for
      if (p === 1) this.companies.items = [];
      this.update();
      return;
    }
    this.lastTitle = title;
    await this.companies.load(p, limit);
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
    this.companies.onScrolled(position, (page) => void this.getCompanies({ page, limit: PAGE_SIZE, title: 'next page' }));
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
