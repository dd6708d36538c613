import { asObject, type JsonObject, readInt, readRecords, readText } from '../../../common_model/json_reader';

/** One company's average price of the product. */
export class AveragePrices {
  constructor(
    public companyId?: number,
    public companyName?: string,
    public productName?: string,
    /** As the server formats it; a JSON number here is a malformed answer. */
    public averagePrice?: string,
  ) {}

  static fromJson(value: unknown): AveragePrices {
    const json = asObject(value, 'average price');
    return new AveragePrices(
      readInt(json, 'company_id'),
      readText(json, 'company_name'),
      readText(json, 'product_name'),
      readText(json, 'average_price'),
    );
  }

  toJson(): JsonObject {
    return {
      company_id: this.companyId ?? null,
      company_name: this.companyName ?? null,
      product_name: this.productName ?? null,
      average_price: this.averagePrice ?? null,
    };
  }
}

/** A product with the average price each competitor charges for it. */
export class PriceCheckModel {
  constructor(
    /** Sent under "producti_id", not "product_id". */
    public productiId?: number,
    public productName?: string,
    public productImage?: string,
    /** Absent when the answer has no "average_prices". */
    public averagePrices?: AveragePrices[],
  ) {}

  static fromJson(value: unknown): PriceCheckModel {
    const json = asObject(value, 'price check');
    return new PriceCheckModel(
      readInt(json, 'producti_id'),
      readText(json, 'product_name'),
      readText(json, 'product_image'),
      readRecords(json, 'average_prices', AveragePrices.fromJson),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      producti_id: this.productiId ?? null,
      product_name: this.productName ?? null,
      product_image: this.productImage ?? null,
    };
    if (this.averagePrices) out.average_prices = this.averagePrices.map((a) => a.toJson());
    return out;
  }
}
