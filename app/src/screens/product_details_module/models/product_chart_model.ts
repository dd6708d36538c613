/*
 * Turns one JSON comparison point into typed fields and back, taking the price as text but writing
 * it as a number.
 */
import { asObject, type JsonObject, readText } from '../../../common_model/json_reader';
import { readPriceText } from '../../../common_model/price_reader';

/** One point of the related-products comparison: a product and its average price. */
export class ProductChartModel {
  constructor(
    public productName?: string,
    public averagePrice = 0,
  ) {}

  static fromJson(value: unknown): ProductChartModel {
    const json = asObject(value, 'comparison point');
    return new ProductChartModel(readText(json, 'product_name'), readPriceText(json, 'average_price'));
  }

  /**
   * A missing name is written as null, so both keys are present in the output.
   */
  toJson(): JsonObject {
    return { product_name: this.productName ?? null, average_price: this.averagePrice };
  }
}
