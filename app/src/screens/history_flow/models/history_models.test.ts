/*
 * Follows a capture from the API's JSON into a history row and back to JSON, and checks that
 * values of the wrong type are refused instead of converted.
 */
import { describe, expect, it } from 'vitest';
import { assertReadsOrRefuses } from '../../../../test/json_property';
import { JsonReadError } from '../../../common_model/json_reader';
import { HistoryModel } from './history_model';
import { HistoryModelClass } from './history_model_class';

describe('history records', () => {
  it('a capture writes its five keys back in order', () => {
    const json = { id: 1, product_name: 'Pan', company_name: 'A', amount: '12.50', created_at: 1700000000 };
    // Object.entries makes the key order part of the check; toEqual on the two objects themselves
    // would pass with the keys in any order.
    expect(Object.entries(HistoryModelClass.fromJson(json).toJson())).toEqual(Object.entries(json));
  });

  // Each value is a near miss: a price as a number, a moment as text, an id with a fraction.
  it.each([[{ amount: 12.5 }], [{ created_at: '1700000000' }], [{ id: 1.5 }]])('%j is a read error', (json) => {
    expect(() => HistoryModelClass.fromJson(json)).toThrow(JsonReadError);
  });

  it('a row takes the price, the company as establishment, the product, and 0 for an absent moment', () => {
    const row = HistoryModel.fromCapture(HistoryModelClass.fromJson({ amount: '3', company_name: 'A' }));
    expect(Object.entries(row.toJson())).toEqual([
      ['price', '3'],
      ['establishment_name', null],
      ['sub_category_name', 'A'],
      ['product_name', null],
      ['created_at', 0],
    ]);
  });

  it('arbitrary JSON gives a capture or a read error', () => {
    assertReadsOrRefuses(HistoryModelClass.fromJson, ['id', 'product_name', 'company_name', 'amount', 'created_at']);
  });
});
