import { averageText } from '../figures/history.js';
import type { PriceFigures, ProductFigures } from '../figures/reads.js';
import { averageSince, CHECK_MIN_CAPTURES, OUTLIER_FACTOR } from '../figures/rule.js';
import { formatCents } from '../formats/money.js';
import { parseIdList } from '../formats/text.js';
import { invalid, notFound } from '../http/errors.js';
import type { CompaniesRepository, CompanyRow } from '../repositories/companies.js';
import type { ProductRow, ProductsRepository } from '../repositories/products.js';

interface Deps {
  companies: CompaniesRepository;
  products: ProductsRepository;
  figures: PriceFigures;
  now: () => number;
}

/** Averages and price histories, read from the price figures kept on each capture. */
export class PriceService {
  constructor(private readonly deps: Deps) {}

  private since(): number {
    return averageSince(this.deps.now());
  }

  async product(id: number): Promise<ProductRow> {
    const found = await this.deps.products.find(id);
    if (!found) throw notFound('Producto no encontrado.');
    return found;
  }

  /** The products named by an id text ("12,5,9"); unknown ids are a client error. */
  private async productList(text: string): Promise<ProductRow[]> {
    const ids = parseIdList(text);
    if (!ids || ids.length === 0) throw invalid('La lista de productos no es válida.');
    const found = await this.deps.products.findMany(ids);
    if (found.length !== ids.length) throw invalid('Alguno de los productos no existe.');
    return found;
  }

  /** One row per company with captures of the product in the recent window, cheapest first. */
  async averagesByCompany(productId: number) {
    const product = await this.product(productId);
    const averages = await this.deps.figures.byCompany(product.id, this.since());
    const sellers = await this.deps.companies.findMany([...averages.keys()]);
    const rows = sellers
      .map((company) => ({ company, average: averageText(averages.get(company.id)) as string }))
      .sort((a, b) => Number(a.average) - Number(b.average) || a.company.name.localeCompare(b.company.name, 'es'));
    return { product, rows };
  }

  productsOfType(type: number) {
    return this.deps.products.byType(type);
  }

  /** The products of a type matching a search, each with its figures. */
  async productsWithFigures(type: number, search: string) {
    return this.withFigures(await this.deps.products.byType(type, search));
  }

  async productWithFigures(productId: number) {
    const [row] = await this.withFigures([await this.product(productId)]);
    return row;
  }

  private async withFigures(rows: ProductRow[]): Promise<(ProductRow & ProductFigures)[]> {
    const all = await this.deps.figures.products(rows, this.deps.now());
    return rows.map((p) => ({ ...p, ...(all.get(p.id) as ProductFigures) }));
  }

  /** One block per product, in the order asked for, with the companies that sell it. */
  async sellersOf(productIds: string, search: string): Promise<{ product: ProductRow; companies: CompanyRow[] }[]> {
    const blocks = [];
    for (const product of await this.productList(productIds)) {
      blocks.push({ product, companies: await this.deps.companies.sellers(product.id, search) });
    }
    return blocks;
  }

  /** The recent average at each chosen company, in the order chosen; undefined where nothing was captured. */
  async averagesAt(productId: number, companyIdList: string) {
    const product = await this.deps.products.find(productId);
    if (!product) throw invalid('El producto no existe.');
    const companyIds = parseIdList(companyIdList);
    if (!companyIds || companyIds.length === 0) throw invalid('La lista de empresas no es válida.');
    const chosen = await this.deps.companies.findMany(companyIds);
    if (chosen.length !== companyIds.length) throw invalid('Alguna de las empresas no existe.');
    const averages = await this.deps.figures.byCompany(product.id, this.since(), companyIds);
    return { product, rows: chosen.map((company) => ({ company, average: averageText(averages.get(company.id)) })) };
  }

  /**
   * The pair's usual price for the app's check before sending: the median its figures rest on
   * (null without captures), how many captures that is, and the check's own numbers.
   */
  async reference(companyId: number, productId: number) {
    const product = await this.product(productId);
    const [company] = await this.deps.companies.findMany([companyId]);
    if (!company) throw notFound('Empresa no encontrada.');
    const { twiceMedian, captures } = await this.deps.figures.reference(product.id, company.id);
    return {
      reference: twiceMedian > 0 ? formatCents(twiceMedian / 2) : null,
      captures,
      outlier_factor: OUTLIER_FACTOR,
      min_captures: CHECK_MIN_CAPTURES,
    };
  }

  async related(productId: number) {
    return this.deps.products.related((await this.product(productId)).id);
  }

  /** Each product's recent average over every company. */
  async averagesOf(productIds: string) {
    const rows = await this.productList(productIds);
    const averages = await this.deps.figures.byProduct(
      rows.map((r) => r.id),
      this.since(),
    );
    return rows.map((product) => ({ product, average: averageText(averages.get(product.id)) }));
  }
}
