/*
 * Builds the app's HTTP client from one set of injected services and hands back the catalogue of
 * named requests over it, so callers deal with the catalogue alone.
 */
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
  networkStatus: Pick<NetworkStatus, 'isConnected'>;
  logger: Logger;
  logout(isFromAppInterceptor: boolean): Promise<void>;
}

/** The endpoint catalogue over the real HTTP client. */
export function createDataSource(deps: NetworkDeps): DataSource {
  // The trimmed address must come after the spread, or the raw one would win: "/api/v1//" becomes
  // "/api/v1".
  const network = new BaseNetwork({
    ...deps,
    baseUrl: deps.baseUrl.replace(/\/+$/, ''),
    interceptors: () => new AppInterceptors(deps),
  });
  return new DataSource(network);
}

export { DataSource } from './data_source';
