/*
 * Draws the details screen of one catalogue product from the state held by
 * ProductDetailsController. The entry passed in supplies the id to load and the picture, while the
 * texts, the history chart and the sheet come from the loaded product. As long as the controller
 * has no product, both the header panel and the body show placeholders, which is also what a
 * refresh returns to. Taps and pulls go to the controller, and the sections follow from its fields
 * at the next redraw.
 */
import { arrowBack } from 'ionicons/icons';
import { useMemo } from 'react';
import { BaseRaisedButton } from '../../base_class/base_button';
import { BaseText } from '../../base_class/base_text';
import type { ProductWithChartModel } from '../../common_model/product_with_chart_model';
import { heightSpacer } from '../../constants/constant';
import { getCacheNetworkImage, getImage } from '../../constants/utils';
import { ColorRes } from '../../res/color_res';
import { useScreenController } from '../../state/react';
import type { ScreenProps } from '../../state/screens';
import { ChartFrame } from '../../ui_kit/chart_frame';
import { type ChartPoint, ChartUses, comparisonCategory } from '../../ui_kit/chart_rules';
import { KitIcon } from '../../ui_kit/icons';
import { MultiSelectInstances } from '../../ui_kit/multi_select';
import { RefreshableContent } from '../../ui_kit/refreshable_content';
import { ScreenShell } from '../../ui_kit/screen_shell';
import { SelectionField } from '../../ui_kit/selection_field';
import { ShimmerBlock, ShimmerLines } from '../../ui_kit/shimmer';
import { detailsTexts } from './details_texts';
import type { ProductChartModel } from './models/product_chart_model';
import { ProductDetailsController } from './product_details_controller';
import './product_details.css';

const FAB_BOTTOM = 12;

/** One product of the company's own catalogue: picture, texts, price history, comparison and its sheet. */
export function ProductsDetailsView({ product }: ScreenProps['ProductsDetailsView']) {
  // The controller needs a number, so an entry without an id is requested as product -1.
  const c = useScreenController(ProductDetailsController, (s) => new ProductDetailsController(s, product.productId ?? -1));
  return (
    <ScreenShell testId="product-details" floatingButton={{ isFromHome: true, bottom: FAB_BOTTOM }}>
      {/* the header scrolls and pulls to refresh with the rest */}
      <RefreshableContent testId="product-details-body" background={ColorRes.scaffoldColor} onRefresh={() => c.onRefresh()}>
        {cakeImageView(c, product.productImage)}
        {c.productData ? <MainBody c={c} product={c.productData} /> : shimmerLoader()}
      </RefreshableContent>
    </ScreenShell>
  );
}

/**
 * Built once when the module loads and reused for each render, which works because React elements
 * are immutable.
 */
const cakePicture = getImage('cake1', undefined, '100%', '100%');

/** The back arrow and the picture panel (its placeholder while the product loads). */
function cakeImageView(c: ProductDetailsController, productImage: string | undefined) {
  // The back button stands outside the condition, so the screen can be left while the product is
  // loading or after its request failed. The picture address is known from the start, but the
  // panel waits for the product so that picture and texts appear together.
  return (
    <div className="details-header">
      <button type="button" className="details-back" onClick={() => c.closeScreen()} aria-label="Volver" data-testid="details-back">
        <KitIcon icon={arrowBack} color={ColorRes.primaryColor} size={28} />
      </button>
      {c.productData ? (
        <div className="details-panel" style={{ background: ColorRes.primaryColor }} data-testid="details-picture-panel">
          <div className="details-picture">{getCacheNetworkImage(productImage, cakePicture, 'cover', '100%', '100%')}</div>
        </div>
      ) : (
        <ShimmerBlock className="details-panel-loading" testId="details-picture-loading" />
      )}
    </div>
  );
}

/**
 * Stacks the sections and leaves out those without data. Each optional section brings its own
 * spacer, so a missing one leaves no gap. The history depends on the array being present, and an
 * empty one still draws a chart; the related-products field and the comparison need at least one
 * element. Those two compare the length with 0 because React would print a bare 0 on the page.
 */
function MainBody({ c, product }: { c: ProductDetailsController; product: ProductWithChartModel }) {
  return (
    <div data-testid="product-details-content">
      {heightSpacer(20)}
      {textDetailsView(product)}
      {product.chart && (
        <>
          {heightSpacer(25)}
          <PrecioChartView product={product} />
        </>
      )}
      {c.relatedProducts.length > 0 && (
        <>
          {heightSpacer(25)}
          {productsDropDownView(c)}
        </>
      )}
      {c.relatedProductCharts.length > 0 && (
        <>
          {heightSpacer(25)}
          <ComparacionChartView charts={c.relatedProductCharts} />
        </>
      )}
      {heightSpacer(30)}
      {buttonView(c)}
      {/* room for the floating button */}
      <div aria-hidden="true" style={{ height: '13vh' }} />
    </div>
  );
}

/**
 * A name such as "Pan dulce de yema" is shown as "Pan" above a bold "dulce de yema"; with a single
 * word the second text is empty. In the price row the price takes the free width, and its minimum
 * width of 0 lets it shrink beside the variation tile.
 */
function textDetailsView(product: ProductWithChartModel) {
  const texts = detailsTexts(product);
  return (
    <div className="details-texts">
      <BaseText
        text={texts.firstLine}
        fontFamily="Poppins"
        fontSize={32}
        color={ColorRes.primaryColor}
        textAlign="start"
        testId="details-name-first"
      />
      <BaseText
        text={texts.secondLine}
        fontFamily="Speedee"
        fontSize={32}
        fontWeight={700}
        color={ColorRes.primaryColor}
        textAlign="start"
        testId="details-name-rest"
      />
      {heightSpacer(14)}
      <BaseText text="Promedio de precios" fontSize={20} fontWeight={600} color={ColorRes.darkTextColor} textAlign="start" />
      {heightSpacer(6)}
      <BaseText text={texts.description} fontSize={17} color={ColorRes.textGreyColor} textAlign="start" testId="details-description" />
      {heightSpacer(10)}
      <div className="details-price-row">
        <BaseText
          text={texts.price}
          fontFamily="Speedee"
          fontSize={36}
          fontWeight={700}
          color={ColorRes.primaryColor}
          textAlign="start"
          style={{ flex: '1 1 auto', minWidth: 0 }}
          testId="details-price"
        />
        {quantityAndPercentageTile(texts.variation)}
      </div>
    </div>
  );
}

/**
 * The variation arrives already formatted, for example "3.2 %", so the tile adds no sign of its
 * own.
 */
function quantityAndPercentageTile(variation: string) {
  return (
    <div className="details-variation" style={{ background: ColorRes.appBarBackgroundColor }} data-testid="details-variation-tile">
      <BaseText text="Variación" fontSize={16} color={ColorRes.lightGrayTextColor} />
      <BaseText text={variation} fontSize={22} fontWeight={700} color={ColorRes.primaryColor} testId="details-variation" />
    </div>
  );
}

/** The price history, also drawn for an empty one (its axis then runs 0 to 1). */
function PrecioChartView({ product }: { product: ProductWithChartModel }) {
  // Applying related products redraws the screen with the same product object, so the chart keeps
  // receiving the same points array. Changing the product's history in place would go unnoticed
  // here; a new product object is needed.
  const points = useMemo(() => productsChart(product), [product]);
  return <ChartFrame label="Precio" points={points} use={ChartUses.priceHistory} testId="details-price-chart" />;
}

function productsChart(product: ProductWithChartModel): ChartPoint[] {
  // Points keep the order of the history. A point without a period gets an empty category instead
  // of being dropped, so its price is still drawn.
  return (product.chart ?? []).map((p) => ({ category: p.timePeriod ?? '', value: p.averagePrice }));
}

/**
 * The field shows the applied names as the dialog wrote them into the controller. With an empty
 * text, as at the start and after a refresh, the hint is shown.
 */
function productsDropDownView(c: ProductDetailsController) {
  return (
    <div className="details-inset">
      <SelectionField
        text={c.relatedProductsFieldText}
        hint={MultiSelectInstances.relatedProducts.hint}
        onTap={() => c.openProductsListDialogBox()}
        testId="details-related-field"
      />
    </div>
  );
}

function ComparacionChartView({ charts }: { charts: readonly ProductChartModel[] }) {
  // Recomputed only for a new array. This relies on the controller replacing its list of points
  // with each answer; adding to the existing list would leave the old chart standing.
  const points = useMemo(() => relatedProductChart(charts), [charts]);
  return <ChartFrame label="Comparación" points={points} use={ChartUses.comparison} testId="details-comparison-chart" />;
}

/** Each word of a related product's name on its own line. */
function relatedProductChart(charts: readonly ProductChartModel[]): ChartPoint[] {
  // The point "Pan de yema" at 6.5 becomes the category "Pan\nde\nyema" with the value 6.5, which
  // keeps long names narrow under the axis.
  return charts.map((p) => ({ category: comparisonCategory(p.productName), value: p.averagePrice }));
}

/**
 * The button is enabled even for a product without a sheet: the controller decides on the tap
 * whether to start the download or to show the message that there is none.
 */
function buttonView(c: ProductDetailsController) {
  return (
    <div className="details-inset">
      <BaseRaisedButton
        title="Ficha del producto"
        onPressed={() => c.onSheetTap()}
        buttonColor={ColorRes.primaryColor}
        textColor={ColorRes.whiteColor}
        style={{ width: '100%' }}
        testId="details-sheet-button"
      />
    </div>
  );
}

/**
 * One entry makes one bar, so the length of this list sets the number of grey lines.
 */
const LINE_WIDTHS = ['35%', '55%', '45%', '85%', '70%', '30%'];

/** Grey text-line bars and two chart-sized blocks, while the product loads. */
function shimmerLoader() {
  // Both chart blocks are drawn regardless of what will follow, since it is not yet known whether
  // the product has a history. The comparison can come only after products are applied.
  return (
    <div className="details-loading" style={{ paddingTop: 20 }} data-testid="details-loading">
      <ShimmerLines widths={LINE_WIDTHS} height={14} gap={14} style={{ padding: '0 20px' }} />
      {shimmerContainer()}
      {shimmerContainer()}
    </div>
  );
}

function shimmerContainer() {
  return <ShimmerBlock className="details-chart-placeholder" radius={12} />;
}
