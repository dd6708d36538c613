import { asObject, type JsonObject, readInt, readRecords, readText } from '../../../common_model/json_reader';
import type { ChartByCompaniesModel } from './chart_by_companies_model';

/** One company of a results block. */
export class Companies {
  /** Checked in the block's open company dialog; never sent. */
  isSelected = false;

  constructor(
    public companyId?: number,
    public companyName?: string,
  ) {}

  static fromJson(value: unknown): Companies {
    const json = asObject(value, 'company');
    return new Companies(readInt(json, 'company_id'), readText(json, 'company_name'));
  }

  toJson(): JsonObject {
    return { company_id: this.companyId ?? null, company_name: this.companyName ?? null };
  }
}

/** One results block: an applied product, the companies selling it, and the block's own choice and chart. */
export class CompaniesModel {
  /** Absent until a chart is loaded for this block. */
  companyChart: ChartByCompaniesModel | undefined;
  /** The applied companies, in the order applied. */
  selectedCompanyIds: number[] = [];
  companiesFieldText = '';

  constructor(
    public productId?: number,
    public productName?: string,
    public companies?: Companies[],
  ) {}

  static fromJson(value: unknown): CompaniesModel {
    const json = asObject(value, 'block');
    return new CompaniesModel(
      readInt(json, 'product_id'),
      readText(json, 'product_name'),
      readRecords(json, 'companies', Companies.fromJson),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = { product_id: this.productId ?? null, product_name: this.productName ?? null };
    if (this.companies) out.companies = this.companies.map((c) => c.toJson());
    return out;
  }
}
