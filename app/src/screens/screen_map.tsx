import { LandingPage } from './bottom_navigation_screen_module/landing_page_view';
import { LoginView } from './login/login_view';
import { defineScreens, lazyScreen } from './screen_views';
import { SplashView } from './splash_module/splash_view';

export { renderScreen } from './screen_views';

/**
 * Screen name → view. Screen modules never import each other; they navigate by name and the
 * map resolves the view. Screens that only some users reach are loaded on first use.
 */
defineScreens({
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
  ProductsDetailsView: lazyScreen(() => import('./product_details_module/product_details_view'), 'ProductsDetailsView'),
  PriceCheckingScreenView: lazyScreen(() => import('./price_checking_flow/price_checking_screen_view'), 'PriceCheckingScreenView'),
  PriceCheckDetailView: lazyScreen(() => import('./price_check_detail/price_check_detail_view'), 'PriceCheckDetailView'),
  HistoryScreenView: lazyScreen(() => import('./history_flow/history_screen_view'), 'HistoryScreenView'),
  ResultScreenView: lazyScreen(() => import('./result_flow/result_screen_view'), 'ResultScreenView'),
});
