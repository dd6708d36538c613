import { asObject, type JsonObject, readInt, readText } from './json_reader';

/** One entry of a product pick list (price capture, capture history). */
export class ProductModel {
  constructor(
    public productId?: number,
    public productName?: string,
  ) {}

  static fromJson(value: unknown): ProductModel {
    const json = asObject(value, 'product');
    return new ProductModel(readInt(json, 'product_id'), readText(json, 'product_name'));
  }

  toJson(): JsonObject {
    return { product_id: this.productId ?? null, product_name: this.productName ?? null };
  }
}
