/*
 * Drives a two-step form that picks a country, then a franchise, and sends both ids to the server.
 * Choosing a country loads its franchises, and an answer with entries moves the form on by itself;
 * the next button can also move it on, and on the franchise step it validates and submits.
 * `stepIndex`, the two lists and the two selections are the state behind the form, and `update()`
 * announces changes to them. A successful submit stores the returned user before it opens the
 * landing page.
 */
import { TextController } from '../../base_class/text_controller';
import type { CommonModel } from '../../common_model/common_model';
import { appendCountries, appendFranchises, builtInCountries, builtInFranchises } from '../../common_model/place_model';
import { UserModel } from '../../constants/user_model';
import { PushNotificationHelper } from '../../helper/push_notification_helper';
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import type { ControllerKey } from '../../state/registry';
import { screen } from '../../state/screens';

/**
 * The view draws the country step for this value and the franchise step for any other.
 */
export const COUNTRY_STEP = 0;
export const FRANCHISE_STEP = 1;

export class AddDetailsController extends Controller {
  static readonly key: ControllerKey = 'AddDetailsController';

  stepIndex = COUNTRY_STEP;
  /** Built-in entries show until the server's answer replaces them; the two are never mixed. */
  countriesList: CommonModel[] = builtInCountries();
  franchisesList: CommonModel[] = builtInFranchises();
  /**
   * The view marks a radio button by identity, so this has to be the very object taken from
   * `countriesList`, not one with an equal id.
   */
  selectedCountry: CommonModel | undefined;
  selectedFranchise: CommonModel | undefined;
  pushNotificationHelper: PushNotificationHelper | undefined;
  /** Bound to the app bar's search field, which filters nothing here. */
  readonly searchController = new TextController();

  constructor(private readonly services: AppServices) {
    super();
  }

  override onInit(): void {
    this.pushNotificationHelper = new PushNotificationHelper(this.services);
    void this.pushNotificationHelper.initPush();
    // Waiting for the first frame lets the built-in countries be drawn before `getCountriesList`
    // empties the list.
    this.services.scheduler.afterFirstFrame(() => void this.getCountriesList());
  }

  override onClose(): void {
    this.pushNotificationHelper?.dispose();
  }

  async getCountriesList(): Promise<void> {
    const { dataSource, toasts, logger } = this.services;
    this.countriesList = [];
    try {
      const response = await this.services.layer.withProgress(() => dataSource.getCountriesApi());
      // A message does not end the load: the list that came with it is still appended.
      if (response.message) toasts.showErrToast(response.message);
      appendCountries(this.countriesList, response.listData);
    } catch (error) {
      logger.log('Countries error:- ', error);
    }
    this.update();
  }

  async getFranchisesList(countryId: number): Promise<void> {
    const { dataSource, logger } = this.services;
    this.franchisesList = [];
    try {
      const response = await this.services.layer.withProgress(() => dataSource.getFranchisesApi(countryId));
      // The step moves on only when franchises were added; after an answer without them the user
      // stays where they are.
      if (response.data !== undefined && appendFranchises(this.franchisesList, response.data) > 0) this.stepIndex = FRANCHISE_STEP;
    } catch (error) {
      logger.log('Franchises error:- ', error);
    }
    this.update();
  }

  /**
   * A new country discards the franchise chosen for the previous one: the radio buttons could
   * no longer show it, yet it would still be sent.
   */
  onCountrySelected(country: CommonModel): void {
    this.selectedCountry = country;
    this.selectedFranchise = undefined;
    // The call runs up to its first await at once, so `franchisesList` is already empty when the
    // update below redraws.
    if (country.id !== undefined) void this.getFranchisesList(country.id);
    this.update();
  }

  onFranchiseSelected(franchise: CommonModel): void {
    this.selectedFranchise = franchise;
    this.update();
  }

  onNextPressed(): void {
    // With a country chosen, the first press only goes from step 0 to step 1; a press on step 1
    // falls through to validation and the submit.
    if (this.stepIndex === COUNTRY_STEP && this.selectedCountry) {
      this.stepIndex = FRANCHISE_STEP;
      this.update();
      return;
    }
    if (this.validation()) void this.setCountryAndFranchise();
  }

  /** Whether "Siguiente" may submit; shows the step's message when not. */
  validation(): boolean {
    if (this.stepIndex === COUNTRY_STEP && !this.selectedCountry) {
      this.services.toasts.showErrToast('por favor seleccione su país');
      return false;
    }
    if (this.stepIndex === FRANCHISE_STEP && !this.selectedFranchise) {
      this.services.toasts.showErrToast('Por favor seleccione su negocio');
      return false;
    }
    return true;
  }

  async setCountryAndFranchise(): Promise<void> {
    const { dataSource, injector, navigator, logger } = this.services;
    // Null keeps both keys in the body where undefined members would drop out of JSON.
    const body = { country_id: this.selectedCountry?.id ?? null, franchise_id: this.selectedFranchise?.id ?? null };
    try {
      const response = await this.services.layer.withProgress(() => dataSource.setProfileApi(body));
      if (response.data !== undefined) {
        // Awaited before the navigation because the landing page picks its content from the
        // session user.
        await injector.setUserData(UserModel.fromJson(response.data), true);
        navigator.transitionWithTo(screen('LandingPage'));
      }
    } catch (error) {
      logger.log('Save country and franchise error:- ', error);
    }
    this.update();
  }

  /** The franchise step goes back to the countries; the country step leaves as usual. */
  onBack(): void {
    // Both selections survive the way back, so the next button can return to the franchises
    // without a new request.
    if (this.stepIndex === FRANCHISE_STEP) {
      this.stepIndex = COUNTRY_STEP;
      this.update();
      return;
    }
    this.services.navigator.defaultBack();
  }
}
