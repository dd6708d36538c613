/*
 * Drives the side menu's controller with fake services, without rendering, and checks what its
 * entries do to the navigator's stack and what logging out asks and runs. A helper lays out the
 * screens beneath, opens the menu on top and registers the controller under the menu's route.
 * Tests then tap entries by their visible name and compare the screens left. The user has to be
 * stored before the controller is registered, because the role picks the entries.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServices, settle, type TestServices } from '../../../test/fakes';
import { UserModel } from '../../constants/user_model';
import { Controller } from '../../state/controller';
import type { ControllerClass, ControllerKey } from '../../state/registry';
import { type ScreenName, screen } from '../../state/screens';
import { LOGOUT_QUESTION, SideMenuController } from './side_menu_controller';

/**
 * The fakes carry only a key: the menu asks the registry whether a section's key is registered,
 * and that alone decides between going back and opening a new screen. Each string must equal the
 * one the menu asks for.
 */
class FakeHomeController extends Controller {
  static readonly key: ControllerKey = 'HomeController';
}
class FakeCompetenceController extends Controller {
  static readonly key: ControllerKey = 'CompetenceController';
}
class FakeHistoryController extends Controller {
  static readonly key: ControllerKey = 'HistoryScreenController';
}

/**
 * Screens are listed from the bottom up. One without a controller counts as closed for the menu,
 * even though its route is on the stack.
 */
type Beneath = { name: ScreenName; controller?: ControllerClass };

/** Builds the stack beneath the menu (controllers registered by their routes), then opens the menu. */
async function withMenu(role: string | undefined, beneath: Beneath[]) {
  const services = await makeTestServices();
  await services.injector.setUserData(UserModel.fromJson({ id: 1, role }));
  beneath.forEach((b, i) => {
    // The first screen replaces whatever the stack held and later ones are pushed over it. The
    // cast only satisfies the types; at run time the name is still b.name.
    const route =
      i === 0 ? services.navigator.offAll(screen(b.name as 'HomeView'), 'none') : services.navigator.push(screen(b.name as 'HomeView'));
    // Owned by its own route's id, not the menu's, so closing the menu leaves the section
    // registered.
    if (b.controller) services.registry.put(new (b.controller as unknown as new () => Controller)(), route.id);
  });
  services.navigator.transitionWithTo(screen('SideMenuView'));
  // The menu is on top by now, so the top route's id is the menu's own.
  const controller = services.registry.put(new SideMenuController(services), services.navigator.top?.id);
  return { services, controller };
}

const stack = (s: TestServices) => s.navigator.routes.map((r) => r.screen.name);
/**
 * A name missing from the list gives index -1, for which onTabTap finds no item and does nothing.
 */
const tap = (controller: SideMenuController, name: string) => controller.onTabTap(controller.tabList.findIndex((t) => t.name === name));

describe('SideMenuController entries', () => {
  it('a supervisor gets 7 entries and no "Perfil"', async () => {
    const { controller } = await withMenu('supervisor', [{ name: 'LandingPage' }]);
    // The order matters as well as the content: onTabTap takes the last position for the logout
    // entry and never pops after it.
    expect(controller.tabList.map((t) => [t.name, t.image])).toEqual([
      ['Home', 'home-ico'],
      ['Captura de precios', 'bottom-ico'],
      ['Competencias', 'home-ico'],
      ['Resultados', 'home-ico'],
      ['Historial', 'home-ico'],
      ['Cambiar la contraseña', 'home-ico'],
      ['cerrar sesión', 'home-ico'],
    ]);
    expect(controller.tabList.every((t) => t.isSelected === false)).toBe(true);
  });

  // The role is matched by case, so 'Supervisor' gets the shorter list, as does a user with no
  // role.
  it.each(['user', 'Supervisor', undefined])('role %s gets the 5 entries', async (role) => {
    const { controller } = await withMenu(role, [{ name: 'LandingPage' }]);
    expect(controller.tabList.map((t) => [t.name, t.image])).toEqual([
      ['Captura de precios', 'bottom-ico'],
      ['Perfil', 'user'],
      ['Historial', 'home-ico'],
      ['Cambiar la contraseña', 'home-ico'],
      ['cerrar sesión', 'home-ico'],
    ]);
  });

  it('keeps the list built at start when the role changes', async () => {
    const { services, controller } = await withMenu('user', [{ name: 'LandingPage' }]);
    await services.injector.setUserData(UserModel.fromJson({ id: 1, role: 'supervisor' }));
    // Five is the field user's list; a rebuild for the new role would give seven.
    expect(controller.tabList).toHaveLength(5);
  });
});

describe('SideMenuController taps', () => {
  // Each row holds title, role, screens beneath, tapped entry and expected stack. In the second
  // row the stack is LandingPage, CakeShopView, SideMenuView: the entry goes back once, two routes
  // remain, so onTabTap goes back again and LandingPage is left. In the first row only one route
  // remains after the entry's own step back, so the second is skipped. Entries that replace the
  // stack also leave a single route, which is why the new screen is not popped.
  it.each<[string, string | undefined, Beneath[], string, ScreenName[]]>([
    ['Home over the home screen', 'supervisor', [{ name: 'LandingPage', controller: FakeHomeController }], 'Home', ['LandingPage']],
    [
      'Home over a screen above home',
      'supervisor',
      [{ name: 'LandingPage', controller: FakeHomeController }, { name: 'CakeShopView' }],
      'Home',
      ['LandingPage'],
    ],
    ['Home without the home screen', 'supervisor', [{ name: 'ResultScreenView' }], 'Home', ['HomeView']],
    [
      'Competencias when open',
      'supervisor',
      [{ name: 'CompetenceView', controller: FakeCompetenceController }],
      'Competencias',
      ['CompetenceView'],
    ],
    ['Competencias when closed', 'supervisor', [{ name: 'LandingPage' }], 'Competencias', ['CompetenceView']],
    [
      'Historial when open',
      'supervisor',
      [{ name: 'HistoryScreenView', controller: FakeHistoryController }],
      'Historial',
      ['HistoryScreenView'],
    ],
    ['Captura de precios', 'supervisor', [{ name: 'LandingPage' }, { name: 'CakeShopView' }], 'Captura de precios', ['PriceCapturerView']],
    ['Cambiar la contraseña', 'supervisor', [{ name: 'LandingPage' }], 'Cambiar la contraseña', ['ChangePasswordView']],
    ['Perfil', 'user', [{ name: 'LandingPage' }], 'Perfil', ['ProfileScreenView']],
    [
      'Historial of a field user, even when open',
      'user',
      [{ name: 'HistoryScreenView', controller: FakeHistoryController }],
      'Historial',
      ['HistoryScreenView'],
    ],
  ])('%s', async (_case, role, beneath, entry, expected) => {
    const { services, controller } = await withMenu(role, beneath);
    tap(controller, entry);
    expect(stack(services)).toEqual(expected);
  });

  it('"Home" returns to the home screen without building a new one', async () => {
    const { services, controller } = await withMenu('supervisor', [{ name: 'LandingPage', controller: FakeHomeController }]);
    // Taken before the tap, so that the same instance and route id can be recognised afterwards; a
    // rebuilt home screen would show the same name.
    const home = services.registry.find(FakeHomeController);
    const routeId = services.navigator.routes[0].id;
    tap(controller, 'Home');
    expect(services.navigator.routes.map((r) => r.id)).toEqual([routeId]);
    expect(services.registry.find(FakeHomeController)).toBe(home);
  });

  it('"Resultados" always builds a new results screen', async () => {
    const { services, controller } = await withMenu('supervisor', [{ name: 'ResultScreenView' }]);
    // The stack reads the same by name before and after, so only the route id can show that the
    // screen is new.
    const before = services.navigator.routes[0].id;
    tap(controller, 'Resultados');
    expect(stack(services)).toEqual(['ResultScreenView']);
    expect(services.navigator.routes[0].id).not.toBe(before);
  });
});

describe('SideMenuController logout', () => {
  // Covers the three wordings: none waiting, one in the singular, several in the plural.
  it.each([
    [0, LOGOUT_QUESTION],
    [1, 'Tienes 1 captura sin enviar. Si cierras sesión se descartará. ¿Cerrar sesión de todos modos?'],
    [3, 'Tienes 3 capturas sin enviar. Si cierras sesión se descartarán. ¿Cerrar sesión de todos modos?'],
  ])('with %i captures waiting it asks: %s', async (waiting, question) => {
    const { services, controller } = await withMenu('user', [{ name: 'LandingPage' }]);
    // Names the user with id 1 that withMenu stored. Each capture below gets its own key, k0 to k2
    // for three.
    const owner = 'id:1';
    await services.injector.setAccessToken('tok');
    for (let i = 0; i < waiting; i++)
      await services.captureQueue.keep(
        {
          key: `k${i}`,
          owner,
          madeAt: i,
          fields: [],
          photo: { fileName: 'a.jpg', contentType: 'image/jpeg', size: 1 },
          label: { amount: '1' },
        },
        new Blob(['x']),
      );
    // Not awaited: the promise settles only once the dialog is answered, which never happens here.
    // The call runs synchronously as far as the confirm, so the dialog can be read on the next
    // line.
    void controller.logoutDialogBox();
    expect(services.layer.entries.at(-1)).toMatchObject({ kind: 'confirm', question });
  });

  it('opens the dialog without closing the menu; "Cancelar" changes nothing', async () => {
    const { services, controller } = await withMenu('user', [{ name: 'LandingPage' }]);
    tap(controller, 'cerrar sesión');
    const dialog = services.layer.entries.at(-1);
    expect(dialog).toMatchObject({ kind: 'confirm', question: LOGOUT_QUESTION, confirmText: 'Cerrar sesión', cancelText: 'Cancelar' });
    expect(stack(services)).toEqual(['LandingPage', 'SideMenuView']);
    // The tap hands back no promise to await, so settle lets the rest of the logout routine run
    // before the checks.
    services.layer.answer(dialog!.id, false);
    await settle();
    expect(services.logoutCalls).toEqual([]);
    expect(services.layer.entries).toEqual([]);
    expect(stack(services)).toEqual(['LandingPage', 'SideMenuView']);
  });

  it('"Cerrar sesión" runs the logout under a dismissible overlay, then closes it', async () => {
    const { services, controller } = await withMenu('user', [{ name: 'LandingPage' }]);
    let overlayDuringLogout: unknown;
    // Records the layer while the logout is running, since the overlay is gone again by the time
    // the routine ends.
    services.performLogout = async (forced) => {
      services.logoutCalls.push(forced);
      overlayDuringLogout = services.layer.entries.map((e) => ({ kind: e.kind, barrierDismissible: e.barrierDismissible }));
    };
    // The promise is kept rather than awaited at once: the answer on the next line is what lets it
    // go on.
    const done = controller.logoutDialogBox();
    services.layer.answer(services.layer.entries.at(-1)!.id, true);
    await done;
    expect(services.logoutCalls).toEqual([undefined]);
    // The progress overlay is the only entry, so the confirm dialog has already closed when the
    // logout starts.
    expect(overlayDuringLogout).toEqual([{ kind: 'progress', barrierDismissible: true }]);
    expect(services.layer.entries).toEqual([]);
  });
});
