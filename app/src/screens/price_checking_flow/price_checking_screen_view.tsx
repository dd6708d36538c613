/*
 * Lists one company's products as tappable cards and loads further pages as the user scrolls. The
 * screen gets its controller through useScreenController, and the body chooses by c.products:
 * undefined draws placeholders, an empty array a text, and anything else a list that draws only
 * part of its cards. RefreshableContent reports scroll positions and pulls to the controller and
 * hands its scroll element down, which the list needs to work out the cards in view. A tapped card
 * goes back to the controller, which opens the detail screen.
 */
import { memo, useRef } from 'react';
import { BaseText } from '../../base_class/base_text';
import type { ProductsModel } from '../../common_model/products_model';
import { heightSpacer } from '../../constants/constant';
import { getAppBar } from '../../constants/utils';
import { ColorRes } from '../../res/color_res';
import { useScreenController, useServices } from '../../state/react';
import type { ScreenProps } from '../../state/screens';
import { ArrowBadge } from '../../ui_kit/arrow_badge';
import { PlaceholderColumn } from '../../ui_kit/placeholder_column';
import { RefreshableContent } from '../../ui_kit/refreshable_content';
import { ScreenShell } from '../../ui_kit/screen_shell';
import { useVisibleRows } from '../../ui_kit/visible_rows';
import { PriceCheckingScreenController } from './price_checking_screen_controller';

/** "Consulta de precios": one competitor's products with their prices. */
export function PriceCheckingScreenView({ companyId }: ScreenProps['PriceCheckingScreenView']) {
  const c = useScreenController(PriceCheckingScreenController, (s) => new PriceCheckingScreenController(s, companyId));
  // Comparing with true turns a missing user, which gives undefined, into false: no user, no
  // button.
  const supervisor = useServices().injector.currentUser?.isSupervisor === true;
  return (
    <ScreenShell
      testId="price-checking"
      background={ColorRes.whiteColor}
      floatingButton={supervisor ? { isFromHome: true, bottom: 15 } : undefined}
      appBar={getAppBarView()}
    >
      {mainBody(c)}
    </ScreenShell>
  );
}

function getAppBarView() {
  return getAppBar(false, false, false);
}

/**
 * minHeight 0 lets this column be smaller than its content, so the cards scroll within it while
 * the title above them stays put.
 */
function mainBody(c: PriceCheckingScreenController) {
  // Its length is tested with ?. further down, so undefined and 0 both disable the pull: during
  // the first load, for an empty list, and after a pull until page 1 is back.
  const products = c.products;
  return (
    <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', padding: '0 25px 100px' }}>
      {heightSpacer(16)}
      {titleView()}
      {heightSpacer(20)}
      <RefreshableContent
        testId="price-checking-list"
        background={ColorRes.whiteColor}
        // offered only once there are products to refresh
        refreshDisabled={!products?.length}
        onRefresh={() => c.onPullToRefresh()}
        onScrolled={(position) => c.onScrolled(position)}
      >
        {(scroller) => productsListView(c, scroller)}
      </RefreshableContent>
    </div>
  );
}

function titleView() {
  return <BaseText text="Consulta de precios" fontSize={24} fontWeight={700} color={ColorRes.primaryColor} />;
}

/**
 * Keeps undefined and [] apart. Treating undefined as empty would show "No products found" during
 * each first load and each pull.
 */
function productsListView(c: PriceCheckingScreenController, scroller: HTMLElement | undefined) {
  const products = c.products;
  if (products === undefined) return shimmerView();
  if (products.length === 0) {
    return (
      <div style={{ height: 'calc(100vh - 300px)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BaseText text="No products found" fontSize={22} fontWeight={700} />
      </div>
    );
  }
  return <ProductList products={products} scroller={scroller} onTap={(product) => c.openProduct(product)} />;
}

/**
 * A 100 px block and its 10 px gap make 110 px a row, the same as the guess for a card not yet
 * drawn.
 */
function shimmerView() {
  return <PlaceholderColumn count={8} gap={10} height={100} radius={12} testId="products-loading" />;
}

/** A guess for cards not drawn yet; drawn ones are measured (a description or a long name makes a card taller). */
const cardGuess = () => 110;

/** Only the cards near the view are drawn (ten pages stay a few dozen cards in the document). */
function ProductList({
  products,
  scroller,
  onTap,
}: {
  products: ProductsModel[];
  scroller: HTMLElement | undefined;
  onTap: (product: ProductsModel) => void;
}) {
  // Marks the element that holds the cards, so the hook has both it and the scroller around it to
  // work from.
  const list = useRef<HTMLDivElement>(null);
  const { first, last, before, after } = useVisibleRows({
    scroller,
    container: list,
    rows: products.length,
    rowHeight: cardGuess,
    measured: true,
  });
  // The two spacers take the height of the cards left out, so the scroll range stays that of the
  // whole list. slice excludes its end, hence last + 1: first 20 and last 31 give slice(20, 32),
  // which is 12 cards. Keys use first + i, the index in the whole list, so a card keeps its
  // element while the range moves. The 10 px between cards is padding and thus part of each row's
  // height.
  return (
    <div ref={list} data-testid="products" data-count={products.length}>
      {before > 0 && <div style={{ height: before }} />}
      {products.slice(first, last + 1).map((product, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are appended, never reordered; ids may repeat across pages
        <div key={first + i} data-row={first + i} style={{ paddingBottom: 10 }}>
          <ProductCard product={product} onTap={onTap} />
        </div>
      ))}
      {after > 0 && <div style={{ height: after }} />}
    </div>
  );
}

/**
 * memo compares product and onTap by identity. When only ProductList redraws because the visible
 * range moved, both are unchanged and the cards already there are skipped; a redraw of the whole
 * screen creates a new onTap, and the cards draw again.
 */
const ProductCard = memo(function ProductCard({ product, onTap }: { product: ProductsModel; onTap: (product: ProductsModel) => void }) {
  // Tested for truth below, so '' counts as no description, like undefined. The text and its 10 px
  // spacer then both go, and the price follows 5 px under the name.
  const description = product.productDescription;
  // The button element brings focus and keyboard activation; the inline styles override the
  // browser's own border, margin, font and centred text. The wrappers in it are spans because HTML
  // allows only phrasing content inside a button, which excludes div.
  return (
    <button
      type="button"
      onClick={() => onTap(product)}
      data-testid="product-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        margin: 0,
        padding: '10px 0 10px 10px',
        border: 'none',
        borderRadius: 12,
        background: ColorRes.primaryColorDark,
        cursor: 'pointer',
        font: 'inherit',
        textAlign: 'start',
      }}
    >
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <BaseText text={product.productName ?? ''} fontWeight={500} color={ColorRes.whiteColor} textAlign="start" />
        {heightSpacer(5)}
        {description ? (
          <>
            <BaseText text={description} fontSize={16} color={ColorRes.whiteColor} textAlign="start" testId="product-description" />
            {heightSpacer(10)}
          </>
        ) : null}
        <BaseText
          text={`Precio : ${product.productPrice ?? ' '}`}
          fontWeight={500}
          maxLines={3}
          color={ColorRes.whiteColor}
          textAlign="start"
          testId="product-price"
        />
      </span>
      <span style={{ flex: 'none', display: 'flex', padding: '0 15px' }}>
        <ArrowBadge size={35} iconSize={20} background={ColorRes.primaryColor} />
      </span>
    </button>
  );
});
