/*
 * Pins down how the result records read JSON and write it back. Prices get their own table of
 * accepted and refused forms, then whole blocks and charts are read, checked and written. The last
 * test feeds both readers arbitrary input.
 */
import { describe, expect, it } from 'vitest';
import { assertReadsOrRefuses } from '../../../../test/json_property';
import { JsonReadError } from '../../../common_model/json_reader';
import { Chart, ChartByCompaniesModel } from './chart_by_companies_model';
import { CompaniesModel } from './companies_model';

describe('Chart', () => {
  // Null and missing both give 0, so a point without a price is still a record.
  it.each([
    [17, 17],
    ['17.5', 17.5],
    [null, 0],
    [undefined, 0],
  ])('"average_price" %j reads as %d', (price, value) => {
    expect(Chart.fromJson({ company_id: 1, company_name: 'A', average_price: price }).averagePrice).toBe(value);
  });

  it.each([['1,234.50'], ['abc'], [[1]]])('"average_price" %j is a read error', (price) => {
    expect(() => Chart.fromJson({ average_price: price })).toThrow(JsonReadError);
  });
});

describe('results records', () => {
  it('a block starts with no company applied, no chart, an empty field; unchecked companies', () => {
    const block = CompaniesModel.fromJson({ product_id: 7, product_name: 'Dona', companies: [{ company_id: 1, company_name: 'A' }] });
    expect([block.selectedCompanyIds, block.companiesFieldText, block.companyChart]).toEqual([[], '', undefined]);
    expect(block.companies?.[0].isSelected).toBe(false);
    expect(block.toJson()).toEqual({ product_id: 7, product_name: 'Dona', companies: [{ company_id: 1, company_name: 'A' }] });
    // A missing list stays undefined instead of becoming [].
    expect(CompaniesModel.fromJson({ product_id: 7 }).companies).toBeUndefined();
  });

  it('a chart writes its points back with the prices as numbers', () => {
    // The point has no company name and a text price, so it comes back with null for the name and
    // 3.25 as a number.
    const chart = ChartByCompaniesModel.fromJson({
      product_id: 7,
      product_name: 'Dona',
      chart: [{ company_id: 1, average_price: '3.25' }],
    });
    expect(chart.toJson()).toEqual({
      product_id: 7,
      product_name: 'Dona',
      chart: [{ company_id: 1, company_name: null, average_price: 3.25 }],
    });
  });

  it('arbitrary JSON gives a record or a read error', () => {
    // The keys listed are the ones each `fromJson` reads.
    assertReadsOrRefuses(CompaniesModel.fromJson, ['product_id', 'product_name', 'companies']);
    assertReadsOrRefuses(ChartByCompaniesModel.fromJson, ['product_id', 'product_name', 'chart']);
  });
});
