import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import type { ControllerKey } from '../../state/registry';
import { PriceCheckModel } from './models/price_check_model';

export const MALFORMED_ANSWER = 'SOMETHING WENT WRONG!';

/** One product's average price at each competitor. */
export class PriceCheckDetailController extends Controller {
  static readonly key: ControllerKey = 'PriceCheckDetailController';

  /** Undefined while loading, and when nothing could be loaded. */
  priceCheck: PriceCheckModel | undefined;

  constructor(
    private readonly services: AppServices,
    readonly productId: number | undefined,
  ) {
    super();
  }

  override onInit(): void {
    this.services.scheduler.afterFirstFrame(() => void this.getProductDetail());
  }

  async getProductDetail(): Promise<void> {
    this.priceCheck = undefined;
    const response = await this.services.dataSource.getProductWithAveragePrices(this.productId ?? -1);
    try {
      if (response.data !== undefined) this.priceCheck = PriceCheckModel.fromJson(response.data);
    } catch (error) {
      this.services.logger.log('ERROR ---- ', error);
      this.services.toasts.showErrToast(MALFORMED_ANSWER);
      return;
    }
    this.update();
  }

  /** The indicator closes at once; every placeholder shows until the answer is back. */
  onRefresh(): void {
    this.priceCheck = undefined;
    this.update();
    void this.getProductDetail();
  }
}
