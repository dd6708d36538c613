import { TextController } from '../../base_class/text_controller';
import { CommonModel } from '../../common_model/common_model';
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import type { ControllerKey } from '../../state/registry';
import { type ScreenRef, screen } from '../../state/screens';

export const LOGOUT_QUESTION = '¿Estás segura de que quieres cerrar sesión?';

/** Captures still on the device belong to this account: logging out drops them, so it asks with their number. */
export function logoutQuestion(waiting: number): string {
  if (waiting === 0) return LOGOUT_QUESTION;
  const what =
    waiting === 1
      ? '1 captura sin enviar. Si cierras sesión se descartará'
      : `${waiting} capturas sin enviar. Si cierras sesión se descartarán`;
  return `Tienes ${what}. ¿Cerrar sesión de todos modos?`;
}

export class SideMenuController extends Controller {
  static readonly key: ControllerKey = 'SideMenuController';

  /** The app bar's search field; typing in it filters nothing. */
  readonly searchController = new TextController();
  tabList: CommonModel[] = [];

  constructor(private readonly services: AppServices) {
    super();
  }

  override onInit(): void {
    this.createTabList();
  }

  /** Built once per menu from the role at that moment. */
  createTabList(): void {
    const { registry } = this.services;
    const entry = (name: string, image: string, onTap: () => void) => new CommonModel(name, image, undefined, onTap, false);
    const offAll = (target: ScreenRef) => () => this.services.navigator.transitionWithOffAll(target);
    // an open section is returned to rather than built again
    const backOr = (key: ControllerKey, target: ScreenRef) => () => {
      if (registry.isRegisteredKey(key)) this.services.navigator.back();
      else this.services.navigator.transitionWithOffAll(target);
    };
    const logout = entry('cerrar sesión', 'home-ico', () => void this.logoutDialogBox());
    if (this.services.injector.currentUser?.isSupervisor) {
      this.tabList = [
        entry('Home', 'home-ico', backOr('HomeController', screen('HomeView'))),
        entry('Captura de precios', 'bottom-ico', offAll(screen('PriceCapturerView', {}))),
        entry('Competencias', 'home-ico', backOr('CompetenceController', screen('CompetenceView'))),
        entry('Resultados', 'home-ico', offAll(screen('ResultScreenView'))),
        entry('Historial', 'home-ico', backOr('HistoryScreenController', screen('HistoryScreenView'))),
        entry('Cambiar la contraseña', 'home-ico', offAll(screen('ChangePasswordView'))),
        logout,
      ];
    } else {
      this.tabList = [
        entry('Captura de precios', 'bottom-ico', offAll(screen('PriceCapturerView', {}))),
        entry('Perfil', 'user', offAll(screen('ProfileScreenView'))),
        entry('Historial', 'home-ico', offAll(screen('HistoryScreenView'))),
        entry('Cambiar la contraseña', 'home-ico', offAll(screen('ChangePasswordView'))),
        logout,
      ];
    }
    this.update();
  }

  /**
   * Runs the entry, then closes the menu when something lies beneath it. An entry that went
   * back to an open section thus goes back twice; the logout entry never pops.
   */
  onTabTap(index: number): void {
    const item = this.tabList[index];
    if (!item) return;
    item.onTap?.();
    if (index !== this.tabList.length - 1 && this.services.navigator.length > 1) this.services.navigator.back();
  }

  async logoutDialogBox(): Promise<void> {
    const { layer, captureQueue } = this.services;
    const confirmed = await layer.confirm(logoutQuestion(captureQueue.count), 'Cerrar sesión', 'Cancelar');
    if (!confirmed) return;
    // a tap outside may close this overlay; a failed sign-out closes it through the interceptor
    layer.showCircularProgress(true);
    try {
      await this.services.performLogout();
    } catch (error) {
      this.services.logger.log('Logout error:- ', error);
    }
    layer.showCircularProgress(false);
  }
}
