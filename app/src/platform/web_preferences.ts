import { done, openDb, request } from './idb';
import { type EncryptedRecord, isAesKey, newAesKey, type RandomFill, Sealer } from './sealing';
import type { PreferencesBackend, PreferencesStore } from './types';

export type { EncryptedRecord };

/**
 * Preferences of the web build, encrypted at rest: AES-GCM under a non-extractable key that
 * lives in IndexedDB next to the ciphertexts. Script on the page can use the key but never
 * read it out, and a copy of the stored bytes alone reveals nothing.
 */
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'main';

export interface WebPreferencesOptions {
  dbName?: string;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  getRandomValues?: RandomFill;
  /** Where an entry that no longer decrypts is reported (it is dropped). */
  log?: (line: string) => void;
}

export const WEB_PREFERENCES_DB = 'corvela-preferences';

export function createWebPreferences(options: WebPreferencesOptions = {}): PreferencesBackend {
  return {
    open: () => EncryptedIdbStore.open(options),
  };
}

export function openPreferencesDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return openDb(factory, name, DB_VERSION, [KEY_STORE, VALUE_STORE]);
}

class EncryptedIdbStore implements PreferencesStore {
  private readonly cache = new Map<string, string>();
  /** Writes are persisted one after another, in the order they were made. */
  private queue: Promise<void> = Promise.resolve();
  private sealer: Sealer;

  private constructor(
    private readonly db: IDBDatabase,
    key: CryptoKey,
    private readonly subtle: SubtleCrypto,
    private readonly random: RandomFill,
  ) {
    this.sealer = new Sealer(key, subtle, random);
  }

  static async open(options: WebPreferencesOptions): Promise<EncryptedIdbStore> {
    const factory = 'indexedDB' in options ? options.indexedDB : globalThis.indexedDB;
    const subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle;
    const random = options.getRandomValues ?? ((bytes: Uint8Array) => globalThis.crypto.getRandomValues(bytes));
    const log = options.log ?? ((line: string) => console.warn(line));
    if (!factory) throw new Error('IndexedDB is not available');
    // WebCrypto exists only in secure contexts (https or localhost)
    if (!subtle) throw new Error('WebCrypto is not available (the page is not in a secure context)');
    const db = await openPreferencesDb(factory, options.dbName ?? WEB_PREFERENCES_DB);

    const read = db.transaction([KEY_STORE, VALUE_STORE], 'readonly');
    const keyReq = request(read.objectStore(KEY_STORE).get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
    const namesReq = request(read.objectStore(VALUE_STORE).getAllKeys());
    const recordsReq = request(read.objectStore(VALUE_STORE).getAll() as IDBRequest<EncryptedRecord[]>);
    const [savedKey, names, records] = await Promise.all([keyReq, namesReq, recordsReq]);

    let key = savedKey;
    if (!isAesKey(key)) {
      key = await newAesKey(subtle);
      // a fresh key cannot read what an earlier one wrote: start empty
      const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
      tx.objectStore(VALUE_STORE).clear();
      tx.objectStore(KEY_STORE).put(key, KEY_ID);
      await done(tx);
    }

    const store = new EncryptedIdbStore(db, key, subtle, random);
    const unreadable: string[] = [];
    for (let i = 0; i < names.length; i++) {
      const name = String(names[i]);
      try {
        store.cache.set(name, await store.sealer.openText(name, records[i]));
      } catch {
        unreadable.push(name);
      }
    }
    if (unreadable.length > 0) {
      log(`Preferences: ${unreadable.length} stored value(s) could not be decrypted and were dropped`);
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      for (const name of unreadable) tx.objectStore(VALUE_STORE).delete(name);
      await done(tx);
    }
    return store;
  }

  getString(key: string): string | undefined {
    return this.cache.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    return this.enqueue(async () => {
      const record = await this.sealer.sealText(key, value);
      const tx = this.db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).put(record, key);
      await done(tx);
    });
  }

  remove(key: string): Promise<void> {
    this.cache.delete(key);
    return this.enqueue(async () => {
      const tx = this.db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).delete(key);
      await done(tx);
    });
  }

  /** Removes every value and replaces the key, so nothing written before can be read again. */
  clear(): Promise<void> {
    this.cache.clear();
    return this.enqueue(async () => {
      const key = await newAesKey(this.subtle);
      const tx = this.db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
      tx.objectStore(VALUE_STORE).clear();
      tx.objectStore(KEY_STORE).put(key, KEY_ID);
      await done(tx);
      this.sealer = new Sealer(key, this.subtle, this.random);
    });
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const next = this.queue.then(write);
    // a failed write is reported to its caller but must not stop the writes after it
    this.queue = next.catch(() => {});
    return next;
  }
}
