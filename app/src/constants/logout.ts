import type { AppServices } from '../services';
import { screen } from '../state/screens';

export interface LogoutServices
  extends Pick<AppServices, 'injector' | 'dataSource' | 'navigator' | 'toasts'>,
    Partial<Pick<AppServices, 'captureQueue'>> {
  /** Drops what else this device keeps of the signed-in user, beyond the preferences store. */
  forgetUser?: () => Promise<void>;
}

/**
 * Ends the session: the sign-out request (unless the interceptor forces the logout after a 401),
 * the whole preferences store cleared, the login screen in place of the whole stack.
 *
 * Offline, the sign-out request hands back the empty envelope and the logout goes on. A sign-out
 * request that fails is abandoned like any other, so the logout stops there and the session stays.
 * `currentUser` is left in memory; the next sign-in replaces it.
 */
export async function performLogout(services: LogoutServices, isFromAppInterceptor = false): Promise<void> {
  const deviceId = (await services.injector.getDeviceId()) ?? '';
  if (!isFromAppInterceptor) await services.dataSource.singOutApi({ device_id: deviceId });
  // the user agreed to drop them (the menu asked); a forced logout keeps them for the next sign-in
  if (!isFromAppInterceptor) await services.captureQueue?.discardAll();
  await services.injector.clear();
  // what cannot be dropped must not keep the user signed in
  await services.forgetUser?.().catch(() => undefined);
  services.navigator.transitionWithOffAll(screen('LoginView'));
}
