import type { ProductWithChartModel } from '../../common_model/product_with_chart_model';

/** What the text details show of a product; absent texts show as empty. */
export interface DetailsTexts {
  /** The name up to its first space. */
  firstLine: string;
  /** The rest of the name, drawn heavier; empty for a one-word name. */
  secondLine: string;
  description: string;
  price: string;
  variation: string;
}

export function detailsTexts(product: ProductWithChartModel): DetailsTexts {
  const name = product.productName ?? '';
  const space = name.indexOf(' ');
  return {
    firstLine: space < 0 ? name : name.slice(0, space),
    secondLine: space < 0 ? '' : name.slice(space + 1),
    description: product.productDescription ?? '',
    price: `Q ${product.basePrice ?? '0.00'}`,
    variation: `${product.variation ?? '0.0'} %`,
  };
}
