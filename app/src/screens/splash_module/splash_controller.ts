import type { UserModel } from '../../constants/user_model';
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import type { ControllerKey } from '../../state/registry';
import { type ScreenRef, screen } from '../../state/screens';

export const SPLASH_WAIT_MS = 2000;
/** A device service that never answers must not keep the app on the splash screen. */
export const DEVICE_INFO_LIMIT_MS = 3000;

/** First match wins. Only both ids absent sends a saved user to the selection. */
export function splashRoute(user: UserModel | undefined): ScreenRef {
  if (!user) return screen('LoginView');
  if (!user.authentication?.accessToken) return screen('LoginView');
  if (user.countryId === undefined && user.franchiseId === undefined) return screen('AddDetailsView');
  return screen('LandingPage');
}

export class SplashController extends Controller {
  static readonly key: ControllerKey = 'SplashController';
  private started = false;

  constructor(private readonly services: AppServices) {
    super();
  }

  override onInit(): void {
    this.services.scheduler.afterFirstFrame(() => void this.start());
  }

  /** Runs once per start; the saved token is only checked by the server at the first request. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.storeDeviceId();
    await this.services.scheduler.delay(SPLASH_WAIT_MS);
    const { navigator, injector } = this.services;
    // only while the splash is showing: a routine outliving its screen must not replace another one
    if (navigator.top?.screen.name !== 'SplashView') return;
    navigator.transitionWithOffAll(splashRoute(injector.currentUser));
  }

  private async storeDeviceId(): Promise<void> {
    const { platform, injector, scheduler, logger } = this.services;
    let timer: unknown;
    const timedOut = Symbol('timeout');
    const limit = new Promise<typeof timedOut>((resolve) => {
      timer = scheduler.setTimeout(() => resolve(timedOut), DEVICE_INFO_LIMIT_MS);
    });
    try {
      const id = await Promise.race([platform.device.getId(), limit]);
      if (id === timedOut) {
        logger.log('Device information did not answer; starting without the device id');
        return;
      }
      if (id !== undefined && id !== '') await injector.setDeviceId(id);
    } catch (error) {
      // the routing must still happen; the id is stored again at the next start
      logger.log('Device information failed: ', error);
    } finally {
      scheduler.clearTimeout(timer);
    }
  }
}
