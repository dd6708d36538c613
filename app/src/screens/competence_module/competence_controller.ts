import type { Meta } from '../../common_model/common_response';
import { CompanyModel } from '../../common_model/company_model';
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import { logUnreadable, PagedList, type ScrollPosition } from '../../state/paged_list';
import type { ControllerKey } from '../../state/registry';
import { roleHomeScreen } from '../../state/role_home';
import { screen } from '../../state/screens';

const PAGE_SIZE = 50;

/** Every competitor company, without a category filter, paged. */
export class CompetenceController extends Controller {
  static readonly key: ControllerKey = 'CompetenceController';

  /** Sent with every request; this screen has no search field, so it stays empty. */
  searchText = '';
  readonly perPage = PAGE_SIZE;
  private lastTitle: string | undefined;
  /** Page 1 only empties a list already shown; a later page without companies changes nothing. */
  private readonly companies = new PagedList<CompanyModel>(this, {
    perPage: PAGE_SIZE,
    pageOneStart: 'emptyIfPresent',
    emptyAnswer: 'keep',
    // "search" only: this list is never filtered by category
    fetch: (page, limit) => this.services.dataSource.getCompaniesApi({ search: this.searchText.trim() }, { page, perPage: limit }),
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

  get currentPage(): number {
    return this.companies.currentPage;
  }

  get meta(): Meta | undefined {
    return this.companies.meta;
  }

  override onInit(): void {
    this.services.scheduler.afterFirstFrame(() => void this.getCompaniesList(1, { limit: PAGE_SIZE }));
  }

  async getCompaniesList(page: number, { limit, title }: { limit?: number; title?: string } = {}): Promise<void> {
    this.lastTitle = title;
    await this.companies.load(page, limit);
  }

  /** Every change of the body's scroll position; the next page loads only at the very end. */
  onScrolled(position: ScrollPosition): void {
    this.companies.onScrolled(position, (page) => void this.getCompaniesList(page, { title: 'next page' }));
  }

  /** The indicator closes at once; the placeholders stay until page 1 is back. */
  onPullToRefresh(): void {
    this.companies.restart();
    this.update();
    void this.getCompaniesList(1, { title: 'refresh' });
  }

  /** A company tile: its price checking list. */
  openCompany(company: CompanyModel): void {
    this.services.navigator.transitionWithTo(screen('PriceCheckingScreenView', { companyId: company.companyId }));
  }

  /** Back never pops this screen: it starts over at the role's first screen. */
  onBack(): void {
    this.services.navigator.transitionWithOffAll(roleHomeScreen(this.services.injector.currentUser));
  }
}
