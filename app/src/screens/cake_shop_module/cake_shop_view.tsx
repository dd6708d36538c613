/*
 * Draws a company's catalogue from the state of `CakeShopController`: a bar of category tabs
 * beside a scrollable, refreshable product area. A tab tap, a scroll, a pull or a card tap goes to
 * the controller, and its update redraws the page. The product area shows placeholders while the
 * list is undefined, a text when it is empty, and otherwise a two-column grid that draws just the
 * rows near the view. The scroll element passes from `RefreshableContent` to the grid, which needs
 * it to work out those rows.
 */
import { memo, useCallback, useRef } from 'react';
import { BaseText } from '../../base_class/base_text';
import type { ProductsCategoryModel } from '../../common_model/products_category_model';
import type { ProductsModel } from '../../common_model/products_model';
import { heightSpacer } from '../../constants/constant';
import { getImage } from '../../constants/utils';
import { ColorRes, withOpacity } from '../../res/color_res';
import { useScreenController, useServices } from '../../state/react';
import type { ScreenProps } from '../../state/screens';
import { AppBar } from '../../ui_kit/app_bar';
import { ArrowBadge } from '../../ui_kit/arrow_badge';
import { FLOATING_BUTTON_SIZE } from '../../ui_kit/floating_capture_button';
import { CacheNetworkImage } from '../../ui_kit/network_image';
import { RefreshableContent } from '../../ui_kit/refreshable_content';
import { ScreenShell } from '../../ui_kit/screen_shell';
import { ShimmerBlock } from '../../ui_kit/shimmer';
import { VerticalLabel } from '../../ui_kit/vertical_label';
import { useVisibleRows } from '../../ui_kit/visible_rows';
import { CakeShopController } from './cake_shop_controller';
import './cake_shop.css';

const FAB_BOTTOM = 15;
/**
 * `ProductGrid` subtracts this again from the bottom it is given, so its extra spacer is 0 without
 * the floating button and 15 + `FLOATING_BUTTON_SIZE` + 10 - 20 with it.
 */
const GRID_BOTTOM = 20;
/** With the floating button the grid's end keeps clear of it, so it never covers the last row. */
const GRID_BOTTOM_WITH_FAB = FAB_BOTTOM + FLOATING_BUTTON_SIZE + 10;

/** A company's catalogue: vertical category tabs on the left, that category's products on the right. */
export function CakeShopView({ companyId, companyTitle }: ScreenProps['CakeShopView']) {
  const c = useScreenController(CakeShopController, (s) => new CakeShopController(s, companyId));
  // The comparison turns a missing user into false, so without a session user there is no floating
  // button.
  const supervisor = useServices().injector.currentUser?.isSupervisor === true;
  // Keeps one function across redraws; a new one each time would make the memoized cards draw
  // again although their product is unchanged.
  const openProduct = useCallback((product: ProductsModel) => c.openProduct(product), [c]);
  // Undefined means loading and an empty array means nothing was found. Pull to refresh is
  // disabled in both cases.
  const products = c.productsList;
  return (
    <ScreenShell
      testId="cake-shop"
      floatingButton={supervisor ? { isFromHome: true, bottom: FAB_BOTTOM } : undefined}
      appBar={<AppBar isShowSearch={false} isShowTitle isShowWelcome={false} title={companyTitle} />}
    >
      {heightSpacer(20)}
      <div className="cake-shop-body">
        <TabBar categories={c.productsCategoryList} selected={c.selectedCategory} onTap={(category) => c.onTabTap(category)} />
        <RefreshableContent
          testId="cake-shop-products"
          background={ColorRes.scaffoldColor}
          refreshDisabled={!products?.length}
          onRefresh={() => c.onPullToRefresh()}
          onScrolled={(position) => c.onScrolled(position)}
          scrollToTopOn={c.selectedCategory}
        >
          {(scroller) => {
            if (products === undefined) return <ProductPlaceholders />;
            if (products.length === 0) {
              return (
                <div className="cake-shop-empty">
                  <BaseText text="¡Productos no encontrados!" fontSize={18} color={ColorRes.lightGrayTextColor} />
                </div>
              );
            }
            // The bottom space follows the same role check as the floating button, so the two have
            // to change together.
            return (
              <ProductGrid
                products={products}
                scroller={scroller}
                onTap={openProduct}
                bottom={supervisor ? GRID_BOTTOM_WITH_FAB : GRID_BOTTOM}
              />
            );
          }}
        </RefreshableContent>
      </div>
    </ScreenShell>
  );
}

/** The categories bottom up: the first one stands at the bottom of the bar. */
function TabBar({
  categories,
  selected,
  onTap,
}: {
  /**
   * Undefined until the categories answer; the bar is then drawn without tabs.
   */
  categories: ProductsCategoryModel[] | undefined;
  selected: ProductsCategoryModel | undefined;
  onTap: (category: ProductsCategoryModel) => void;
}) {
  return (
    <nav className="cake-shop-tabs" style={{ background: ColorRes.lightBlueColor }} data-testid="category-tabs">
      {categories?.map((category, index) => {
        // Compared by reference because ids may be absent, and two categories without one would
        // both look selected.
        const isSelected = category === selected;
        return (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may be absent; the order is the answer's
            key={index}
            className="cake-shop-tab"
            aria-pressed={isSelected}
            onClick={() => onTap(category)}
            data-testid="category-tab"
          >
            <VerticalLabel>
              <BaseText
                text={category.productCategoryName ?? ''}
                fontSize={18}
                fontWeight={isSelected ? 700 : 400}
                color={ColorRes.primaryColor}
                maxLines={1}
              />
            </VerticalLabel>
            {isSelected && <span className="cake-shop-tab-marker" style={{ background: ColorRes.primaryColor }} />}
          </button>
        );
      })}
    </nav>
  );
}

/**
 * Eight cells fill four rows of two; the numbers serve as keys only.
 */
const PLACEHOLDERS = [0, 1, 2, 3, 4, 5, 6, 7];

/**
 * Shares the grid and cell classes with `ProductGrid`, so the placeholders are laid out like the
 * cards that replace them.
 */
function ProductPlaceholders() {
  return (
    <>
      <div className="cake-shop-grid-top" />
      <div className="cake-shop-grid" data-testid="products-loading">
        {PLACEHOLDERS.map((i) => (
          <div key={i} className="cake-shop-cell">
            <ShimmerBlock className="cake-shop-card" radius={23} />
          </div>
        ))}
      </div>
    </>
  );
}

/** Two cells of ratio 6 : 7 and the 20 units below them; nothing before the grid has a width. */
const productRowHeight = (width: number) => {
  // At a width of 360 a cell is (360 - 60) / 2 = 150 wide, and its row is 150 * 7 / 6 + 20 = 195
  // high.
  const cell = (width - 60) / 2;
  // A width of 60 or less, such as 0 before layout, would give an empty or negative cell, so the
  // height is reported as 0.
  return cell > 0 ? (cell * 7) / 6 + 20 : 0;
};

/** Only the rows near the view are drawn (ten pages stay a few dozen cards in the document). */
function ProductGrid({
  products,
  scroller,
  onTap,
  bottom,
}: {
  products: ProductsModel[];
  scroller: HTMLElement | undefined;
  /**
   * Should stay the same function between redraws, or the memoized cards lose their benefit.
   */
  onTap: (product: ProductsModel) => void;
  /**
   * The space wanted below the last row, at least `GRID_BOTTOM`, since the spacer gets the
   * difference.
   */
  bottom: number;
}) {
  const grid = useRef<HTMLDivElement>(null);
  // Rounded up so that an odd last product gets a row: 5 products make 3 rows.
  const rows = Math.ceil(products.length / 2);
  // `before` and `after` are the heights of the rows left out above and below. The spacers take
  // their place, so the scroll length stays that of the full list; this needs `productRowHeight`
  // to agree with the height the stylesheet gives a row.
  const { first, last, before, after } = useVisibleRows({ scroller, container: grid, rows, rowHeight: productRowHeight });
  // `last` is inclusive, hence the + 1: rows 2 to 4 give slice(4, 10), which is six products. A
  // half-filled last row is no problem, as slice stops at the end of the list.
  const shown = products.slice(first * 2, (last + 1) * 2);
  // A card's key is its index in the full list, `first * 2 + i`, so a card that stays in view
  // keeps its element when the drawn range moves. `data-count` gives the full number of products,
  // not the number drawn.
  return (
    <>
      <div className="cake-shop-grid-top" />
      <div ref={grid} className="cake-shop-grid" data-testid="products" data-count={products.length}>
        {before > 0 && <div className="cake-shop-rows-spacer" style={{ height: before }} />}
        {shown.map((product, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are appended, never reordered; ids may repeat across pages
          <ProductCard key={first * 2 + i} product={product} onTap={onTap} />
        ))}
        {after > 0 && <div className="cake-shop-rows-spacer" style={{ height: after }} />}
      </div>
      {heightSpacer(bottom - GRID_BOTTOM)}
    </>
  );
}

/**
 * Built once when the module loads and shared by the cards as their placeholder.
 */
const cakePicture = getImage('cake1', undefined, '13vh', '13vh');

/** A dark card; the picture straddles its top edge, the name and an arrow badge sit at its foot. */
const ProductCard = memo(function ProductCard({ product, onTap }: { product: ProductsModel; onTap: (product: ProductsModel) => void }) {
  // The whole card is one button, so a tap on the picture, the name or the badge opens the same
  // product. A missing name becomes empty text.
  return (
    <button type="button" className="cake-shop-cell" onClick={() => onTap(product)} data-testid="product-card">
      <span className="cake-shop-card" style={{ background: ColorRes.primaryColorDark }}>
        <span className="cake-shop-picture">
          <CacheNetworkImage url={product.productImage} placeholder={cakePicture} height="100%" width="100%" />
        </span>
        <span className="cake-shop-card-foot">
          <BaseText
            text={product.productName ?? ''}
            fontSize={16}
            maxLines={2}
            color={ColorRes.whiteColor}
            textAlign="start"
            style={{ flex: '1 1 auto', minWidth: 0 }}
          />
          <ArrowBadge size={21} iconSize={13} background={withOpacity(ColorRes.whiteColor, 0.2)} />
        </span>
      </span>
    </button>
  );
});
