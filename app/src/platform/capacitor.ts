/**
 * The Android implementations, over the Capacitor plugins.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation as GeolocationPlugin, type PermissionStatus } from '@capacitor/geolocation';
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { type PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { CapacitorDownloader } from '@capgo/capacitor-downloader';
import { type Address, NativeGeocoder } from '@capgo/nativegeocoder';
import { createAndroidBackButton } from './android_back_button';
import { createCapacitorCaptureVault, type VaultFilesystem } from './capacitor_capture_vault';
import { createCapacitorDownloads } from './capacitor_downloads';
import { blurActiveElement } from './dom';
import { createSecurePreferences, withKeyPrefix } from './secure_preferences';
import type {
  DeviceInfo,
  Geocoder,
  Geolocation,
  Haptics,
  ImagePicker,
  Keyboard,
  LocationPermission,
  NetworkStatus,
  Placemark,
  PlatformAdapters,
  PushMessage,
  PushMessaging,
  SystemUi,
} from './types';

const device: DeviceInfo = {
  async getId() {
    const { identifier } = await Device.getId();
    return identifier || undefined;
  },
  // the system's identifier: nothing of ours to drop
  forget: async () => {},
};

const haptics: Haptics = {
  lightImpact: () => HapticsPlugin.impact({ style: ImpactStyle.Light }),
};

/** The plugin's answer when the user leaves the camera or the gallery without a photo. */
const CANCELLED = /cancel|no image picked/i;

const imagePicker: ImagePicker = {
  async pick(source) {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        // the photo as taken: no downscaling, no recompression
        quality: 100,
        saveToGallery: false,
      });
    } catch (error) {
      if (CANCELLED.test(error instanceof Error ? error.message : String(error))) return undefined;
      throw error;
    }
    const path = photo.path ?? photo.webPath;
    if (!photo.webPath || !path) return undefined;
    const blob = await (await fetch(photo.webPath)).blob();
    return { path, blob };
  },
};

const networkStatus: NetworkStatus = {
  isConnected: async () => (await Network.getStatus()).connected,
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.then((h) => h.remove());
  },
};

/** The app's private data folder, which no other app and no backup to a computer reads. */
const privateFiles: VaultFilesystem = {
  writeFile: (o) => Filesystem.writeFile({ ...o, directory: Directory.Data }),
  readFile: (o) => Filesystem.readFile({ ...o, directory: Directory.Data }),
  readdir: (o) => Filesystem.readdir({ ...o, directory: Directory.Data }),
  deleteFile: (o) => Filesystem.deleteFile({ ...o, directory: Directory.Data }),
};

const systemUi: SystemUi = {
  showSystemBars: () => StatusBar.show(),
  // The manifest keeps the activity in sensorPortrait (upright and upside down). The
  // orientation plugin can only lock one of the two, so it is not asked here.
  lockPortrait: async () => {},
};

const keyboard: Keyboard = {
  hide() {
    blurActiveElement();
    void KeyboardPlugin.hide().catch(() => {});
  },
};

/**
 * Capacitor's Android states: 'prompt' (never asked), 'prompt-with-rationale' (refused, may be
 * asked again) and 'denied' (refused for good: the system shows no dialog any more). Coarse
 * location is enough for a position, so either alias granted counts.
 */
export function fromAndroidPermission(status: Pick<PermissionStatus, 'location' | 'coarseLocation'>): LocationPermission {
  const states: PermissionState[] = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'granted';
  if (status.location === 'prompt-with-rationale') return 'denied';
  if (status.location === 'denied') return 'deniedForever';
  return 'prompt';
}

const geolocation: Geolocation = {
  checkPermission: async () => fromAndroidPermission(await GeolocationPlugin.checkPermissions()),
  requestPermission: async () => fromAndroidPermission(await GeolocationPlugin.requestPermissions({ permissions: ['location'] })),
  async getCurrentPosition({ highAccuracy, timeoutMs }) {
    const position = await GeolocationPlugin.getCurrentPosition({ enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};

export function placemarkOf(address: Partial<Address>): Placemark {
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);
  const road = text(address.thoroughfare);
  const number = text(address.subThoroughfare);
  return {
    street: road && number ? `${road} ${number}` : road,
    subLocality: text(address.subLocality),
    locality: text(address.locality),
    country: text(address.countryName),
  };
}

const geocoder: Geocoder = {
  async reverse(latitude, longitude) {
    const { addresses } = await NativeGeocoder.reverseGeocode({ latitude, longitude, useLocale: true, maxResults: 1 });
    return (addresses ?? []).map(placemarkOf);
  },
};

export function pushMessageOf(message: Pick<PushNotificationSchema, 'title' | 'body' | 'data'>): PushMessage {
  const data: Record<string, string> = {};
  if (message.data && typeof message.data === 'object') {
    for (const [key, value] of Object.entries(message.data as Record<string, unknown>)) {
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  const hasNotification = message.title !== undefined || message.body !== undefined;
  return { notification: hasNotification ? { title: message.title, body: message.body } : undefined, data };
}

// Listeners only: no push token is requested and nothing registers with a server.
const push: PushMessaging = {
  async addListeners({ onForeground, onOpened }) {
    const handles = [
      await PushNotifications.addListener('pushNotificationReceived', (message) => onForeground(pushMessageOf(message))),
      await PushNotifications.addListener('pushNotificationActionPerformed', (action) => onOpened(pushMessageOf(action.notification))),
    ];
    return () => {
      for (const handle of handles) void handle.remove();
    };
  },
};

export function createCapacitorPlatform(): PlatformAdapters {
  return {
    preferences: createSecurePreferences(SecureStorage),
    device,
    haptics,
    imagePicker,
    networkStatus,
    systemUi,
    backButton: createAndroidBackButton(App),
    keyboard,
    geolocation,
    geocoder,
    push,
    downloads: createCapacitorDownloads(Filesystem, FileTransfer, CapacitorDownloader),
    // a prefix that the preferences' own ("corvela_") does not cover, so their clearing leaves it
    captureVault: createCapacitorCaptureVault(withKeyPrefix(SecureStorage, 'corvelaq_'), privateFiles),
  };
}
