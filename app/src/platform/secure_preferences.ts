import type { PreferencesBackend, PreferencesStore } from './types';

/** The part of the secure storage plugin (Android Keystore-backed) this store uses. */
export interface SecureStorageLike {
  setKeyPrefix(prefix: string): Promise<void>;
  keys(): Promise<string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

const PREFIX = 'corvela_';

const lanes = new WeakMap<SecureStorageLike, { tail: Promise<unknown> }>();

/**
 * The plugin has one key prefix for the whole app. Each store gets its own through this: every
 * call sets the store's prefix first, and the calls of all stores on one plugin run one at a
 * time, so one store's prefix never applies to another's call. Its own `setKeyPrefix` does nothing.
 */
export function withKeyPrefix(plugin: SecureStorageLike, prefix: string): SecureStorageLike {
  let lane = lanes.get(plugin);
  if (!lane) {
    lane = { tail: Promise.resolve() };
    lanes.set(plugin, lane);
  }
  const shared = lane;
  const run = <T>(call: () => Promise<T>): Promise<T> => {
    const next = shared.tail.then(async () => {
      await plugin.setKeyPrefix(prefix);
      return call();
    });
    shared.tail = next.catch(() => {});
    return next;
  };
  return {
    setKeyPrefix: async () => {},
    keys: () => run(() => plugin.keys()),
    getItem: (key) => run(() => plugin.getItem(key)),
    setItem: (key, value) => run(() => plugin.setItem(key, value)),
    removeItem: (key) => run(() => plugin.removeItem(key)),
    clear: () => run(() => plugin.clear()),
  };
}

/**
 * Android preferences: every value is encrypted by the plugin under a Keystore key that never
 * leaves the device. The whole store is read once at open so that reads are synchronous.
 */
export function createSecurePreferences(storage: SecureStorageLike, log: (line: string) => void = console.warn): PreferencesBackend {
  const plugin = withKeyPrefix(storage, PREFIX);
  return {
    async open() {
      const cache = new Map<string, string>();
      const unreadable: string[] = [];
      for (const key of await plugin.keys()) {
        try {
          const value = await plugin.getItem(key);
          if (value !== null) cache.set(key, value);
        } catch {
          // e.g. restored from a backup without its Keystore key
          unreadable.push(key);
        }
      }
      if (unreadable.length > 0) {
        log(`Preferences: ${unreadable.length} stored value(s) could not be decrypted and were dropped`);
        for (const key of unreadable) await plugin.removeItem(key).catch(() => {});
      }
      return new CachedStore(cache, plugin);
    },
  };
}

class CachedStore implements PreferencesStore {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly cache: Map<string, string>,
    private readonly plugin: SecureStorageLike,
  ) {}

  getString(key: string): string | undefined {
    return this.cache.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    return this.enqueue(() => this.plugin.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    this.cache.delete(key);
    return this.enqueue(() => this.plugin.removeItem(key));
  }

  clear(): Promise<void> {
    this.cache.clear();
    return this.enqueue(() => this.plugin.clear());
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const next = this.queue.then(write);
    this.queue = next.catch(() => {});
    return next;
  }
}
