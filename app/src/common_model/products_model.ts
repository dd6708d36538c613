import { asObject, type JsonObject, readInt, readText } from './json_reader';

/** One product of a company's catalogue (catalogue grid, price checking list, product details). */
export class ProductsModel {
  constructor(
    public productId?: number,
    public productName?: string,
    public productImage?: string,
    public productDescription?: string,
    /** As the server writes it (a JSON string), shown unchanged. */
    public productPrice?: string,
  ) {}

  static fromJson(value: unknown): ProductsModel {
    const json = asObject(value, 'product');
    return new ProductsModel(
      readInt(json, 'product_id'),
      readText(json, 'product_name'),
      readText(json, 'product_image'),
      readText(json, 'product_description'),
      readText(json, 'product_price'),
    );
  }

  toJson(): JsonObject {
    return {
      product_id: this.productId ?? null,
      product_name: this.productName ?? null,
      product_image: this.productImage ?? null,
      product_description: this.productDescription ?? null,
      product_price: this.productPrice ?? null,
    };
  }
}
