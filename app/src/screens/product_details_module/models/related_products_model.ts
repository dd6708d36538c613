import { asObject, type JsonObject, readInt, readText } from '../../../common_model/json_reader';

/** A product related to the one shown, offered in the related-products dialog. */
export class RelatedProductsModel {
  /** Checked in the open related-products dialog; never sent. */
  isSelected = false;

  constructor(
    public relatedProductId?: number,
    public relatedProductName?: string,
  ) {}

  static fromJson(value: unknown): RelatedProductsModel {
    const json = asObject(value, 'related product');
    return new RelatedProductsModel(readInt(json, 'related_product_id'), readText(json, 'related_product_name'));
  }

  toJson(): JsonObject {
    return { related_product_id: this.relatedProductId ?? null, related_product_name: this.relatedProductName ?? null };
  }
}
