import type { NetworkStatus } from '../platform/types';

/**
 * The check before every request. It asks the network-status adapter instead of resolving a
 * public probe host: Android reports a network as connected only once the system's own probe of a
 * well-known host has validated it (see `config.ts`), and a browser reports its online state.
 *
 * A failure of the adapter itself is not "offline": it is passed on, so the request operation
 * fails with it and the caller's own error handling applies.
 */
export function isInternetConnected(networkStatus: Pick<NetworkStatus, 'isConnected'>): Promise<boolean> {
  return networkStatus.isConnected();
}
