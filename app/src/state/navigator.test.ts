/*
 * Drives AppNavigator against a real ControllerRegistry and RootLayer, with the app exit replaced
 * by a mock. Each test builds its own set through setup, pushes routes, and ties controllers or
 * back handlers to the ids those pushes return. The first group checks what push, back and offAll
 * do to the stack, to the controllers owned by its routes and to root-layer entries. The second
 * follows the order in which the system back action looks for a taker: root-layer entries, then
 * the top route's handler, then a pop, and at last the app exit.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProductsModel } from '../common_model/products_model';
import { Controller } from './controller';
import { AppNavigator } from './navigator';
import { ControllerRegistry } from './registry';
import { RootLayer } from './root_layer';
import { screen } from './screens';

/**
 * Counts closes, so a test can tell a controller closed exactly once from one merely gone from the
 * registry.
 */
class HomeController extends Controller {
  closes = 0;
  override onClose(): void {
    this.closes++;
  }
}
/**
 * Empty subclasses are enough here: the registry looks controllers up by class, so two distinct
 * classes can be registered and asked for separately.
 */
class CompanyController extends Controller {}
class DetailController extends Controller {}

function setup() {
  const registry = new ControllerRegistry();
  const layer = new RootLayer();
  const exitApp = vi.fn();
  const navigator = new AppNavigator(registry, layer, exitApp);
  // Reads the routes anew at every call, because each push, pop or offAll assigns a new stack
  // array and one captured earlier would go stale.
  const names = () => navigator.routes.map((r) => r.screen.name);
  return { registry, layer, exitApp, navigator, names };
}

describe('AppNavigator stack', () => {
  it('push adds on top (sliding from the left), back pops to the screen beneath, length follows', () => {
    const { navigator, names } = setup();
    navigator.push(screen('SplashView'), 'none');
    const route = navigator.transitionWithTo(screen('CakeShopView', { companyId: 4, companyTitle: 'Pan Dulce' }));
    expect(route.transition).toBe('fromLeft');
    expect(navigator.length).toBe(2);
    expect(navigator.top?.screen).toEqual({ name: 'CakeShopView', props: { companyId: 4, companyTitle: 'Pan Dulce' } });

    expect(navigator.back()).toBe(true);
    expect(names()).toEqual(['SplashView']);
    // With a single route left, back returns false before touching the stack, so the length stays
    // 1.
    expect(navigator.back()).toBe(false);
    expect(navigator.length).toBe(1);
  });

  it('offAll replaces the whole stack (sliding from the right) and closes the controllers of every old route', () => {
    const { navigator, registry, names } = setup();
    const home = navigator.push(screen('HomeView'), 'none');
    const company = navigator.push(screen('CakeShopView', { companyId: 1, companyTitle: 'A' }));
    // The route id passed to put is what ties the controller to its route: offAll calls
    // deleteOwnedBy for each old id, here 1 and 2.
    const homeController = registry.put(new HomeController(), home.id);
    registry.put(new CompanyController(), company.id);

    const login = navigator.transitionWithOffAll(screen('LoginView'));
    expect(login.transition).toBe('fromRight');
    expect(names()).toEqual(['LoginView']);
    expect(registry.size).toBe(0);
    expect(homeController.closes).toBe(1);
    expect(navigator.back()).toBe(false);
  });

  it('offAll also removes every open dialog, sheet and overlay; an open question is answered "no"', async () => {
    const { navigator, layer } = setup();
    navigator.push(screen('ProfileScreenView'), 'none');
    // The promise stays pending while the question is open. Clearing the layer has to settle it
    // with false, otherwise the await at the end of this test would never finish.
    const answer = layer.confirm('¿Eliminar la cuenta?', 'Eliminar');
    layer.open({ kind: 'imageSheet', barrierDismissible: true, onChoice: () => {} });
    layer.showCircularProgress(true, false);
    expect(layer.entries.map((e) => e.kind)).toEqual(['confirm', 'imageSheet', 'progress']);

    navigator.offAll(screen('LoginView'));
    expect(layer.entries).toHaveLength(0);
    expect(layer.isProgressShown).toBe(false);
    await expect(answer).resolves.toBe(false);
  });

  it('a popped route takes only its own controllers; those beneath stay', () => {
    const { navigator, registry } = setup();
    const home = navigator.push(screen('HomeView'), 'none');
    const company = navigator.push(screen('CakeShopView', { companyId: 1, companyTitle: 'A' }));
    const detail = navigator.push(screen('ProductsDetailsView', { product: new ProductsModel(3) }));
    // The routes got ids 1, 2 and 3 in push order, so the first back deletes what route 3 owns and
    // the second what route 2 owns, while route 1 keeps its HomeController.
    registry.put(new HomeController(), home.id);
    registry.put(new CompanyController(), company.id);
    registry.put(new DetailController(), detail.id);

    navigator.back();
    expect(registry.isRegistered(DetailController)).toBe(false);
    expect(registry.isRegistered(CompanyController)).toBe(true);
    navigator.back();
    expect(registry.isRegistered(CompanyController)).toBe(false);
    expect(registry.isRegistered(HomeController)).toBe(true);
  });

  it('tells its subscribers about every change of the stack', () => {
    const { navigator } = setup();
    const seen: number[] = [];
    // Reading the snapshot inside the listener shows that the new stack is in place before
    // subscribers are told. The four calls below give lengths 1, 2, 1 and 1.
    navigator.subscribe(() => seen.push(navigator.getSnapshot().length));
    navigator.push(screen('HomeView'));
    navigator.push(screen('HistoryScreenView'));
    navigator.back();
    navigator.offAll(screen('LoginView'));
    expect(seen.at(-1)).toBe(1);
    expect(seen.slice(0, 3)).toEqual([1, 2, 1]);
  });
});

describe('AppNavigator system back', () => {
  it('the top route handler replaces the pop; removing it restores the default', () => {
    const { navigator, names } = setup();
    navigator.push(screen('HomeView'), 'none');
    const history = navigator.push(screen('HistoryScreenView'));
    // A plain pop would also leave one HomeView, so the call count is what proves that the handler
    // ran instead. The handler's own offAll deletes its map entry while it runs, which is harmless
    // because handleSystemBack already holds the function.
    const handler = vi.fn(() => navigator.offAll(screen('HomeView')));
    navigator.setBackHandler(history.id, handler);

    navigator.handleSystemBack();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['HomeView']);
    expect(navigator.length).toBe(1);

    const results = navigator.push(screen('ResultScreenView'));
    navigator.setBackHandler(results.id, () => {});
    // If the empty handler were still installed, back would do nothing and ResultScreenView would
    // stay on top.
    navigator.setBackHandler(results.id, undefined);
    navigator.handleSystemBack();
    expect(names()).toEqual(['HomeView']);
  });

  it('only the top route handler answers; a handler of a route beneath is ignored', () => {
    const { navigator, names } = setup();
    const home = navigator.push(screen('HomeView'), 'none');
    const beneath = vi.fn();
    // The handler is stored under the lower route's id, but handleSystemBack looks up only the top
    // route's id, finds none and pops.
    navigator.setBackHandler(home.id, beneath);
    navigator.push(screen('CompetenceView'));
    navigator.handleSystemBack();
    expect(beneath).not.toHaveBeenCalled();
    expect(names()).toEqual(['HomeView']);
  });

  it('a route that left the stack keeps no handler (its id is never reused)', () => {
    const { navigator } = setup();
    navigator.push(screen('HomeView'), 'none');
    const profile = navigator.push(screen('ProfileScreenView'));
    const handler = vi.fn();
    navigator.setBackHandler(profile.id, handler);
    navigator.back();
    const next = navigator.push(screen('ProfileScreenView'));
    // Ids come from a counter that only grows: HomeView gets 1, the first profile 2, the second 3.
    // The handler stored under 2 was deleted by the pop, so the last back simply pops route 3.
    expect(next.id).not.toBe(profile.id);
    navigator.handleSystemBack();
    expect(handler).not.toHaveBeenCalled();
  });

  it('closes a dismissible dialog or sheet first, without touching the stack', async () => {
    const { navigator, layer, names } = setup();
    navigator.push(screen('HomeView'), 'none');
    navigator.push(screen('PriceCapturerView', { isFromHome: true }));
    const choice = vi.fn();
    layer.open({ kind: 'imageSheet', barrierDismissible: true, onChoice: choice });
    // The question is opened after the sheet and so is the newest entry. Three backs then peel off
    // one thing each: the question (answered false), the sheet, and last the top route.
    const answer = layer.confirm('¿Cerrar sesión?', 'Sí');

    navigator.handleSystemBack();
    await expect(answer).resolves.toBe(false);
    expect(layer.entries.map((e) => e.kind)).toEqual(['imageSheet']);
    navigator.handleSystemBack();
    expect(layer.entries).toHaveLength(0);
    expect(names()).toEqual(['HomeView', 'PriceCapturerView']);
    navigator.handleSystemBack();
    expect(names()).toEqual(['HomeView']);
  });

  it('a non-dismissible progress overlay swallows back: no pop, no handler, no exit', () => {
    const { navigator, layer, exitApp, names } = setup();
    // With a single route that also has a handler, a back that got past the overlay would call the
    // handler, so its silence shows that the layer consumed the action first.
    const only = navigator.push(screen('PriceCapturerView', {}), 'none');
    const handler = vi.fn();
    navigator.setBackHandler(only.id, handler);
    layer.showCircularProgress(true, false);

    navigator.handleSystemBack();
    expect(layer.isProgressShown).toBe(true);
    expect(handler).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
    expect(names()).toEqual(['PriceCapturerView']);
  });

  it('the default back on the last route leaves the app; back with routes beneath never does', () => {
    const { navigator, exitApp } = setup();
    navigator.push(screen('LandingPage'), 'none');
    navigator.push(screen('SideMenuView'));
    navigator.handleSystemBack();
    expect(exitApp).not.toHaveBeenCalled();
    // Now only LandingPage is left: back returns false and defaultBack calls exitApp. Leaving the
    // app doesn't pop the route, hence the length of 1 afterwards.
    navigator.handleSystemBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(navigator.length).toBe(1);
  });
});
