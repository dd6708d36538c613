import { Capacitor } from '@capacitor/core';
import { createCapacitorPlatform } from './capacitor';
import type { PlatformAdapters } from './types';
import { createWebPlatform } from './web';

export type * from './types';

/** The device adapters of this build: the Capacitor plugins on Android, browser APIs on the web. */
export function createPlatform(): PlatformAdapters {
  if (Capacitor.isNativePlatform()) return createCapacitorPlatform();
  return createWebPlatform({ geocoderUrl: import.meta.env.VITE_GEOCODER_URL });
}
