/*
 * Pins how the two records behind the related-products comparison read JSON and write it back. A
 * value of the wrong type is refused with JsonReadError instead of being converted, and the last
 * test feeds both readers arbitrary JSON to show that they give either a record or that error.
 */
import { describe, expect, it } from 'vitest';
import { assertReadsOrRefuses } from '../../../../test/json_property';
import { JsonReadError } from '../../../common_model/json_reader';
import { ProductChartModel } from './product_chart_model';
import { RelatedProductsModel } from './related_products_model';

describe('ProductChartModel', () => {
  // The price arrives as text, where a comma only groups digits: "1,234.50" becomes 1234.5. null
  // and undefined both end as 0, so toJson writes 0 for them and not null.
  it.each([
    ['1,234.50', 1234.5],
    ['17.25', 17.25],
    [null, 0],
    [undefined, 0],
  ])('"average_price" %j reads as %d and writes back as a number', (price, value) => {
    const point = ProductChartModel.fromJson({ product_name: 'Concha', average_price: price });
    expect(point.averagePrice).toBe(value);
    expect(point.toJson()).toEqual({ product_name: 'Concha', average_price: value });
  });

  it.each([[17], ['abc'], [true]])('"average_price" %j is a read error', (price) => {
    expect(() => ProductChartModel.fromJson({ product_name: 'Concha', average_price: price })).toThrow(JsonReadError);
  });
});

describe('RelatedProductsModel', () => {
  it('starts unchecked and writes its two keys back', () => {
    const item = RelatedProductsModel.fromJson({ related_product_id: 12, related_product_name: 'Concha' });
    expect(item.isSelected).toBe(false);
    expect(item.toJson()).toEqual({ related_product_id: 12, related_product_name: 'Concha' });
    expect(() => RelatedProductsModel.fromJson({ related_product_id: '12' })).toThrow(JsonReadError);
  });
});

it('arbitrary JSON gives a record or a read error', () => {
  assertReadsOrRefuses(RelatedProductsModel.fromJson, ['related_product_id', 'related_product_name']);
  assertReadsOrRefuses(ProductChartModel.fromJson, ['product_name', 'average_price']);
});
