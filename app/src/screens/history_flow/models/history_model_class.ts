import { asObject, type JsonObject, readBool, readInt, readText } from '../../../common_model/json_reader';

/** One capture as the histories answer delivers it. */
export class HistoryModelClass {
  constructor(
    public id?: number,
    public productName?: string,
    public companyName?: string,
    /** The price as entered ("12.50"); the API sends it as text. */
    public amount?: string,
    /** Seconds since 1970-01-01 00:00 UTC. */
    public createdAt?: number,
    /** The reader's own capture: only those may be taken back. */
    public own?: boolean,
  ) {}

  static fromJson(value: unknown): HistoryModelClass {
    const json = asObject(value, 'history item');
    return new HistoryModelClass(
      readInt(json, 'id'),
      readText(json, 'product_name'),
      readText(json, 'company_name'),
      readText(json, 'amount'),
      readInt(json, 'created_at'),
      readBool(json, 'own'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      product_name: this.productName ?? null,
      company_name: this.companyName ?? null,
      amount: this.amount ?? null,
      created_at: this.createdAt ?? null,
    };
  }
}
