/**
 * The web build's implementations: browser APIs, with the few plugins whose web side is sound.
 */
import { Device } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { blurActiveElement } from './dom';
import type { PlatformAdapters, SystemUi } from './types';
import { createWebBackButton } from './web_back_button';
import { createWebCaptureVault } from './web_capture_vault';
import { createWebDownloads } from './web_downloads';
import { createWebGeocoder } from './web_geocoder';
import { createWebGeolocation } from './web_geolocation';
import { createWebImagePicker } from './web_image_picker';
import { createWebPreferences } from './web_preferences';

/** Where the device plugin's web side keeps the id it made up for this browser. */
const DEVICE_ID_KEY = '_capuid';

const systemUi: SystemUi = {
  // a browser draws its own bars
  showSystemBars: async () => {},
  async lockPortrait() {
    try {
      // 'portrait' allows both portrait orientations
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch {
      // browsers lock only in full screen or as an installed app; the layout is portrait anyway
      console.info('Orientation lock is not available in this browser');
    }
  },
};

export function createWebPlatform(env: { geocoderUrl?: string } = {}): PlatformAdapters {
  return {
    preferences: createWebPreferences(),
    device: {
      // a random id kept in this browser's storage
      getId: async () => (await Device.getId()).identifier || undefined,
      async forget() {
        try {
          localStorage.removeItem(DEVICE_ID_KEY);
        } catch {
          // storage turned off: there is no id kept either
        }
      },
    },
    haptics: {
      async lightImpact() {
        try {
          navigator.vibrate?.(10);
        } catch {
          // a browser may refuse without a gesture; the tick is a nicety
        }
      },
    },
    imagePicker: createWebImagePicker(),
    networkStatus: {
      isConnected: async () => navigator.onLine,
      onChange(listener) {
        const online = () => listener(true);
        const offline = () => listener(false);
        window.addEventListener('online', online);
        window.addEventListener('offline', offline);
        return () => {
          window.removeEventListener('online', online);
          window.removeEventListener('offline', offline);
        };
      },
    },
    systemUi,
    backButton: createWebBackButton(),
    keyboard: { hide: () => blurActiveElement() },
    geolocation: createWebGeolocation(),
    geocoder: createWebGeocoder(env.geocoderUrl),
    push: {
      async addListeners() {
        console.info('Push messages are not available in the web build');
        return () => {};
      },
    },
    downloads: createWebDownloads(),
    captureVault: createWebCaptureVault({ persist: async () => navigator.storage?.persist?.() }),
  };
}
