/*
 * Checks when a typed price counts as unusual and how the question is worded. Each answer goes
 * through `ReferencePriceModel.fromJson`, and `unusualPriceQuestion` then gives either the
 * sentence that `ask` builds or undefined.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../../common_model/json_reader';
import { ReferencePriceModel, unusualPriceQuestion } from './reference_price_model';

const ask = (ratio: string, reference = '12.50') =>
  `Este precio es ${ratio} veces el habitual en esta empresa (Q ${reference}). ¿Enviar de todos modos?`;

// The limits themselves count as usual, compared in whole cents. For 12.50, 3750 is exactly 3 ×
// 1250 and passes, while 3751 asks. Downwards, 417 × 3 = 1251 still reaches 1250, but 416 × 3 =
// 1248 does not. An amount of 0.12 gives 0.0096, shown with two decimals as "0,01".
describe('the price check before sending', () => {
  it.each<[string, string | null, number, string, string | undefined]>([
    ['far above', '12.50', 37, '42.50', ask('3,4')],
    ['ten times', '12.50', 37, '125', ask('10,0')],
    ['exactly three times: usual', '12.50', 37, '37.50', undefined],
    ['just above three times', '12.50', 37, '37.51', ask('3,0')],
    ['a third, rounded up to the cent: usual', '12.50', 37, '4.17', undefined],
    ['just below a third', '12.50', 37, '4.16', ask('0,3')],
    ['a typo a hundred times too small', '12.50', 37, '0.12', ask('0,01')],
    ['exactly at the fewest captures', '12.50', 5, '125', ask('10,0')],
    ['a reference on too few captures', '12.50', 4, '125', undefined],
    ['no reference', null, 0, '125', undefined],
  ])('%s', (_name, reference, captures, amount, question) => {
    const model = ReferencePriceModel.fromJson({ reference, captures, outlier_factor: 3, min_captures: 5 });
    expect(unusualPriceQuestion(amount, model)).toBe(question);
  });

  it('takes the factor and the fewest captures from the answer', () => {
    const strict = ReferencePriceModel.fromJson({ reference: '10.00', captures: 2, outlier_factor: 2, min_captures: 2 });
    // One cent over 2 × 1000 is enough to ask, although the ratio 2.001 is shown as "2,0".
    expect(unusualPriceQuestion('20.01', strict)).toBe(ask('2,0', '10.00'));
    expect(unusualPriceQuestion('20.00', strict)).toBeUndefined();
  });

  // Values of the wrong type or form throw and are not treated as missing: the reference must be
  // decimal text and the count a number.
  it.each([[{ reference: 12.5, captures: 3 }], [{ reference: 'doce', captures: 3 }], [{ reference: '1', captures: '3' }]])(
    '%j is a read error',
    (json) => {
      expect(() => ReferencePriceModel.fromJson(json)).toThrow(JsonReadError);
    },
  );
});
