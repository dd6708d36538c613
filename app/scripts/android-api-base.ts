import { checkApiBase } from './api-base';

/**
 * The Android build has no origin of its own to fall back to: its API address must be set,
 * absolute, and https (loopback only for a device tunnelled to this machine).
 */
export function checkAndroidApiBase(value: string | undefined): string {
  const trimmed = value?.trim() ?? '';
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed)) {
    throw new Error(
      `VITE_API_BASE_URL must be set to the API's absolute https:// address for the Android build (got ${value === undefined ? 'nothing' : `"${value}"`})`,
    );
  }
  checkApiBase(trimmed);
  return trimmed;
}
