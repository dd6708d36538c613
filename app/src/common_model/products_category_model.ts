/*
 * Converts a category between its JSON record and an object; reading throws on a wrong kind, and
 * writing gives both keys, with null for an absent value.
 */
import { asObject, type JsonObject, readInt, readText } from './json_reader';

/** One product category of a company: a tab of its catalogue. */
export class ProductsCategoryModel {
  constructor(
    public productCategoryId?: number,
    public productCategoryName?: string,
  ) {}

  static fromJson(value: unknown): ProductsCategoryModel {
    const json = asObject(value, 'product category');
    return new ProductsCategoryModel(readInt(json, 'product_category_id'), readText(json, 'product_category_name'));
  }

  toJson(): JsonObject {
    return { product_category_id: this.productCategoryId ?? null, product_category_name: this.productCategoryName ?? null };
  }
}
