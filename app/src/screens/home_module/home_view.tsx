/*
 * Draws the home screen from what HomeController holds and passes the user's actions back to it:
 * typing, category taps, company taps, scrolling and the pull to refresh. Both the strip and the
 * companies area tell three cases apart: undefined draws placeholders, an empty list a text, a
 * filled list its tiles. The view decides nothing about loading; it reports the scroll position,
 * and the controller judges whether another page is due.
 */
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';
import { useCallback, useRef } from 'react';
import { BaseText } from '../../base_class/base_text';
import type { CompanyModel } from '../../common_model/company_model';
import { heightSpacer } from '../../constants/constant';
import { settledOrFailed } from '../../constants/request_signals';
import { ColorRes } from '../../res/color_res';
import { useScreenController } from '../../state/react';
import { AppBar } from '../../ui_kit/app_bar';
import { CompanyGrid, CompanyGridPlaceholders } from '../../ui_kit/company_grid';
import { KitIcon } from '../../ui_kit/icons';
import { CacheNetworkImage } from '../../ui_kit/network_image';
import { ScreenShell } from '../../ui_kit/screen_shell';
import { useIonScrollElement, useScrollPosition } from '../../ui_kit/scroll_bridge';
import { ShimmerBlock } from '../../ui_kit/shimmer';
import { HomeController } from './home_controller';
import type { CategoriesModel } from './models/categories_model';
import '../../ionic';
import './home.css';

/** The supervisor's start screen: categories strip, then the competitor companies two to a row. */
export function HomeView() {
  // The fields read from c are plain properties, not React state, so the controller has to call
  // update() for a change to be drawn.
  const c = useScreenController(HomeController, (s) => new HomeController(s));
  const content = useRef<HTMLIonContentElement>(null);
  // IonContent scrolls an element inside itself, so paging and the company grid need that inner
  // element, which is undefined until it has been found.
  const scroller = useIonScrollElement(content);
  // Keeps the same function as long as the controller is the same, so the grid does not get a new
  // handler at each redraw, for example with every letter typed in the search field.
  const openCompany = useCallback((company: CompanyModel) => c.openCompany(company), [c]);
  // the body's scroll position drives paging
  useScrollPosition(
    scroller,
    useCallback((position) => c.onPageScroll(position), [c]),
  );

  // Ionic keeps the refresher open until complete() is called, so success and failure both have to
  // lead there.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // a failed request never settles: the spinner also ends on the request-failed signal
    void settledOrFailed(c.onPullToRefresh()).then(() => event.detail.complete());
  };

  // The search field is controlled: the typed text goes to the controller and comes back as
  // searchValue at once, while the request waits for the pause in typing.
  return (
    <ScreenShell
      testId="home"
      floatingButton={{ isFromHome: true, bottom: 15 }}
      appBar={
        <AppBar
          isShowSearch
          isShowTitle={false}
          isShowWelcome
          isShowActionButton
          searchValue={c.searchText}
          onChange={(text) => c.onSearchChanged(text)}
        />
      }
    >
      <IonContent ref={content} className="home-body" data-testid="home-body">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="home-refresher">
          <IonRefresherContent />
        </IonRefresher>
        {heightSpacer(20)}
        <CategoriesStrip categories={c.categoriesList} selectedIndex={c.selectedCategoryIndex} onTap={(i) => c.onCategoryTap(i)} />
        {heightSpacer(15)}
        <BaseText
          text="Competencia"
          fontSize={22}
          fontWeight={600}
          color={ColorRes.primaryColor}
          textAlign="start"
          style={{ padding: '0 18px' }}
        />
        {heightSpacer(15)}
        <CompaniesArea companies={c.companyList} onTap={openCompany} scroller={scroller} />
        {heightSpacer(105)}
      </IonContent>
    </ScreenShell>
  );
}

/**
 * One entry per placeholder; the numbers serve as React keys.
 */
const STRIP_PLACEHOLDERS = [0, 1, 2, 3];

function CategoriesStrip({
  categories,
  selectedIndex,
  onTap,
}: {
  categories: CategoriesModel[] | undefined;
  /**
   * A position in categories, not a category id; onTap reports the same kind of number.
   */
  selectedIndex: number;
  onTap: (index: number) => void;
}) {
  if (categories === undefined) {
    return (
      <div className="home-strip" data-testid="categories-loading">
        {STRIP_PLACEHOLDERS.map((i) => (
          <ShimmerBlock key={i} className="home-category-placeholder" />
        ))}
      </div>
    );
  }
  // An unreadable answer ends up here too, because the controller stores an empty list for it.
  if (categories.length === 0) {
    return (
      <div className="home-strip home-strip-empty">
        <BaseText text="Categories not found" fontSize={18} color={ColorRes.lightGrayTextColor} />
      </div>
    );
  }
  // Selection goes by position because ids may repeat: with two categories of id 4, comparing ids
  // would mark both tiles.
  return (
    <div className="home-strip" data-testid="categories">
      {categories.map((category, index) => (
        <CategoryTile
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may be absent or repeated; the order is the answer's
          key={index}
          category={category}
          selected={index === selectedIndex}
          onTap={() => onTap(index)}
        />
      ))}
    </div>
  );
}

/** Draws nothing while a picture loads. */
const nothing = <span aria-hidden="true" />;

/**
 * Used for a tile's main picture. The picture shown during loading gets the empty element instead,
 * so a missing counterpart does not bring up this icon while the main one is still on its way.
 */
const infoIcon = <KitIcon icon={informationCircle} color={ColorRes.lightGrayTextColor} size={30} />;

/**
 * The image's key changes with the selection, so a tap mounts a new image instead of handing the
 * old one another address. Its loading starts afresh, and the progress element can take over until
 * it is done.
 */
function CategoryTile({ category, selected, onTap }: { category: CategoriesModel; selected: boolean; onTap: () => void }) {
  const shown = selected ? category.images?.activeImage : category.images?.inactiveImage;
  // A tap swaps the two: the picture shown until then becomes the one that bridges the loading. A
  // newly selected tile keeps its inactive picture until the active one is there.
  const other = selected ? category.images?.inactiveImage : category.images?.activeImage;
  return (
    <button
      type="button"
      className={selected ? 'home-category home-category-selected' : 'home-category'}
      onClick={onTap}
      aria-pressed={selected}
      data-testid="category-tile"
    >
      <span className="home-category-picture">
        <CacheNetworkImage
          key={selected ? 'active' : 'inactive'}
          url={shown}
          fit="contain"
          height="100%"
          width="100%"
          placeholder={infoIcon}
          // while its picture loads the tile shows the other one of the pair
          progress={<CacheNetworkImage url={other} fit="contain" height="100%" width="100%" placeholder={nothing} progress={nothing} />}
        />
      </span>
      <BaseText
        text={category.categoryName ?? ''}
        fontSize={12}
        maxLines={1}
        color={selected ? ColorRes.whiteColor : ColorRes.blackColor}
        style={{ width: '100%' }}
      />
    </button>
  );
}

function CompaniesArea({
  companies,
  onTap,
  scroller,
}: {
  companies: CompanyModel[] | undefined;
  onTap: (company: CompanyModel) => void;
  /**
   * Not used here, only handed on to the grid.
   */
  scroller: HTMLElement | undefined;
}) {
  // Each new load of page 1 comes back through here after a search, a category tap or a refresh.
  // The grid is then unmounted and starts anew with the next list.
  if (companies === undefined) return <CompanyGridPlaceholders />;
  // Also the result when there is no category to filter by, in which case no companies were
  // requested.
  if (companies.length === 0) {
    return (
      <div className="home-companies-empty">
        <BaseText text="¡Datos no encontrados!" fontSize={18} color={ColorRes.lightGrayTextColor} />
      </div>
    );
  }
  // Later pages only lengthen the list, so the grid stays mounted while they are added.
  return <CompanyGrid companies={companies} onTap={onTap} scroller={scroller} />;
}
