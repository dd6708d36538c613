/*
 * Draws one product's picture, its name and a price row per company. The screen gets its
 * controller through useScreenController and hands c.priceCheck to small render functions that
 * keep no state; each chooses by itself between a shimmer and real content. Since undefined covers
 * both loading and a load that gave nothing, the two look the same here. Pulling down calls the
 * controller's onRefresh, which clears priceCheck and so brings the placeholders back.
 */
import { BaseText } from '../../base_class/base_text';
import { heightSpacer, widthSpacer } from '../../constants/constant';
import { getAppBar } from '../../constants/utils';
import { ColorRes } from '../../res/color_res';
import { useScreenController } from '../../state/react';
import type { ScreenProps } from '../../state/screens';
import { CacheNetworkImage } from '../../ui_kit/network_image';
import { PlaceholderColumn } from '../../ui_kit/placeholder_column';
import { CircularProgress } from '../../ui_kit/progress_ring';
import { RefreshableContent } from '../../ui_kit/refreshable_content';
import { ScreenShell } from '../../ui_kit/screen_shell';
import { ShimmerBlock } from '../../ui_kit/shimmer';
import type { AveragePrices, PriceCheckModel } from './models/price_check_model';
import { PriceCheckDetailController } from './price_check_detail_controller';

/**
 * For a product that was read but has no averages; while priceCheck is undefined the placeholders
 * show instead.
 */
export const NO_AVERAGES = 'No hay productos similares disponibles';

/** The price of an entry without one: the amount is unknown, the row still names the company. */
export const UNKNOWN_PRICE = '--';

/** One product and the average price each competitor charges for it. */
export function PriceCheckDetailView({ product }: ScreenProps['PriceCheckDetailView']) {
  // The product's id may be undefined; the controller then asks for id -1.
  const c = useScreenController(PriceCheckDetailController, (s) => new PriceCheckDetailController(s, product.productId));
  return (
    <ScreenShell testId="price-check-detail" background={ColorRes.whiteColor} floatingButton={{ isFromHome: true, bottom: 12 }}>
      {mainBody(c)}
    </ScreenShell>
  );
}

/**
 * The picture row lies outside RefreshableContent, so it does not scroll with the prices. It still
 * falls back to its shimmer on a refresh, because it reads the same priceCheck.
 */
function mainBody(c: PriceCheckDetailController) {
  const priceCheck = c.priceCheck;
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'flex-start', flex: 'none' }}>
        {getAppBarView()}
        {productImageView(priceCheck)}
      </div>
      <RefreshableContent testId="price-check-detail-body" background={ColorRes.whiteColor} onRefresh={() => c.onRefresh()}>
        <div style={{ padding: '0 17px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {heightSpacer(15)}
          {titleView(priceCheck)}
          {heightSpacer(5)}
          {productName(priceCheck)}
          {heightSpacer(52)}
          {priceList(priceCheck)}
          {heightSpacer(110)}
        </div>
      </RefreshableContent>
    </>
  );
}

/** Only the menu button: the picture panel takes the rest of the row. */
function getAppBarView() {
  return <div style={{ flex: 'none', width: 70 }}>{getAppBar(false, false, false, undefined, false, false)}</div>;
}

/**
 * Shared by the shimmer and the loaded panel, so the layout does not move when the product
 * arrives. The width is 350 px at most and shrinks to what the 70 px menu column leaves: a 360 px
 * row gives 290 px. minWidth 0 allows shrinking below the content's own width, and the auto margin
 * keeps the panel at the right edge of a wider row.
 */
const panel = { flex: '0 1 350px', minWidth: 0, marginLeft: 'auto', height: 300, borderRadius: '0 0 0 50px' } as const;

/**
 * Built once when the module loads and reused by each panel. Its 250 by 250 box equals the
 * picture's size, so the picture takes exactly its place.
 */
const spinner = (
  <div style={{ width: 250, height: 250, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <CircularProgress color={ColorRes.whiteColor} />
  </div>
);

function productImageView(priceCheck: PriceCheckModel | undefined) {
  if (!priceCheck) return <ShimmerBlock style={panel} testId="picture-loading" />;
  // A loaded product without a picture still gets the panel, with '--' passed as the url; the
  // shimmer is for an undefined product only.
  return (
    <div
      style={{ ...panel, background: ColorRes.primaryColorDark, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      data-testid="picture-panel"
    >
      <CacheNetworkImage url={priceCheck.productImage ?? '--'} placeholder={spinner} fit="fill" height={250} width={250} />
    </div>
  );
}

/**
 * The text is fixed, yet it waits for the product and so appears together with the name.
 */
function titleView(priceCheck: PriceCheckModel | undefined) {
  if (!priceCheck) return <ShimmerBlock width={200} height={12} radius={3} />;
  return <BaseText text="Consulta de precios" fontFamily="Speedee" fontWeight={700} fontSize={27} color={ColorRes.primaryColor} />;
}

/**
 * A loaded product without a name gives an empty text, not a shimmer.
 */
function productName(priceCheck: PriceCheckModel | undefined) {
  if (!priceCheck) return <ShimmerBlock width={150} height={10} radius={3} />;
  return (
    <BaseText
      text={priceCheck.productName ?? ''}
      fontFamily="Speedee"
      fontWeight={700}
      fontSize={19}
      color={ColorRes.textGreyColor}
      testId="product-name"
    />
  );
}

function priceList(priceCheck: PriceCheckModel | undefined) {
  // The parent column centres its children, so without alignSelf 'stretch' this block would be
  // only as wide as its content.
  const inset = { alignSelf: 'stretch', padding: '0 50px' } as const;
  if (!priceCheck) return <PlaceholderColumn count={6} gap={26} row={placeholderRow} style={inset} testId="prices-loading" />;
  const rows = priceCheck.averagePrices ?? [];
  // no "average_prices" at all reads like an empty list: the answer came, it names no company
  if (rows.length === 0) {
    return (
      <div style={inset}>
        {heightSpacer(50)}
        <BaseText text={NO_AVERAGES} fontSize={22} fontWeight={700} color={ColorRes.blackColor} />
      </div>
    );
  }
  // The gap of 26 and the inset match those of the placeholder column, so the spacing stays the
  // same when the rows replace it.
  return (
    <div style={{ ...inset, display: 'flex', flexDirection: 'column', gap: 26 }} data-testid="prices">
      {rows.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the order is the answer's; ids may be absent
        <PriceRow key={i} entry={entry} />
      ))}
    </div>
  );
}

/**
 * The price is printed as received: '8.50' gives "Q 8.50", with no rounding or parsing. The
 * company and product texts take the free width and can shrink, while the price keeps its own
 * width.
 */
function PriceRow({ entry }: { entry: AveragePrices }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end' }} data-testid="price-row">
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <BaseText text={entry.companyName ?? ''} fontFamily="Speedee" fontWeight={700} fontSize={19} textAlign="start" />
        <BaseText text={entry.productName ?? ''} fontSize={18} color={ColorRes.textGreyColor} maxLines={1} textAlign="start" />
      </div>
      {widthSpacer(25)}
      <BaseText
        text={`Q ${entry.averagePrice ?? UNKNOWN_PRICE}`}
        fontSize={17}
        color={ColorRes.textGreyColor}
        style={{ flex: 'none' }}
        testId="average-price"
      />
    </div>
  );
}

/**
 * Follows the layout of PriceRow: two bars for company and product, then one for the price after
 * the same 25 px. The percentages are of the left column, so the bars scale with the screen.
 */
function placeholderRow() {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: 25 }}>
      <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <ShimmerBlock width="70%" height={14} radius={3} />
        <ShimmerBlock width="45%" height={12} radius={3} />
      </div>
      <ShimmerBlock width={50} height={12} radius={3} />
    </div>
  );
}
