import { asObject, readInt, readText } from '../../../common_model/json_reader';
import { parseDecimal } from '../../../common_model/price_reader';

/**
 * A pair's usual price as the server answers it: the median of its latest captures (absent when it
 * has none), how many captures that is, and the check's numbers, which live on the server beside
 * the rule that keeps outliers out of every figure.
 */
export class ReferencePriceModel {
  constructor(
    public reference: string | undefined,
    public captures: number,
    public outlierFactor: number,
    public minCaptures: number,
  ) {}

  static fromJson(value: unknown): ReferencePriceModel {
    const json = asObject(value, 'reference price');
    const reference = readText(json, 'reference');
    if (reference !== undefined) parseDecimal(reference, 'reference');
    return new ReferencePriceModel(
      reference,
      readInt(json, 'captures') ?? 0,
      readInt(json, 'outlier_factor') ?? 0,
      readInt(json, 'min_captures') ?? 0,
    );
  }
}

const cents = (text: string) => Math.round(Number(text.trim()) * 100);

/** A ratio as the question says it: "3,4", and two decimals below a tenth ("0,04"). */
function ratioText(ratio: number): string {
  return ratio.toFixed(ratio >= 0.1 ? 1 : 2).replace('.', ',');
}

/**
 * The question to ask before sending `amountText`, or undefined when there is nothing to ask: an
 * amount within the usual range, or a reference resting on too few captures (or none).
 */
export function unusualPriceQuestion(amountText: string, model: ReferencePriceModel): string | undefined {
  const { reference, captures, outlierFactor, minCaptures } = model;
  if (reference === undefined || outlierFactor <= 0 || captures < Math.max(1, minCaptures)) return undefined;
  const usual = cents(reference);
  const amount = cents(amountText);
  if (!(usual > 0) || !(amount > 0)) return undefined;
  if (amount <= outlierFactor * usual && amount * outlierFactor >= usual) return undefined;
  return `Este precio es ${ratioText(amount / usual)} veces el habitual en esta empresa (Q ${reference}). ¿Enviar de todos modos?`;
}
