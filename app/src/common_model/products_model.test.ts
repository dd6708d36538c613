/*
 * Checks the JSON readers and writers of catalogue products and product categories. Fixed examples
 * cover complete, partial and wrongly typed records as well as the round trip through toJson. A
 * property test at the end runs both readers over generated JSON and accepts just two outcomes, a
 * record or a JsonReadError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonReadError } from './json_reader';
import { ProductsCategoryModel } from './products_category_model';
import { ProductsModel } from './products_model';

describe('ProductsModel', () => {
  it.each([
    [
      'every key',
      {
        product_id: 3,
        product_name: 'Croissant',
        product_image: 'https://x/3.png',
        product_description: 'Hojaldre',
        product_price: 'Q 7.40',
      },
      new ProductsModel(3, 'Croissant', 'https://x/3.png', 'Hojaldre', 'Q 7.40'),
    ],
    ['missing keys and nulls are absent', { product_id: null, product_name: 'Pan' }, new ProductsModel(undefined, 'Pan')],
  ])('%s', (_name, json, expected) => {
    expect(ProductsModel.fromJson(json)).toEqual(expected);
  });

  // Nothing is converted between kinds: the price must be text and the id a number. The array is
  // refused by asObject before a key is looked at.
  it.each([
    ['a price as a JSON number', { product_price: 7.4 }],
    ['an id as a text', { product_id: '3' }],
    ['not an object', [1]],
  ])('cannot read %s', (_name, json) => {
    expect(() => ProductsModel.fromJson(json)).toThrow(JsonReadError);
  });

  it('writes the five keys in order, absent ones as null, and reads its own output back', () => {
    const product = new ProductsModel(3, 'Croissant', undefined, '', 'Q 7.40');
    const json = product.toJson();
    expect(Object.keys(json)).toEqual(['product_id', 'product_name', 'product_image', 'product_description', 'product_price']);
    expect(json.product_image).toBeNull();
    // The missing image is written as null and read back as undefined, so the copy equals the
    // original.
    expect(ProductsModel.fromJson(json)).toEqual(product);
  });
});

describe('ProductsCategoryModel', () => {
  it('reads and writes its two keys', () => {
    const category = ProductsCategoryModel.fromJson({ product_category_id: 4, product_category_name: 'Pan dulce' });
    expect(category).toEqual(new ProductsCategoryModel(4, 'Pan dulce'));
    expect(category.toJson()).toEqual({ product_category_id: 4, product_category_name: 'Pan dulce' });
    expect(() => ProductsCategoryModel.fromJson({ product_category_name: 4 })).toThrow(JsonReadError);
  });
});

it('any JSON gives a record or a read error, never another failure', () => {
  // Purely random JSON would seldom contain these keys, so this generator supplies them with right
  // and wrong kinds. The empty requiredKeys makes each key optional, which covers missing values
  // too.
  const shaped = fc.record(
    {
      product_id: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
      product_name: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
      product_price: fc.oneof(fc.string(), fc.double(), fc.constant(null)),
      product_category_id: fc.oneof(fc.integer(), fc.string(), fc.constant(null)),
    },
    { requiredKeys: [] },
  );
  fc.assert(
    fc.property(fc.oneof(fc.jsonValue(), shaped), (json) => {
      // The static methods are called detached from their classes, which works because they do not
      // use `this`.
      for (const read of [ProductsModel.fromJson, ProductsCategoryModel.fromJson]) {
        try {
          read(json);
        } catch (error) {
          // A successful read needs no assertion; a TypeError or other stray exception fails here,
          // and fast-check then shrinks the input.
          expect(error).toBeInstanceOf(JsonReadError);
        }
      }
    }),
  );
});
