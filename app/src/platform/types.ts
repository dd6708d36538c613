/**
 * One interface per device capability. Each has a Capacitor implementation (Android),
 * a web implementation and a fake for tests; nothing outside `platform/` imports a plugin.
 */

/** An opened key-value store of texts, encrypted at rest. Reads come from an in-memory cache. */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  /** Updates the cache at once; resolves once the value is persisted. */
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface PreferencesBackend {
  open(): Promise<PreferencesStore>;
}

export interface DeviceInfo {
  /** The device identifier; undefined when the platform gives none. */
  getId(): Promise<string | undefined>;
  /**
   * At logout: drops an identifier this app made up and keeps (the web build's), which would
   * otherwise tie the next account signed in here to this one; the next start makes a new one.
   * A device's own identifier (Android's) is not the user's and stays.
   */
  forget(): Promise<void>;
}

export interface Haptics {
  lightImpact(): Promise<void>;
}

export interface PickedImage {
  /** Full path (or a path-like name on the web); the file name is the part after the last "/". */
  path: string;
  blob: Blob;
}

export interface ImagePicker {
  /** One image from the camera or the gallery; undefined when the user cancels. */
  pick(source: 'camera' | 'gallery'): Promise<PickedImage | undefined>;
}

export interface NetworkStatus {
  isConnected(): Promise<boolean>;
  /** Calls `listener` whenever the device reports a change of connection; returns the unsubscribe function. */
  onChange(listener: (connected: boolean) => void): () => void;
}

export interface SystemUi {
  showSystemBars(): Promise<void>;
  lockPortrait(): Promise<void>;
}

export interface BackButton {
  /** Subscribes to the system back action (Android button, browser back). */
  onBack(handler: () => void): () => void;
  exitApp(): void;
}

export interface Keyboard {
  hide(): void;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<Position>;
}

export interface Placemark {
  street?: string;
  subLocality?: string;
  locality?: string;
  country?: string;
}

export interface Geocoder {
  /** Addresses at a position, best first; empty when none is known. */
  reverse(latitude: number, longitude: number): Promise<Placemark[]>;
}

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface PushMessaging {
  /**
   * Subscribes the two handlers; resolves once they are in place with the function that removes
   * them again (a no-op where push is unavailable).
   */
  addListeners(handlers: { onForeground(message: PushMessage): void; onOpened(message: PushMessage): void }): Promise<() => void>;
}

export interface DownloadEvents {
  onProgress?(fraction: number | undefined): void;
  onComplete(): void;
  onError(error: unknown): void;
}

/** The storage permission, the file system and the platform's own file downloader. */
export interface FileDownloads {
  /** Whether the storage permission is granted; asks the user when it is not yet decided. */
  checkStoragePermission(): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  /**
   * Downloads `url` into the file at `path` with a client of its own (no base address, no token,
   * no interceptors); resolves with the answer's HTTP status, rejects when no answer came or the
   * file could not be written.
   */
  downloadTo(url: string, path: string): Promise<{ status: number }>;
  /** Hands `url` to the platform's downloader, which stores it by itself as `fileName`. */
  platformDownload(url: string, fileName: string, events: DownloadEvents): void;
}

/** One capture kept on the device until the server has it: its record (a JSON text) and its photo. */
export interface VaultEntry {
  id: string;
  record: string;
}

/**
 * Captures kept on the device, encrypted at rest under a key that never leaves it. Records are
 * small and read all at once; a photo is read only when its capture is sent.
 */
export interface CaptureVault {
  records(): Promise<VaultEntry[]>;
  photo(id: string): Promise<Blob | undefined>;
  /** Writes the record (again) and, when given, the photo; resolves once both are persisted. */
  put(id: string, record: string, photo?: Blob): Promise<void>;
  remove(id: string): Promise<void>;
}

export interface CaptureVaultBackend {
  open(): Promise<CaptureVault>;
}

export interface PlatformAdapters {
  preferences: PreferencesBackend;
  device: DeviceInfo;
  haptics: Haptics;
  imagePicker: ImagePicker;
  networkStatus: NetworkStatus;
  systemUi: SystemUi;
  backButton: BackButton;
  keyboard: Keyboard;
  geolocation: Geolocation;
  geocoder: Geocoder;
  push: PushMessaging;
  downloads: FileDownloads;
  captureVault: CaptureVaultBackend;
}
