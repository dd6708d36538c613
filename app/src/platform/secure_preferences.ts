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

/**
 * Android preferences: every value is encrypted by the plugin under a Keystore key that never
 * leaves the device. The whole store is read once at open so that reads are synchronous.
 */
export function createSecurePreferences(plugin: SecureStorageLike, log: (line: string) => void = console.warn): PreferencesBackend {
  return {
    async open() {
      await plugin.setKeyPrefix(PREFIX);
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
