import { type ComponentType, lazy, Suspense, useState } from 'react';
import { ColorRes } from '../res/color_res';
import type { ScreenName, ScreenProps, ScreenRef } from '../state/screens';
import { CircularProgress } from '../ui_kit/progress_ring';
import { LandingPage } from './bottom_navigation_screen_module/landing_page_view';
import { ComingSoon } from './coming_soon';
import { LoginView } from './login/login_view';
import { SplashView } from './splash_module/splash_view';

/** The code fetches of the lazily loaded screens (filled as the map below is built). */
const preloads: (() => Promise<unknown>)[] = [];

type ScreenComponents = { [K in ScreenName]: ComponentType<ScreenProps[K]> };

const soon = (title: string) => () => <ComingSoon title={title} />;

/**
 * Screen name → view. Screen modules never import each other; they navigate by name and the
 * map resolves the view. Screens that only some users reach are loaded on first use.
 */
const components: ScreenComponents = {
  SplashView,
  LoginView,
  ForgotPasswordView: lazyScreen(() => import('./forgot_password_module/forgot_password_view'), 'ForgotPasswordView'),
  AddDetailsView: lazyScreen(() => import('./add_details_module/add_details_view'), 'AddDetailsView'),
  LandingPage,
  SideMenuView: lazyScreen(() => import('./side_menu_module/side_menu_view'), 'SideMenuView'),
  ProfileScreenView: lazyScreen(() => import('./profile_module/profile_screen_view'), 'ProfileScreenView'),
  ChangePasswordView: lazyScreen(() => import('./change_password_module/change_password_view'), 'ChangePasswordView'),
  HomeView: lazyScreen(() => import('./home_module/home_view'), 'HomeView'),
  PriceCapturerView: lazyScreen(() => import('./price_capturer_module/price_capturer_view'), 'PriceCapturerView'),
  CakeShopView: lazyScreen(() => import('./cake_shop_module/cake_shop_view'), 'CakeShopView'),
  CompetenceView: lazyScreen(() => import('./competence_module/competence_view'), 'CompetenceView'),
  ProductsDetailsView: soon('Detalles del producto'),
  PriceCheckingScreenView: lazyScreen(() => import('./price_checking_flow/price_checking_screen_view'), 'PriceCheckingScreenView'),
  PriceCheckDetailView: lazyScreen(() => import('./price_check_detail/price_check_detail_view'), 'PriceCheckDetailView'),
  HistoryScreenView: lazyScreen(() => import('./history_flow/history_screen_view'), 'HistoryScreenView'),
  ResultScreenView: lazyScreen(() => import('./result_flow/result_screen_view'), 'ResultScreenView'),
};

export function renderScreen(screen: ScreenRef) {
  const View = components[screen.name] as ComponentType<Record<string, unknown>>;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <View {...screen.props} />
    </Suspense>
  );
}

/** What a screen whose code is still on its way shows: the screen's background and a spinner, not a blank page. */
function LoadingScreen() {
  return (
    <div
      data-testid="screen-loading"
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: ColorRes.scaffoldColor }}
    >
      <CircularProgress />
    </div>
  );
}

/** Fetches the code of every lazily loaded screen, so opening one later draws it at once. */
export function preloadScreens(): Promise<unknown> {
  return Promise.allSettled(preloads.map((load) => load()));
}

/**
 * For lazily loaded screens: `lazyScreen(() => import('./home_module/home_view'), 'HomeView')`.
 * Once its code has arrived (opened before, or preloaded) a screen is drawn at once, without a
 * loading frame; each mounted screen keeps the way it was first drawn.
 */
export function lazyScreen<P extends object>(load: () => Promise<Record<string, unknown>>, exportName: string): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetch = () => {
    pending ??= load().then((module) => {
      loaded = module[exportName] as ComponentType<P>;
      return loaded;
    });
    return pending;
  };
  preloads.push(fetch);
  const Lazy = lazy(async () => ({ default: await fetch() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when the map is built, never during a render
  return function LazyScreen(props: P) {
    const [Direct] = useState(() => loaded);
    return Direct ? <Direct {...props} /> : <Lazy {...props} />;
  };
}
