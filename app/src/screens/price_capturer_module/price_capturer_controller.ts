import { type CommonModel, createProductTypes } from '../../common_model/common_model';
import type { CommonResponse } from '../../common_model/common_response';
import { CompanyModel } from '../../common_model/company_model';
import { ProductModel } from '../../common_model/product_model';
import { lookupMimeType } from '../../constants/mime';
import { newCaptureKey, ownerOf, QueueTexts, type WaitingCapture } from '../../helper/capture_queue';
import type { PickedImage } from '../../platform/types';
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import type { ControllerKey } from '../../state/registry';
import { screen } from '../../state/screens';
import { AMOUNT_INVALID, applyAmountInput, parseAmount } from './amount_input';
import { GeolocationModel } from './models/geolocation_model';
import { LocationModel } from './models/location_model';
import { ReferencePriceModel, unusualPriceQuestion } from './models/reference_price_model';
import { PickListCache } from './pick_list_cache';

/** The establishment every capture is filed under; the loaded establishments are not offered. */
const CAPTURE_LOCATION_ID = 39;
const POSITION_TIMEOUT_MS = 10_000;

export const Messages = {
  companyFirst: 'Por favor seleccione la empresa primero',
  permissionNeeded: 'Se requieren permisos de ubicación para capturar la ubicación automáticamente',
  permissionDeniedForever: 'Los permisos de ubicación están permanentemente denegados',
  locationCaptured: 'Ubicación capturada exitosamente',
  locationError: 'Error al capturar ubicación: ',
  noProductType: 'Por favor seleccione Products or Canasta basica.',
  noCompany: 'Por favor seleccione la empresa.',
  noLocation: 'Por favor capture la ubicación automáticamente.',
  noImage: 'Por favor seleccione una imagen.',
  noProduct: 'Por favor seleccione el producto.',
  noAmount: 'Por favor ingrese la moneda.',
  zeroAmount: '0 cantidad no es aceptable. Por favor ingrese más de 0 cantidad.',
  discardQuestion: '¿Descartar esta captura?',
} as const;

export const NO_LOCATION_TEXT = 'Capturar ubicación automáticamente';
export const ADDRESS_NOT_FOUND = 'Ubicación capturada';

const ZERO_TEXTS = new Set(['0', '0.', '.0', '0.0']);

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** The capture form: what is captured, the loads behind its pick lists, and the submission. */
export class PriceCapturerController extends Controller {
  static readonly key: ControllerKey = 'PriceCapturerController';

  productTypes: CommonModel[] = createProductTypes();
  companies: CompanyModel[] = [];
  selectedCompany: CompanyModel | undefined;
  locations: LocationModel[] = [];
  products: ProductModel[] = [];
  selectedProduct: ProductModel | undefined;
  /** Path of the chosen photograph; empty means none. */
  imagePath = '';
  /** The bytes of the chosen photograph, sent as the file part. */
  imageBlob: Blob | undefined;
  amountText = '';
  geolocation = new GeolocationModel();
  private readonly lists: PickListCache;
  private unsubscribeQueue = () => {};

  constructor(private readonly services: AppServices) {
    super();
    this.lists = new PickListCache(services.injector.preferences);
  }

  override onInit(): void {
    const queue = this.services.captureQueue;
    this.unsubscribeQueue = queue.subscribe(() => this.update());
    this.services.scheduler.afterFirstFrame(() => void this.getCompanies());
    // the screen is where captures are made: waiting ones go out as it opens, and a full budget is told at once
    void queue.open().then(() => {
      if (!queue.hasRoom()) this.services.toasts.showErrToast(QueueTexts.full);
      return queue.flush();
    });
  }

  override onClose(): void {
    this.unsubscribeQueue();
  }

  /** The signed-in account's captures that the server does not have yet. */
  get waitingCaptures(): readonly WaitingCapture[] {
    return this.services.captureQueue.waiting;
  }

  get isSendingWaiting(): boolean {
    return this.services.captureQueue.sendingKey !== undefined;
  }

  /** No room on the device for one more capture made without signal. */
  get isBudgetFull(): boolean {
    return !this.services.captureQueue.hasRoom();
  }

  /** A refused capture's "Descartar": gone for good once the user confirms. */
  async discardWaiting(key: string): Promise<void> {
    if (!(await this.services.layer.confirm(Messages.discardQuestion, 'Descartar', 'Cancelar'))) return;
    await this.services.captureQueue.discard(key);
  }

  private async isOffline(): Promise<boolean> {
    return !(await this.services.platform.networkStatus.isConnected().catch(() => true));
  }

  /**
   * A pick list's items. Without signal a list loaded before is offered as it was, without asking
   * (and without the network toast at every choice); otherwise as the answer gives it.
   */
  private async loadList(path: string, fetch: () => Promise<CommonResponse>): Promise<unknown[]> {
    const cached = this.lists.get(path);
    if (cached.length > 0 && (await this.isOffline())) return cached;
    const response = await this.services.layer.withProgress(fetch);
    const items = response.listData ?? [];
    if (items.length > 0) this.lists.keep(path, items);
    return items;
  }

  private get selectedType(): CommonModel | undefined {
    return this.productTypes.find((t) => t.isSelected);
  }

  /** A tap on a product type card, also on the selected one: select it and reload its companies. */
  selectProductType(index: number): void {
    this.productTypes.forEach((type, i) => {
      type.isSelected = i === index;
    });
    this.update();
    void this.getCompanies();
  }

  async getCompanies(): Promise<void> {
    const typeId = this.selectedType?.id;
    if (typeId === undefined) return;
    const { dataSource } = this.services;
    const items = await this.loadList(`companies/${typeId}`, () => dataSource.getCompaniesByType(typeId));
    this.companies = [];
    this.locations = [];
    this.products = [];
    this.selectedCompany = undefined;
    this.selectedProduct = undefined;
    this.imagePath = '';
    this.imageBlob = undefined;
    try {
      this.companies = items.map(CompanyModel.fromJson);
    } catch (error) {
      this.services.logger.log('Failed to get companies (in catch): ', error);
    }
    this.update();
  }

  /** The company pick list's choice: both of the company's lists load at once. */
  selectCompany(company: CompanyModel): void {
    this.selectedCompany = company;
    this.update();
    void this.getLocations();
    void this.getProducts();
  }

  async getLocations(): Promise<void> {
    const companyId = this.selectedCompany?.companyId;
    if (companyId === undefined) {
      this.services.toasts.showErrToast(Messages.companyFirst);
      return;
    }
    const { dataSource } = this.services;
    const items = await this.loadList(`locations/${companyId}`, () => dataSource.getLocations(companyId));
    try {
      this.locations = items.map(LocationModel.fromJson);
    } catch (error) {
      this.locations = [];
      this.services.logger.log('Failed to get locations (in catch): ', error);
    }
    this.update();
  }

  async getProducts(): Promise<void> {
    const companyId = this.selectedCompany?.companyId;
    if (companyId === undefined) {
      this.services.toasts.showErrToast(Messages.companyFirst);
      return;
    }
    const { dataSource } = this.services;
    const items = await this.loadList(`products/${companyId}`, () => dataSource.getProductsByType(companyId));
    this.selectedProduct = undefined;
    try {
      this.products = items.map(ProductModel.fromJson);
    } catch (error) {
      this.products = [];
      this.services.logger.log('Failed to get products (in catch): ', error);
    }
    this.update();
  }

  selectProduct(product: ProductModel): void {
    this.selectedProduct = product;
    this.update();
  }

  /** The image selection sheet's result. */
  onImagePicked(image: PickedImage): void {
    this.imagePath = image.path;
    this.imageBlob = image.blob;
    this.update();
  }

  /** Name of the chosen photograph, empty when none. */
  get imageFileName(): string {
    return this.imagePath.slice(this.imagePath.lastIndexOf('/') + 1);
  }

  async captureCurrentLocation(): Promise<void> {
    const { layer, toasts, platform, logger } = this.services;
    layer.showCircularProgress(true, false);
    try {
      let permission = await platform.geolocation.checkPermission();
      // a permission never asked for is requested like a denied one
      if (permission === 'denied' || permission === 'prompt') {
        permission = await platform.geolocation.requestPermission();
        if (permission === 'denied' || permission === 'prompt') {
          layer.showCircularProgress(false);
          toasts.showErrToast(Messages.permissionNeeded);
          return;
        }
      }
      if (permission === 'deniedForever') {
        layer.showCircularProgress(false);
        toasts.showErrToast(Messages.permissionDeniedForever);
        return;
      }
      const { latitude, longitude } = await platform.geolocation.getCurrentPosition({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
      const places = await platform.geocoder.reverse(latitude, longitude).catch(async (error: unknown) => {
        // without signal no address service answers; the position alone is enough to capture
        if (await this.isOffline()) return [];
        throw error;
      });
      const place = places[0];
      this.geolocation = place
        ? new GeolocationModel(
            latitude,
            longitude,
            `${place.street ?? ''}, ${place.subLocality ?? ''}`,
            place.locality,
            place.country,
            true,
          )
        : new GeolocationModel(latitude, longitude, ADDRESS_NOT_FOUND, undefined, undefined, true);
      layer.showCircularProgress(false);
      toasts.showSuccessToast(Messages.locationCaptured);
      this.update();
    } catch (error) {
      layer.showCircularProgress(false);
      toasts.showErrToast(`${Messages.locationError}${describe(error)}`);
      logger.log('Error capturing location: ', error);
    }
  }

  getLocationDisplayText(): string {
    const { isLocationCaptured, address, latitude, longitude } = this.geolocation;
    if (!isLocationCaptured) return NO_LOCATION_TEXT;
    if (address) return address;
    return `Lat: ${latitude?.toFixed(4) ?? ''}, Lng: ${longitude?.toFixed(4) ?? ''}`;
  }

  /** Every edit of the amount input goes through its rules. */
  onAmountChanged(text: string): void {
    const result = applyAmountInput(this.amountText, text);
    if (result.hideKeyboard) this.services.platform.keyboard.hide();
    if (result.toast) this.services.toasts.showErrToast(result.toast);
    this.amountText = result.text;
    this.update();
  }

  /** The first rule the form breaks, in the order "Actualizar" checks them; undefined when it may be sent. */
  submitError(): string | undefined {
    if (!this.selectedType) return Messages.noProductType;
    if (!this.selectedCompany) return Messages.noCompany;
    if (!this.geolocation.isLocationCaptured) return Messages.noLocation;
    if (this.imagePath === '') return Messages.noImage;
    if (!this.selectedProduct) return Messages.noProduct;
    if (this.amountText.trim() === '') return Messages.noAmount;
    if (ZERO_TEXTS.has(this.amountText)) return Messages.zeroAmount;
    const amount = parseAmount(this.amountText);
    // text that is no decimal number at all (a pasted or physical-keyboard entry) is not a price
    if (amount === undefined) return AMOUNT_INVALID;
    if (amount <= 0) return Messages.zeroAmount;
    return undefined;
  }

  /** The "Actualizar" button. */
  onSubmit(): void {
    const error = this.submitError();
    if (error) {
      this.services.toasts.showErrToast(error);
      return;
    }
    void this.storeCapturPrice();
  }

  /**
   * The system back action: opened from a floating button on top of a screen, the screen closes;
   * otherwise a supervisor goes to a fresh home, anyone else gets the default (leave the app).
   */
  onBack(isFromHome: boolean | undefined): void {
    const { navigator, injector } = this.services;
    if (!isFromHome && injector.currentUser?.isSupervisor) navigator.transitionWithOffAll(screen('HomeView'));
    else navigator.defaultBack();
  }

  /**
   * Builds the capture under a new key and hands it to the queue, which keeps it on the device
   * first. Sent and accepted, or kept for later without signal, the form starts afresh; an error
   * answer (its messages shown) leaves the form as it was.
   */
  async storeCapturPrice(): Promise<void> {
    const { layer, toasts, logger, captureQueue, injector } = this.services;
    try {
      const typeId = this.selectedType?.id;
      const fileName = this.imageFileName;
      const mime = lookupMimeType(fileName);
      if (!mime) throw new Error(`No MIME type for "${fileName}"`);
      const photo = this.imageBlob;
      if (!photo) throw new Error(`No file content for "${fileName}"`);
      const [type, subtype] = mime.split('/');
      const { latitude, longitude, isLocationCaptured, address } = this.geolocation;
      const values: [string, unknown][] = [
        ['product_type', typeId],
        ['company_id', this.selectedCompany?.companyId],
        ['location_id', CAPTURE_LOCATION_ID],
        ['product_id', this.selectedProduct?.productId],
        ['amount', this.amountText],
        ['latitude', isLocationCaptured ? latitude : undefined],
        ['longitude', isLocationCaptured ? longitude : undefined],
      ];
      // String(number) is the shortest text that reads back as the same number
      const fields = values.flatMap(([key, value]): [string, string][] => (value === undefined ? [] : [[key, String(value)]]));
      const capture: WaitingCapture = {
        key: newCaptureKey(),
        owner: ownerOf(injector.currentUser) ?? '',
        madeAt: Date.now(),
        fields,
        photo: { fileName, contentType: `${type}/${subtype}`, size: photo.size },
        label: {
          companyName: this.selectedCompany?.companyName,
          productName: this.selectedProduct?.productName,
          amount: this.amountText,
          address,
        },
      };
      const offline = await this.isOffline();
      if (!offline && !(await this.confirmUsualPrice())) return;
      if (offline && !captureQueue.hasRoom(photo.size)) {
        toasts.showErrToast(QueueTexts.full);
        return;
      }
      const result = await layer.withProgress(() => captureQueue.submit(capture, photo));
      if (result.kind === 'kept') {
        toasts.showSuccessToast(QueueTexts.kept);
        this.resetForm();
      } else if (result.kind === 'stored' && result.message) {
        toasts.showSuccessToast(result.message);
        this.resetForm();
      }
      this.update();
    } catch (error) {
      logger.log('storeCapturPrice api error:- ', error);
    }
  }

  /**
   * With signal, an amount far from the pair's usual price is asked about first ("Corregir" goes
   * back to the form, nothing sent). Without an answer or a usable reference the capture goes as typed.
   */
  private async confirmUsualPrice(): Promise<boolean> {
    const { layer, dataSource, logger } = this.services;
    const companyId = this.selectedCompany?.companyId;
    const productId = this.selectedProduct?.productId;
    if (companyId === undefined || productId === undefined) return true;
    const settled = await layer.withProgress(() => dataSource.getReferencePrice(companyId, productId));
    if (settled.kind !== 'answer') return true;
    // the session ended: the login screen has replaced the form
    if (settled.status === 401) return false;
    if (settled.status !== 200) return true;
    let question: string | undefined;
    try {
      question = unusualPriceQuestion(this.amountText, ReferencePriceModel.fromJson(settled.envelope.data));
    } catch (error) {
      logger.log('reference price unreadable: ', error);
      return true;
    }
    return question === undefined || layer.confirm(question, 'Enviar', 'Corregir');
  }

  private resetForm(): void {
    const { navigator } = this.services;
    this.imagePath = '';
    this.imageBlob = undefined;
    this.selectedCompany = undefined;
    this.selectedProduct = undefined;
    this.geolocation = new GeolocationModel();
    this.amountText = '';
    // only the capture screen's own route closes: shown inside the landing page (which may lie
    // on the selection screen a first sign-in pushed it over) the landing page stays
    if (navigator.top?.screen.name === 'PriceCapturerView' && navigator.length > 1) navigator.back();
  }
}
