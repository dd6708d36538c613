/*
 * Turns a product record and its nested chart points into objects and back. Reading goes from the
 * product through readRecords into each chart point, and a wrong kind at either level throws, so a
 * bad point fails the whole product. Prices are handled in two ways: chart averages become
 * numbers, while the base price and variation stay the text they came as.
 */
import { asObject, type JsonObject, readInt, readRecords, readText } from './json_reader';
import { readPriceText } from './price_reader';

/** One point of a product's price history: a period and the average price in it. */
export class ChartModel {
  constructor(
    public timePeriod?: string,
    public averagePrice = 0,
  ) {}

  /**
   * Uses no `this`, so it can be handed to readRecords as a bare function.
   */
  static fromJson(value: unknown): ChartModel {
    const json = asObject(value, 'chart point');
    return new ChartModel(readText(json, 'time_period'), readPriceText(json, 'average_price'));
  }

  /**
   * The price goes out as a number: "4,500.25" read in is written as 4500.25, a form that fromJson
   * does not take.
   */
  toJson(): JsonObject {
    return { time_period: this.timePeriod ?? null, average_price: this.averagePrice };
  }
}

/** A product with its price history (results screen, product details). */
export class ProductWithChartModel {
  /** Checked in an open product multi-select dialog; never sent. */
  isSelected = false;

  constructor(
    public productId?: number,
    public productName?: string,
    public productDescription?: string,
    public productImage?: string,
    public basePrice?: string,
    public variation?: string,
    public productSheet?: string,
    public chart?: ChartModel[],
  ) {}

  static fromJson(value: unknown): ProductWithChartModel {
    const json = asObject(value, 'product');
    return new ProductWithChartModel(
      readInt(json, 'product_id'),
      readText(json, 'product_name'),
      readText(json, 'product_description'),
      readText(json, 'product_image'),
      readText(json, 'base_price'),
      readText(json, 'variation'),
      readText(json, 'product_sheet'),
      readRecords(json, 'chart', ChartModel.fromJson),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      product_id: this.productId ?? null,
      product_name: this.productName ?? null,
      product_description: this.productDescription ?? null,
      product_image: this.productImage ?? null,
      base_price: this.basePrice ?? null,
      variation: this.variation ?? null,
      product_sheet: this.productSheet ?? null,
    };
    // An absent chart leaves the key out instead of writing null; an empty one is written as [].
    if (this.chart) out.chart = this.chart.map((c) => c.toJson());
    return out;
  }
}
