/*
 * Starts push handling when the landing page opens, disposes of it when the page closes, and names
 * the screen to show inside it. That screen is derived from the session user at each read and not
 * stored, so a changed role takes effect at the next redraw.
 */
import { PushNotificationHelper } from '../../helper/push_notification_helper';
import type { AppServices } from '../../services';
import { Controller, Observable } from '../../state/controller';
import type { ControllerKey } from '../../state/registry';
import { roleHomeScreen } from '../../state/role_home';
import type { ScreenRef } from '../../state/screens';

export class LandingPageController extends Controller {
  static readonly key: ControllerKey = 'LandingPageController';

  /** Redraws the page when it changes; nothing changes it yet. */
  readonly selectedIndex = new Observable(this, 0);
  pushNotificationHelper: PushNotificationHelper | undefined;

  constructor(private readonly services: AppServices) {
    super();
  }

  override onInit(): void {
    this.services.logger.log('object LandingPageController called');
    // Kept in the field because `onClose` has to dispose of this same helper.
    this.pushNotificationHelper = new PushNotificationHelper(this.services);
    void this.pushNotificationHelper.initPush();
  }

  override onClose(): void {
    this.pushNotificationHelper?.dispose();
  }

  /** Chosen on every redraw from the session user at that moment. */
  get content(): ScreenRef {
    return roleHomeScreen(this.services.injector.currentUser);
  }
}
