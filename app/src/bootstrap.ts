import { apiBaseUrl } from './config';
import { Injector } from './constants/injector';
import { logger } from './constants/logger';
import { performLogout } from './constants/logout';
import { CaptureQueue, captureBody, ownerOf } from './helper/capture_queue';
import { createDataSource } from './network';
import { MemoryPreferencesStore } from './platform/memory_preferences';
import type { PlatformAdapters, PreferencesBackend } from './platform/types';
import type { AppServices } from './services';
import { AppNavigator } from './state/navigator';
import { ControllerRegistry } from './state/registry';
import { RootLayer } from './state/root_layer';
import { browserScheduler } from './state/scheduler';
import { ToastService } from './state/toasts';
import { imageCache, isCapturePhoto } from './ui_kit/image_cache';

export { createPlatform } from './platform';

/**
 * Step 4 of the start: the session store. Neither a store that cannot be opened nor a saved
 * user that cannot be read may leave a blank app: the run starts signed out, says so on the
 * console, and (for a store that does not open) keeps its session in memory only.
 */
export function restoreSession(backend: PreferencesBackend, log: (line: string) => void = console.warn): Promise<Injector> {
  const opening: PreferencesBackend = {
    open: () =>
      backend.open().catch((error: unknown) => {
        log(`Preferences could not be opened, starting signed out for this run: ${error instanceof Error ? error.message : String(error)}`);
        return new MemoryPreferencesStore();
      }),
  };
  return Injector.getInstance(opening, log);
}

/** Waiting captures go out at start and whenever the device reports a connection again. */
export function startCaptureQueue(services: Pick<AppServices, 'captureQueue' | 'platform' | 'logger'>): void {
  const { captureQueue, platform, logger } = services;
  platform.networkStatus.onChange((connected) => {
    if (connected) void captureQueue.flush();
  });
  captureQueue
    .open()
    .then(() => captureQueue.flush())
    .catch((error) => logger.log('Waiting captures: ', error));
}

/** The process-wide services, wired once at start-up. */
export function createServices(platform: PlatformAdapters, injector: Injector): AppServices {
  const registry = new ControllerRegistry();
  const layer = new RootLayer();
  const navigator = new AppNavigator(registry, layer, () => platform.backButton.exitApp());
  const toasts = new ToastService();
  // the next account signed in here must find nothing of this one: no made-up device id, none of its photos
  const forgetUser = async () => {
    await Promise.all([platform.device.forget(), imageCache.forget(isCapturePhoto)]);
  };
  const logout = (isFromAppInterceptor = false) =>
    performLogout({ injector, dataSource, navigator, toasts, captureQueue, forgetUser }, isFromAppInterceptor);
  const dataSource = createDataSource({
    baseUrl: apiBaseUrl(),
    injector,
    showError: (message) => toasts.showErrToast(message),
    hideProgress: () => layer.showCircularProgress(false),
    networkStatus: platform.networkStatus,
    logger,
    logout,
  });
  const captureQueue = new CaptureQueue({
    vault: platform.captureVault,
    send: (capture, photo, loud) => dataSource.sendCapture(captureBody(capture, photo), capture.key, loud),
    // nobody is signed in without a token, even while the last user's record is still in memory
    owner: () => (injector.getAccessToken() === undefined ? undefined : ownerOf(injector.currentUser)),
    toasts,
    log: (...parts) => logger.log(...parts),
    timers: browserScheduler,
  });
  return {
    captureQueue,
    registry,
    navigator,
    layer,
    toasts,
    injector,
    dataSource,
    platform,
    scheduler: browserScheduler,
    logger,
    performLogout: logout,
  };
}
