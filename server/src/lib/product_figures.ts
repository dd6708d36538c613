import type { Context } from '../context.js';
import type { ProductRow } from '../repositories/products.js';
import { baseAndVariation, dayOf, monthlyHistory, monthOfDay, type PricePeriod } from './prices.js';

export const HISTORY_MONTHS = 12;

export interface ProductFigures {
  base_price: string | null;
  variation: string;
  /** monthly averages, oldest first */
  history: PricePeriod[];
}

/**
 * What a product's details lead with: its monthly history, base price and variation. Product
 * details, the results list and the printed sheet all read them here, so they cannot disagree.
 */
export async function productFigures(ctx: Context, rows: readonly ProductRow[]): Promise<Map<number, ProductFigures>> {
  const months = await ctx.repos.figures.monthly(
    rows.map((r) => r.id),
    monthOfDay(dayOf(ctx.now())) - (HISTORY_MONTHS - 1),
  );
  return new Map(
    rows.map((p) => {
      const history = monthlyHistory(months.get(p.id) ?? []);
      return [p.id, { ...baseAndVariation(history, p.reference_price_cents), history }];
    }),
  );
}
