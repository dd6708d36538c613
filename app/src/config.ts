/**
 * Build-time settings. There are no configuration files and no command line: a value is fixed
 * when the app is built (`VITE_…` variables, see `.env` files of Vite).
 */

/** Time to get a request under way (connection up, or the request body starting to leave). */
export const CONNECT_TIME_LIMIT_MS = 20_000;
/** Longest silence once under way: waiting for the answer, or between its chunks. */
export const RECEIVE_TIME_LIMIT_MS = 30_000;

/**
 * The pricing API's base address; its path ends in "/api/v1". `VITE_API_BASE_URL` may be absolute
 * (the Android build needs that; the build refuses a non-loopback `http://` address) or a path on
 * the page's own origin. The default is the web build's own origin.
 */
export function apiBaseUrl(value: string | undefined = import.meta.env.VITE_API_BASE_URL): string {
  const origin = globalThis.location?.origin ?? 'http://127.0.0.1';
  const raw = value?.trim() || '/api/v1';
  const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `${origin}${raw.startsWith('/') ? '' : '/'}${raw}`;
  return absolute.replace(/\/+$/, '');
}

/*
 * Connectivity. The check before every request asks the device's network-status adapter
 * (`platform/`), not a name lookup of a public "probe host": on Android the system marks a network
 * as connected only after its own validation probe of a well-known host succeeded, which is exactly
 * the probe-host rule, done once per network change instead of once per request, and without
 * telling a third party about every request; in a browser the adapter reports the browser's online
 * state. So there is no probe-host setting to build in.
 */
