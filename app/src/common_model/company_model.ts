import { asObject, type JsonObject, readInt, readText } from './json_reader';

/** One competitor company as the pricing API returns it; shared by the home, capture and competitor screens. */
export class CompanyModel {
  constructor(
    public companyId?: number,
    public companyName?: string,
    public companyImage?: string,
  ) {}

  static fromJson(value: unknown): CompanyModel {
    const json = asObject(value, 'company');
    return new CompanyModel(readInt(json, 'company_id'), readText(json, 'company_name'), readText(json, 'company_image'));
  }

  toJson(): JsonObject {
    return {
      company_id: this.companyId ?? null,
      company_name: this.companyName ?? null,
      company_image: this.companyImage ?? null,
    };
  }
}
