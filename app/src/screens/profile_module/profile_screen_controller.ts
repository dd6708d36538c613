/*
 * Holds the state of the profile screen and carries out its requests. It starts with the session
 * user and built-in lists, then loads the profile, the countries and the franchises in that order,
 * since each later step matches against ids from the user record. Choices made on screen change
 * only the selected fields until a save sends them. Request errors are caught and logged here, and
 * update() follows changes to the shown state.
 */
import type { CommonModel } from '../../common_model/common_model';
import { appendCountries, appendFranchises, builtInCountries, builtInFranchises } from '../../common_model/place_model';
import { UserModel } from '../../constants/user_model';
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import type { ControllerKey } from '../../state/registry';
import { roleHomeScreen } from '../../state/role_home';
import { screen } from '../../state/screens';

export const SAVE_SELECTION_MESSAGE = 'Tienes que seleccionar un país que tenga una lista de franquicias y seleccionar una franquicia.';
export const DELETE_QUESTION = '¿Estás segura de que quieres eliminar tu cuenta?';

export class ProfileScreenController extends Controller {
  static readonly key: ControllerKey = 'ProfileScreenController';

  userModel: UserModel | undefined;
  /**
   * Built-in entries fill both lists until their own request starts, which swaps in a new empty
   * array before asking the server.
   */
  countriesList: CommonModel[] = builtInCountries();
  franchisesList: CommonModel[] = builtInFranchises();
  selectedCountry: CommonModel | undefined;
  selectedFranchise: CommonModel | undefined;

  constructor(private readonly services: AppServices) {
    super();
  }

  /**
   * The session user is on show at once, while the requests wait for the first frame so that they
   * do not hold up its drawing.
   */
  override onInit(): void {
    this.userModel = this.services.injector.currentUser;
    this.services.scheduler.afterFirstFrame(() => void this.start());
  }

  private async start(): Promise<void> {
    await this.getUserProfile();
    void this.getCountriesList();
  }

  get nameText(): string {
    return this.userModel?.name ?? '-';
  }

  get currentLevelText(): string {
    return this.userModel?.currentLevel ?? '-';
  }

  get nextLevelText(): string {
    return this.userModel?.nextLevel ?? '-';
  }

  get capturesText(): string {
    return `${this.userModel?.capturePrices ?? 0} capturas de  precios`;
  }

  /**
   * Read from the session rather than from userModel, so it follows whatever record the injector
   * currently holds.
   */
  get isSupervisor(): boolean {
    return this.services.injector.currentUser?.isSupervisor === true;
  }

  async getUserProfile(): Promise<void> {
    const { dataSource, injector, logger } = this.services;
    try {
      const response = await this.services.layer.withProgress(() => dataSource.getProfileApi());
      if (response.data !== undefined) {
        const user = UserModel.fromJson(response.data);
        this.userModel = user;
        // Not awaited, so the new record is shown without waiting for storage. That is why it
        // needs its own catch: the surrounding try would not see a later rejection.
        injector.setUserData(user, true).catch((e) => logger.log('Saving the profile failed: ', e));
      }
    } catch (error) {
      logger.log('Profile error:- ', error);
    }
    this.update();
  }

  /**
   * Expects userModel to be set already, since both the preselection and the franchises request
   * use its countryId.
   */
  async getCountriesList(): Promise<void> {
    const { dataSource, toasts, logger } = this.services;
    this.countriesList = [];
    try {
      const response = await this.services.layer.withProgress(() => dataSource.getCountriesApi());
      if (response.message) toasts.showErrToast(response.message);
      appendCountries(this.countriesList, response.listData);
      // An empty or missing list says nothing about whether the country is offered, so it skips
      // the search and goes on to the franchises.
      if ((response.listData?.length ?? 0) > 0) {
        this.selectedCountry = this.countriesList.find((c) => c.id === this.userModel?.countryId);
        // the user's country is not offered: nothing selected, the franchises stay as they are
        if (!this.selectedCountry) {
          this.update();
          return;
        }
      }
      const countryId = this.userModel?.countryId;
      if (countryId !== undefined) await this.getFranchisesList(countryId);
    } catch (error) {
      logger.log('Countries error:- ', error);
    }
    this.update();
  }

  /**
   * Preselects from userModel, not from the previous choice. With user franchise 2, a list of 5
   * and 2 selects 2, and a list of 5 and 6 selects nothing.
   */
  async getFranchisesList(countryId: number): Promise<void> {
    const { dataSource, logger } = this.services;
    this.franchisesList = [];
    try {
      const response = await this.services.layer.withProgress(() => dataSource.getFranchisesApi(countryId));
      const received = response.data === undefined ? 0 : appendFranchises(this.franchisesList, response.data);
      this.selectedFranchise = received > 0 ? this.franchisesList.find((f) => f.id === this.userModel?.franchiseId) : undefined;
    } catch (error) {
      logger.log('Franchises error:- ', error);
    }
    this.update();
  }

  /** The franchise preselected afterwards is again the user's own, if the new country has it. */
  onCountryChanged(country: CommonModel): void {
    this.selectedCountry = country;
    if (country.id !== undefined) void this.getFranchisesList(country.id);
    this.update();
  }

  onFranchiseChanged(franchise: CommonModel): void {
    this.selectedFranchise = franchise;
    this.update();
  }

  onSavePressed(): void {
    if (!this.selectedCountry || !this.selectedFranchise) {
      this.services.toasts.showErrToast(SAVE_SELECTION_MESSAGE);
      return;
    }
    void this.setCountryAndFranchise();
  }

  async setCountryAndFranchise(): Promise<void> {
    const { dataSource, injector, toasts, logger } = this.services;
    // Missing ids become null, so both keys stay in the JSON body.
    const body = { country_id: this.selectedCountry?.id ?? null, franchise_id: this.selectedFranchise?.id ?? null };
    try {
      const response = await this.services.layer.withProgress(() => dataSource.setProfileApi(body));
      if (response.data !== undefined) {
        // Awaited, so the success toast appears only once the record is stored. userModel is left
        // alone, so later preselection still goes by the franchise loaded earlier.
        await injector.setUserData(UserModel.fromJson(response.data), true);
        toasts.showSuccessToast('Perfil actualizado con éxito.');
      }
    } catch (error) {
      logger.log('Save profile error:- ', error);
    }
    this.update();
  }

  /**
   * Resolves after the deletion has ended, or straight after a refusal.
   */
  async deleteDialogBox(): Promise<void> {
    const confirmed = await this.services.layer.confirm(DELETE_QUESTION, 'Borrar', 'Cancelar');
    if (confirmed) await this.deleteUserAccount();
  }

  /**
   * No overlay here. After a deletion the stored session goes too: the deleted account's
   * token must not stay on the device.
   */
  async deleteUserAccount(): Promise<void> {
    const { dataSource, injector, toasts, navigator, logger } = this.services;
    try {
      const deviceId = await injector.getDeviceId();
      const response = await dataSource.deleteAccountApi({ device_id: deviceId ?? null });
      // The message serves as the confirmation. When it is absent or empty, the session, the queue
      // and the route stay as they are.
      if (!response.message) return;
      toasts.showSuccessToast(response.message);
      // captures still waiting on the device can never reach a deleted account
      await this.services.captureQueue.discardAll();
      // Has its own catch so that a storage failure is logged and the login screen still opens.
      await injector.clear().catch((e) => logger.log('Clearing the session failed: ', e));
      navigator.transitionWithOffAll(screen('LoginView'));
    } catch (error) {
      logger.log('Delete account error:- ', error);
    }
  }

  /** Pops back to the home screen when it lies beneath; otherwise replaces the stack by role. */
  onBack(): void {
    const { registry, navigator } = this.services;
    if (registry.isRegisteredKey('HomeController')) {
      navigator.defaultBack();
      return;
    }
    navigator.transitionWithOffAll(roleHomeScreen(this.services.injector.currentUser));
  }
}
