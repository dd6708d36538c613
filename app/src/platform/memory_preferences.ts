import type { PreferencesBackend, PreferencesStore } from './types';

/** A store that lives only as long as the page: the fallback when no persistent store opens. */
export class MemoryPreferencesStore implements PreferencesStore, PreferencesBackend {
  readonly values = new Map<string, string>();

  async open(): Promise<PreferencesStore> {
    return this;
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}
