/*
 * Checks how a product and its price history are read from JSON and written back. Prices arrive as
 * text with thousands separators and become numbers, so the tables pin both the accepted forms and
 * the refused ones. The round trip then compares values and key order, and the last test feeds
 * arbitrary JSON to both readers.
 */
import { describe, expect, it } from 'vitest';
import { assertReadsOrRefuses } from '../../test/json_property';
import { JsonReadError } from './json_reader';
import { ChartModel, ProductWithChartModel } from './product_with_chart_model';

describe('ChartModel', () => {
  it.each([
    ['1,234.50', 1234.5],
    ['17', 17],
    ['0.5', 0.5],
    [null, 0],
    [undefined, 0],
  ])('"average_price" %j reads as %d', (price, value) => {
    expect(ChartModel.fromJson({ time_period: 'Ene 2025', average_price: price }).averagePrice).toBe(value);
  });

  // 12.5 is refused although it is a number, because this field is read as text only; "1.2.3" is
  // text but fails the number pattern.
  it.each([[12.5], ['doce'], [''], ['1.2.3'], [true]])('"average_price" %j is a read error', (price) => {
    expect(() => ChartModel.fromJson({ average_price: price })).toThrow(JsonReadError);
  });
});

describe('ProductWithChartModel', () => {
  it('reads the product with its history, unchecked, and writes the same keys back with prices as numbers', () => {
    const json = {
      product_id: 3,
      product_name: 'Pan dulce',
      product_description: 'Con azúcar',
      product_image: 'https://x/p.png',
      base_price: '5.00',
      variation: '2.50',
      product_sheet: 'https://x/s.pdf',
      chart: [{ time_period: 'Ene 2025', average_price: '4,500.25' }],
    };
    const product = ProductWithChartModel.fromJson(json);
    expect(product.isSelected).toBe(false);
    expect(product.toJson()).toEqual({ ...json, chart: [{ time_period: 'Ene 2025', average_price: 4500.25 }] });
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(product.toJson())).toEqual(Object.keys(json));
    // Tested with `in` because toEqual would treat a chart key holding undefined as missing.
    expect('chart' in ProductWithChartModel.fromJson({ product_id: 3 }).toJson()).toBe(false);
  });

  it('arbitrary JSON gives a product or a read error', () => {
    assertReadsOrRefuses(ProductWithChartModel.fromJson, ['product_id', 'product_name', 'base_price', 'chart']);
    assertReadsOrRefuses(ChartModel.fromJson, ['time_period', 'average_price']);
  });
});
