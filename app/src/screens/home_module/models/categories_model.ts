/*
 * Turns category JSON into typed objects and back. Parsing goes from the category down to its
 * pictures, with `readRecord` handing the nested value to `Images.fromJson`, and writing follows
 * the same path through the two `toJson` methods.
 */
import { asObject, type JsonObject, readInt, readRecord, readText } from '../../../common_model/json_reader';

/** The two pictures of a category tile. */
export class Images {
  constructor(
    public activeImage?: string,
    public inactiveImage?: string,
  ) {}

  static fromJson(value: unknown): Images {
    const json = asObject(value, 'images');
    return new Images(readText(json, 'active_image'), readText(json, 'inactive_image'));
  }

  toJson(): JsonObject {
    return { active_image: this.activeImage ?? null, inactive_image: this.inactiveImage ?? null };
  }
}

/** One home category. */
export class CategoriesModel {
  constructor(
    public categoryId?: number,
    public categoryName?: string,
    public images?: Images,
  ) {}

  static fromJson(value: unknown): CategoriesModel {
    const json = asObject(value, 'category');
    return new CategoriesModel(readInt(json, 'category_id'), readText(json, 'category_name'), readRecord(json, 'images', Images.fromJson));
  }

  toJson(): JsonObject {
    const out: JsonObject = { category_id: this.categoryId ?? null, category_name: this.categoryName ?? null };
    // Without pictures the `images` key is left out altogether, whereas a missing id or name is
    // still written, as null.
    if (this.images) out.images = this.images.toJson();
    return out;
  }
}
