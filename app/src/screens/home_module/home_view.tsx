import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';
import { type CSSProperties, memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BaseText } from '../../base_class/base_text';
import type { CompanyModel } from '../../common_model/company_model';
import { heightSpacer } from '../../constants/constant';
import { AppBar, CacheNetworkImage, hideKeyboardOnTap, KitIcon, PriceCapturerFloatingButton } from '../../constants/utils';
import { settledOrFailed } from '../../network/request_signals';
import { ColorRes } from '../../res/color_res';
import { useScreenController, useServices } from '../../state/react';
import { HomeController } from './home_controller';
import type { CategoriesModel } from './models/categories_model';
import '../../ionic';
import './home.css';

/** The supervisor's start screen: categories strip, then the competitor companies two to a row. */
export function HomeView() {
  const services = useServices();
  const c = useScreenController(HomeController, (s) => new HomeController(s));
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | undefined>(undefined);
  const openCompany = useCallback((company: CompanyModel) => c.openCompany(company), [c]);

  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement?.().then((el) => live && setScroller(el));
    return () => {
      live = false;
    };
  }, []);

  // the body's scroll position drives paging
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      const maxExtent = scroller.scrollHeight - scroller.clientHeight;
      // a position within a device pixel of the end is the end (scrollTop may be fractional)
      const offset = Math.abs(maxExtent - scroller.scrollTop) < 1 ? maxExtent : scroller.scrollTop;
      c.onPageScroll({ offset, maxExtent });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [c, scroller]);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // a failed request never settles: the spinner also ends on the request-failed signal
    void settledOrFailed(c.onPullToRefresh()).then(() => event.detail.complete());
  };

  return (
    <div className="home-screen" data-testid="home" style={shimmerColours} onClick={hideKeyboardOnTap(services)}>
      <AppBar
        isShowSearch
        isShowTitle={false}
        isShowWelcome
        isShowActionButton
        searchValue={c.searchText}
        onChange={(text) => c.onSearchChanged(text)}
      />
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
      <div className="home-fab">
        <PriceCapturerFloatingButton isFromHome />
      </div>
    </div>
  );
}

const shimmerColours = {
  '--home-shimmer-base': ColorRes.shimmerBaseColor,
  '--home-shimmer-highlight': ColorRes.shimmerHighLightColor,
} as CSSProperties;

const STRIP_PLACEHOLDERS = [0, 1, 2, 3];
const COMPANY_PLACEHOLDERS = [0, 1, 2, 3, 4, 5, 6, 7];

function CategoriesStrip({
  categories,
  selectedIndex,
  onTap,
}: {
  categories: CategoriesModel[] | undefined;
  selectedIndex: number;
  onTap: (index: number) => void;
}) {
  if (categories === undefined) {
    return (
      <div className="home-strip" data-testid="categories-loading">
        {STRIP_PLACEHOLDERS.map((i) => (
          <div key={i} className="home-shimmer home-category-placeholder" />
        ))}
      </div>
    );
  }
  if (categories.length === 0) {
    return (
      <div className="home-strip home-strip-empty">
        <BaseText text="Categories not found" fontSize={18} color={ColorRes.lightGrayTextColor} />
      </div>
    );
  }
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

const infoIcon = <KitIcon icon={informationCircle} color={ColorRes.lightGrayTextColor} size={30} />;

function CategoryTile({ category, selected, onTap }: { category: CategoriesModel; selected: boolean; onTap: () => void }) {
  const shown = selected ? category.images?.activeImage : category.images?.inactiveImage;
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
  scroller: HTMLElement | undefined;
}) {
  if (companies === undefined) {
    return (
      <div className="home-companies" data-testid="companies-loading">
        {COMPANY_PLACEHOLDERS.map((i) => (
          <div key={i} className={i % 2 === 0 ? 'home-company home-company-left home-shimmer' : 'home-company home-shimmer'} />
        ))}
      </div>
    );
  }
  if (companies.length === 0) {
    return (
      <div className="home-companies-empty">
        <BaseText text="¡Datos no encontrados!" fontSize={18} color={ColorRes.lightGrayTextColor} />
      </div>
    );
  }
  return <CompanyGrid companies={companies} onTap={onTap} scroller={scroller} />;
}

/** Rows drawn beyond the visible ones, above and below. */
const OVERSCAN_ROWS = 3;
/** Rows drawn before the body's size is known. */
const INITIAL_ROWS = 8;
const TILE_GAPS = 48;
const TILE_BOTTOM = 15;

interface RowRange {
  first: number;
  last: number;
}

/**
 * The company tiles, two to a row. Only the rows near the visible part of the body are drawn;
 * spacers keep the full height, so the scroll extent (and paging at its end) is that of the
 * whole list while ten pages of companies stay a few dozen tiles in the document.
 */
function CompanyGrid({
  companies,
  onTap,
  scroller,
}: {
  companies: CompanyModel[];
  onTap: (company: CompanyModel) => void;
  scroller?: HTMLElement;
}) {
  const grid = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(companies.length / 2);
  const [range, setRange] = useState<RowRange>({ first: 0, last: INITIAL_ROWS - 1 });
  const [rowHeight, setRowHeight] = useState(0);
  const remeasure = useRef<() => void>(() => {});

  useLayoutEffect(() => {
    const element = grid.current;
    if (!scroller || !element) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const height = (element.clientWidth - TILE_GAPS) / 2 + TILE_BOTTOM;
      if (height <= TILE_BOTTOM) return;
      const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const from = scroller.scrollTop - top;
      const first = Math.max(0, Math.floor(from / height) - OVERSCAN_ROWS);
      const last = Math.max(first, Math.floor((from + scroller.clientHeight) / height) + OVERSCAN_ROWS);
      setRowHeight((h) => (h === height ? h : height));
      setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    remeasure.current = schedule;
    scroller.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : undefined;
    resize?.observe(scroller);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', schedule);
      resize?.disconnect();
      remeasure.current = () => {};
    };
  }, [scroller]);

  // appended pages: the rows in view may have changed without a scroll
  useLayoutEffect(() => {
    if (rows > 0) remeasure.current();
  }, [rows]);

  const first = Math.min(range.first, Math.max(0, rows - 1));
  const last = Math.min(range.last, rows - 1);
  const shown = companies.slice(first * 2, (last + 1) * 2);
  return (
    <div ref={grid} className="home-companies" data-testid="companies" data-count={companies.length}>
      {first > 0 && <div className="home-rows-spacer" style={{ height: first * rowHeight }} />}
      {shown.map((company, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are appended, never reordered; ids may repeat across pages
        <CompanyTile key={first * 2 + i} company={company} onTap={onTap} left={i % 2 === 0} />
      ))}
      {last < rows - 1 && <div className="home-rows-spacer" style={{ height: (rows - 1 - last) * rowHeight }} />}
    </div>
  );
}

const noPreview = (
  <span className="home-no-preview">
    <BaseText text="No preview" fontSize={14} color={ColorRes.lightGrayTextColor} />
  </span>
);

const CompanyTile = memo(function CompanyTile({
  company,
  onTap,
  left,
}: {
  company: CompanyModel;
  onTap: (company: CompanyModel) => void;
  left: boolean;
}) {
  return (
    <button
      type="button"
      className={left ? 'home-company home-company-left' : 'home-company'}
      onClick={() => onTap(company)}
      data-testid="company-tile"
    >
      <span className="home-company-picture">
        <CacheNetworkImage url={company.companyImage} fit="contain" height="100%" width="100%" placeholder={noPreview} progress={nothing} />
      </span>
      <span className="home-company-name">
        <BaseText text={company.companyName ?? ''} fontSize={16} maxLines={2} color={ColorRes.lightGrayTextColor} />
      </span>
    </button>
  );
});
