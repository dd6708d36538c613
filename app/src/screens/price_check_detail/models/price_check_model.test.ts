/*
 * Checks how a price check answer becomes model objects and goes back to JSON, with no services
 * involved. One sample answer, holding a complete and a partial company entry, serves both the
 * reading and the round-trip cases. Small hand-written objects cover absent, null and wrongly
 * typed values, and generated JSON then checks that reading either succeeds or throws a
 * JsonReadError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../../common_model/json_reader';
import { AveragePrices, PriceCheckModel } from './price_check_model';

const answer = {
  producti_id: 17,
  product_name: 'Pan francés',
  product_image: 'https://x/17.png',
  average_prices: [
    { company_id: 8, company_name: 'Hipermercado del Sur', product_name: 'Pan francés', average_price: '8.50' },
    { company_id: 9, company_name: 'Tienda Doña Rosa' },
  ],
};

describe('PriceCheckModel', () => {
  it('reads the id under "producti_id" and each company entry in order', () => {
    const model = PriceCheckModel.fromJson(answer);
    expect(model.productiId).toBe(17);
    // toEqual treats an undefined property like a missing one, so the two-argument entry matches
    // one whose productName and averagePrice were read as undefined.
    expect(model.averagePrices).toEqual([
      new AveragePrices(8, 'Hipermercado del Sur', 'Pan francés', '8.50'),
      new AveragePrices(9, 'Tienda Doña Rosa'),
    ]);
    // "product_id" is not its key
    expect(PriceCheckModel.fromJson({ product_id: 17 }).productiId).toBeUndefined();
  });

  it.each([
    ['missing', {}],
    ['null', { average_prices: null }],
  ])('"average_prices" %s gives no list (not an empty one)', (_name, json) => {
    expect(PriceCheckModel.fromJson(json).averagePrices).toBeUndefined();
  });

  // No conversion between types is attempted: 8.5 does not become '8.50', nor '17' the number 17.
  it.each([
    ['an average as a JSON number', { average_prices: [{ average_price: 8.5 }] }],
    ['"average_prices" as an object', { average_prices: { average_price: '8.50' } }],
    ['an entry that is not an object', { average_prices: ['8.50'] }],
    ['"producti_id" as a text', { producti_id: '17' }],
  ])('cannot read %s', (_name, json) => {
    expect(() => PriceCheckModel.fromJson(json)).toThrow(JsonReadError);
  });

  it('writes "average_prices" only when present, entries with their four keys in order', () => {
    expect(Object.keys(new PriceCheckModel(1, 'Pan').toJson())).toEqual(['producti_id', 'product_name', 'product_image']);
    const json = PriceCheckModel.fromJson(answer).toJson();
    // Index 1 is the partial entry: it came with two keys, and toJson fills the other two with
    // null.
    expect(Object.keys((json.average_prices as object[])[1])).toEqual(['company_id', 'company_name', 'product_name', 'average_price']);
    expect(PriceCheckModel.fromJson(json)).toEqual(PriceCheckModel.fromJson(answer));
  });

  it('any JSON gives a record or a read error, never another failure', () => {
    const entry = fc.record(
      { company_id: fc.oneof(fc.integer(), fc.string()), average_price: fc.oneof(fc.string(), fc.double(), fc.constant(null)) },
      { requiredKeys: [] },
    );
    // Purely random JSON would rarely contain the real keys, so this generator uses them with
    // right and wrong types, and may also leave them out.
    const shaped = fc.record(
      {
        producti_id: fc.oneof(fc.integer(), fc.string()),
        average_prices: fc.oneof(fc.array(fc.oneof(entry, fc.jsonValue())), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (json) => {
        // A successful read needs no check: the property fails only when something is thrown here,
        // which the expect does for an error of another type.
        try {
          PriceCheckModel.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonReadError);
        }
      }),
    );
  });
});
