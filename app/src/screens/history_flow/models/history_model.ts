import type { JsonObject } from '../../../common_model/json_reader';
import type { HistoryModelClass } from './history_model_class';

/** One row of the history table. */
export class HistoryModel {
  constructor(
    public price?: string,
    /** Not filled for a capture row. */
    public establishmentName?: string,
    /** The company's name: the column "Establecimiento" shows it. */
    public subCategoryName?: string,
    public productName?: string,
    /** Seconds since 1970-01-01 00:00 UTC; 0 when the capture had none. */
    public createdAt = 0,
    /** The capture's id and whether it is the reader's own, for taking it back. */
    public id?: number,
    public own?: boolean,
  ) {}

  static fromCapture(capture: HistoryModelClass): HistoryModel {
    return new HistoryModel(
      capture.amount,
      undefined,
      capture.companyName,
      capture.productName,
      capture.createdAt ?? 0,
      capture.id,
      capture.own,
    );
  }

  toJson(): JsonObject {
    return {
      price: this.price ?? null,
      establishment_name: this.establishmentName ?? null,
      sub_category_name: this.subCategoryName ?? null,
      product_name: this.productName ?? null,
      created_at: this.createdAt,
    };
  }
}
