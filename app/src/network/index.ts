import type { Injector } from '../constants/injector';
import type { Logger } from '../constants/logger';
import type { NetworkStatus } from '../platform/types';
import { AppInterceptors, type FailureDisplay } from './app_interceptors';
import { BaseNetwork } from './base_network';
import { DataSource } from './data_source';

export interface NetworkDeps extends FailureDisplay {
  /** The API base address (…/api/v1), e.g. `apiBaseUrl()` of `config.ts`. */
  baseUrl: string;
  injector: Pick<Injector, 'getAccessToken'>;
  networkStatus: NetworkStatus;
  logger: Logger;
  logout(isFromAppInterceptor: boolean): Promise<void>;
}

/** The endpoint catalogue over the real HTTP client. */
export function createDataSource(deps: NetworkDeps): DataSource {
  const network = new BaseNetwork({
    baseUrl: deps.baseUrl.replace(/\/+$/, ''),
    injector: deps.injector,
    networkStatus: deps.networkStatus,
    showError: deps.showError,
    logger: deps.logger,
    interceptors: () =>
      new AppInterceptors({ showError: deps.showError, hideProgress: deps.hideProgress, logger: deps.logger, logout: deps.logout }),
  });
  return new DataSource(network);
}

export { DataSource } from './data_source';
