/*
 * Answers catalogue queries by checking the ids a caller sends and then delegating to the
 * repositories. Lookups under one company first pass through the same existence check, so an
 * unknown company is a not-found error rather than an empty list. A category that does not fit is
 * an invalid request instead. Prices are joined to product rows here, from a separate source.
 */
import type { PriceFigures } from '../figures/reads.js';
import { averageSince } from '../figures/rule.js';
import type { Paging } from '../http/envelope.js';
import { invalid, notFound } from '../http/errors.js';
import type { CompaniesRepository, CompanyRow } from '../repositories/companies.js';
import type { ProductsRepository } from '../repositories/products.js';

interface Deps {
  companies: CompaniesRepository;
  products: ProductsRepository;
  figures: PriceFigures;
  now: () => number;
}

/** Home categories, companies, their establishments and catalogues. */
export class CatalogueService {
  constructor(private readonly deps: Deps) {}

  async company(id: number): Promise<CompanyRow> {
    const found = await this.deps.companies.find(id);
    if (!found) throw notFound('Empresa no encontrada.');
    return found;
  }

  categories() {
    return this.deps.companies.categories();
  }

  async companies(filter: { search: string; categoryId: number | null }, paging: Paging) {
    const { companies } = this.deps;
    // Null means no category filter; any other value, 0 included, must name an existing category.
    if (filter.categoryId !== null && !(await companies.category(filter.categoryId))) throw invalid('La categoría no existe.');
    return companies.page(filter, paging);
  }

  async productCategories(companyId: number) {
    return this.deps.companies.productCategories((await this.company(companyId)).id);
  }

  /** A page of a company's catalogue, each product with the company's recent average price. */
  async catalogue(companyId: number, productCategoryId: number | null, paging: Paging) {
    const { companies, products, figures } = this.deps;
    const company = await this.company(companyId);
    // The category must be one of this company's, so an id that exists only elsewhere is refused
    // too.
    if (productCategoryId !== null && !(await companies.productCategoryOf(company.id, productCategoryId))) {
      throw invalid('La categoría de producto no pertenece a esta empresa.');
    }
    const { rows, total } = await products.ofCompany(company.id, productCategoryId, paging);
    // One call covers the products of this page only: 20 rows ask for 20 averages, whatever the
    // total.
    const averages = await figures.ofCompany(
      company.id,
      rows.map((p) => p.id),
      averageSince(this.deps.now()),
    );
    // Row order is kept. A product missing from the averages stays in the page with an undefined
    // average.
    return { rows: rows.map((p) => ({ ...p, average: averages.get(p.id) })), total };
  }

  companiesSellingType(type: number) {
    return this.deps.companies.byProductType(type);
  }

  async establishments(companyId: number) {
    return this.deps.companies.establishments((await this.company(companyId)).id);
  }

  /** Everything the company sells, "Productos" first. */
  async soldBy(companyId: number) {
    return this.deps.products.soldBy((await this.company(companyId)).id);
  }
}
