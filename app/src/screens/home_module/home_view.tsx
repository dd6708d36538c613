import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';
import { type CSSProperties, memo, useCallback, useEffect, useRef } from 'react';
import { BaseText } from '../../base_class/base_text';
import type { CompanyModel } from '../../common_model/company_model';
import { heightSpacer } from '../../constants/constant';
import { AppBar, CacheNetworkImage, hideKeyboardOnTap, KitIcon, PriceCapturerFloatingButton } from '../../constants/utils';
import { settledOrFailed } from '../../network/request_signals';
import { ColorRes } from '../../res/color_res';
import { useScreenController, useServices } from '../../state/react';
import { HomeController } from './home_controller';
import type { CategoriesModel } from './models/categories_model';
import './home.css';

/** The supervisor's start screen: categories strip, then the competitor companies two to a row. */
export function HomeView() {
  const services = useServices();
  const c = useScreenController(HomeController, (s) => new HomeController(s));
  const content = useRef<HTMLIonContentElement>(null);
  const openCompany = useCallback((company: CompanyModel) => c.openCompany(company), [c]);

  // the body's scroll position drives paging
  useEffect(() => {
    let element: HTMLElement | undefined;
    let live = true;
    const onScroll = () => {
      if (!element) return;
      c.onPageScroll({ offset: Math.round(element.scrollTop), maxExtent: element.scrollHeight - element.clientHeight });
    };
    void content.current?.getScrollElement().then((el) => {
      if (!live) return;
      element = el;
      el.addEventListener('scroll', onScroll, { passive: true });
    });
    return () => {
      live = false;
      element?.removeEventListener('scroll', onScroll);
    };
  }, [c]);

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
        <CompaniesArea companies={c.companyList} onTap={openCompany} />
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

function CompaniesArea({ companies, onTap }: { companies: CompanyModel[] | undefined; onTap: (company: CompanyModel) => void }) {
  if (companies === undefined) {
    return (
      <div className="home-companies" data-testid="companies-loading">
        {COMPANY_PLACEHOLDERS.map((i) => (
          <div key={i} className="home-company home-shimmer" />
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
  return (
    <div className="home-companies" data-testid="companies">
      {companies.map((company, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are appended, never reordered; ids may repeat across pages
        <CompanyTile key={index} company={company} onTap={onTap} />
      ))}
    </div>
  );
}

const noPreview = (
  <span className="home-no-preview">
    <BaseText text="No preview" fontSize={14} color={ColorRes.lightGrayTextColor} />
  </span>
);

const CompanyTile = memo(function CompanyTile({ company, onTap }: { company: CompanyModel; onTap: (company: CompanyModel) => void }) {
  return (
    <button type="button" className="home-company" onClick={() => onTap(company)} data-testid="company-tile">
      <span className="home-company-picture">
        <CacheNetworkImage url={company.companyImage} fit="contain" height="100%" width="100%" placeholder={noPreview} progress={nothing} />
      </span>
      <span className="home-company-name">
        <BaseText text={company.companyName ?? ''} fontSize={16} maxLines={2} color={ColorRes.lightGrayTextColor} />
      </span>
    </button>
  );
});
