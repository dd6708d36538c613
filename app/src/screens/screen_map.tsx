import { type ComponentType, lazy, Suspense } from 'react';
import type { ScreenName, ScreenProps, ScreenRef } from '../state/screens';
import { LandingPage } from './bottom_navigation_screen_module/landing_page_view';
import { ComingSoon } from './coming_soon';
import { LoginView } from './login/login_view';
import { SplashView } from './splash_module/splash_view';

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
  CakeShopView: soon('Pasteleria'),
  CompetenceView: soon('Competencia'),
  ProductsDetailsView: soon('Detalles del producto'),
  PriceCheckingScreenView: soon('Consulta de precios'),
  PriceCheckDetailView: soon('Consulta de precios'),
  HistoryScreenView: lazyScreen(() => import('./history_flow/history_screen_view'), 'HistoryScreenView'),
  ResultScreenView: lazyScreen(() => import('./result_flow/result_screen_view'), 'ResultScreenView'),
};

export function renderScreen(screen: ScreenRef) {
  const View = components[screen.name] as ComponentType<Record<string, unknown>>;
  return (
    <Suspense fallback={null}>
      <View {...screen.props} />
    </Suspense>
  );
}

/** For lazily loaded screens: `lazyScreen(() => import('./home_module/home_view'), 'HomeView')`. */
export function lazyScreen<P extends object>(load: () => Promise<Record<string, unknown>>, exportName: string): ComponentType<P> {
  return lazy(async () => ({ default: (await load())[exportName] as ComponentType<P> }));
}
