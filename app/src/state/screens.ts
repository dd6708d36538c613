/*
 * Ties each screen name to the props it needs and builds the plain references that navigation
 * passes around. A new entry in `ScreenProps` extends the name type, the reference union and the
 * `screen` arguments together.
 */
import type { ProductsModel } from '../common_model/products_model';

/**
 * Screens are named here as plain data so that controllers can navigate without importing
 * views; `screens/screen_map.tsx` turns a name into its view.
 */
export interface ScreenProps {
  SplashView: Record<string, never>;
  LoginView: Record<string, never>;
  ForgotPasswordView: Record<string, never>;
  AddDetailsView: Record<string, never>;
  LandingPage: Record<string, never>;
  SideMenuView: Record<string, never>;
  ProfileScreenView: Record<string, never>;
  ChangePasswordView: Record<string, never>;
  HomeView: Record<string, never>;
  PriceCapturerView: { isFromHome?: boolean };
  CakeShopView: { companyId: number; companyTitle: string };
  CompetenceView: Record<string, never>;
  ProductsDetailsView: { product: ProductsModel };
  PriceCheckingScreenView: { companyId?: number };
  PriceCheckDetailView: { product: ProductsModel };
  HistoryScreenView: Record<string, never>;
  ResultScreenView: Record<string, never>;
}

export type ScreenName = keyof ScreenProps;

export type ScreenRef = { [K in ScreenName]: { name: K; props: ScreenProps[K] } }[ScreenName];

/**
 * Screens without props take no second argument; `PriceCapturerView` still needs one, if only
 * `{}`, because its optional field makes it more than an empty record.
 */
export function screen<K extends ScreenName>(
  name: K,
  ...props: ScreenProps[K] extends Record<string, never> ? [] : [ScreenProps[K]]
): ScreenRef {
  // `screen('HomeView')` gives `{ name: 'HomeView', props: {} }`, so `props` is always set.
  return { name, props: (props[0] ?? {}) as ScreenProps[K] } as ScreenRef;
}
