import type { Injector } from '../constants/injector';
import type { Logger } from '../constants/logger';
import type { NetworkStatus } from '../platform/types';
import type { AppNavigator } from '../state/navigator';
import type { RootLayer } from '../state/root_layer';
import type { ToastService } from '../state/toasts';
import { AppInterceptors } from './app_interceptors';
import { BaseNetwork } from './base_network';
import { DataSource } from './data_source';

export interface NetworkDeps {
  /** The API base address (…/api/v1), e.g. `apiBaseUrl()` of `config.ts`. */
  baseUrl: string;
  injector: Pick<Injector, 'getAccessToken'>;
  toasts: Pick<ToastService, 'showErrToast'>;
  layer: Pick<RootLayer, 'showCircularProgress'>;
  /** The forced logout navigates through `logout`; kept here so the wiring names every root service. */
  navigator: AppNavigator;
  networkStatus: Pick<NetworkStatus, 'isConnected'>;
  logger: Logger;
  logout(isFromAppInterceptor: boolean): Promise<void>;
}

/** The endpoint catalogue over the real HTTP client. */
export function createDataSource(deps: NetworkDeps): DataSource {
  const network = new BaseNetwork({
    baseUrl: deps.baseUrl.replace(/\/+$/, ''),
    injector: deps.injector,
    networkStatus: deps.networkStatus,
    toasts: deps.toasts,
    logger: deps.logger,
    interceptors: () => new AppInterceptors({ layer: deps.layer, toasts: deps.toasts, logger: deps.logger, logout: deps.logout }),
  });
  return new DataSource(network);
}

export { DataSource } from './data_source';
