import type { Injector } from './constants/injector';
import type { Logger } from './constants/logger';
import type { CaptureQueue } from './helper/capture_queue';
import type { DataSource } from './network/data_source';
import type { PlatformAdapters } from './platform/types';
import type { AppNavigator } from './state/navigator';
import type { ControllerRegistry } from './state/registry';
import type { RootLayer } from './state/root_layer';
import type { Scheduler } from './state/scheduler';
import type { ToastService } from './state/toasts';

/**
 * Everything a controller may use, handed to its constructor as one object so that a test
 * can pass fakes and drive the controller without rendering.
 */
export interface AppServices {
  registry: ControllerRegistry;
  navigator: AppNavigator;
  layer: RootLayer;
  toasts: ToastService;
  injector: Injector;
  dataSource: DataSource;
  platform: PlatformAdapters;
  scheduler: Scheduler;
  logger: Logger;
  /** Captures kept on the device until the server has them. */
  captureQueue: CaptureQueue;
  /** Ends the session (sign-out request unless forced, store cleared, login screen). */
  performLogout(isFromAppInterceptor?: boolean): Promise<void>;
}
