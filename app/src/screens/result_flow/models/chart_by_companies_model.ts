/*
 * Reads the answer of a per-company price chart into typed records and writes it back as JSON. The
 * product record hands its list to the point reader, so one unreadable point makes the whole read
 * throw. Missing ids and names become null on writing.
 */
import { asObject, type JsonObject, readInt, readRecords, readText } from '../../../common_model/json_reader';
import { readPriceValue } from '../../../common_model/price_reader';

/** One company's point of a results chart. */
export class Chart {
  constructor(
    public companyId?: number,
    public companyName?: string,
    public averagePrice = 0,
  ) {}

  /**
   * Handed bare to `readRecords` below, so it must not use `this`.
   */
  static fromJson(value: unknown): Chart {
    const json = asObject(value, 'chart point');
    // A missing or null price becomes 0 and '17.5' becomes 17.5, but '1,234.50' throws a read
    // error.
    return new Chart(readInt(json, 'company_id'), readText(json, 'company_name'), readPriceValue(json, 'average_price'));
  }

  toJson(): JsonObject {
    return { company_id: this.companyId ?? null, company_name: this.companyName ?? null, average_price: this.averagePrice };
  }
}

/** The average price of one product at each chosen company. */
export class ChartByCompaniesModel {
  constructor(
    public productId?: number,
    public productName?: string,
    public chart?: Chart[],
  ) {}

  static fromJson(value: unknown): ChartByCompaniesModel {
    const json = asObject(value, 'chart');
    return new ChartByCompaniesModel(
      readInt(json, 'product_id'),
      readText(json, 'product_name'),
      readRecords(json, 'chart', Chart.fromJson),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = { product_id: this.productId ?? null, product_name: this.productName ?? null };
    // An absent list leaves the key out; an empty one is written as [].
    if (this.chart) out.chart = this.chart.map((c) => c.toJson());
    return out;
  }
}
