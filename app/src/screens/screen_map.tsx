import { type ComponentType, lazy, Suspense } from 'react';
import type { ScreenName, ScreenProps, ScreenRef } from '../state/screens';
import { ComingSoon } from './coming_soon';

type ScreenComponents = { [K in ScreenName]: ComponentType<ScreenProps[K]> };

const soon = (title: string) => () => <ComingSoon title={title} />;

/**
 * Screen name → view. Screen modules never import each other; they navigate by name and the
 * map resolves the view. Screens that only some users reach are loaded on first use.
 */
const components: ScreenComponents = {
  SplashView: soon('Corvela'),
  LoginView: soon('Iniciar Sesión'),
  ForgotPasswordView: soon('Has olvidado tu contraseña'),
  AddDetailsView: soon('País y negocio'),
  LandingPage: soon('Inicio'),
  SideMenuView: soon('Menú'),
  ProfileScreenView: soon('Perfil'),
  ChangePasswordView: soon('Cambiar la contraseña'),
  HomeView: soon('Home'),
  PriceCapturerView: soon('Capturador de precios'),
  CakeShopView: soon('Pasteleria'),
  CompetenceView: soon('Competencia'),
  ProductsDetailsView: soon('Detalles del producto'),
  PriceCheckingScreenView: soon('Consulta de precios'),
  PriceCheckDetailView: soon('Consulta de precios'),
  HistoryScreenView: soon('Historial'),
  ResultScreenView: soon('Resultados'),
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
