import type { PreferencesBackend, PreferencesStore } from './types';

/**
 * Preferences of the web build, encrypted at rest: AES-GCM under a non-extractable key that
 * lives in IndexedDB next to the ciphertexts. Script on the page can use the key but never
 * read it out, and a copy of the stored bytes alone reveals nothing.
 */
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'main';
const IV_BYTES = 12;

export interface EncryptedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebPreferencesOptions {
  dbName?: string;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  getRandomValues?: (bytes: Uint8Array) => Uint8Array;
  /** Where an entry that no longer decrypts is reported (it is dropped). */
  log?: (line: string) => void;
}

export const WEB_PREFERENCES_DB = 'corvela-preferences';

export function createWebPreferences(options: WebPreferencesOptions = {}): PreferencesBackend {
  return {
    open: () => EncryptedIdbStore.open(options),
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('preferences transaction aborted'));
  });
}

export function openPreferencesDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
  };
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('preferences database is blocked by another tab'));
  });
}

class EncryptedIdbStore implements PreferencesStore {
  private readonly cache = new Map<string, string>();
  /** Writes are persisted one after another, in the order they were made. */
  private queue: Promise<void> = Promise.resolve();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  private constructor(
    private readonly db: IDBDatabase,
    private key: CryptoKey,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array) => Uint8Array,
  ) {}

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
      key = await newKey(subtle);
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
        store.cache.set(name, await store.decrypt(name, records[i]));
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
      const record = await this.encrypt(key, value);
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
      const key = await newKey(this.subtle);
      const tx = this.db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
      tx.objectStore(VALUE_STORE).clear();
      tx.objectStore(KEY_STORE).put(key, KEY_ID);
      await done(tx);
      this.key = key;
    });
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const next = this.queue.then(write);
    // a failed write is reported to its caller but must not stop the writes after it
    this.queue = next.catch(() => {});
    return next;
  }

  private async encrypt(name: string, value: string): Promise<EncryptedRecord> {
    const iv = this.random(new Uint8Array(IV_BYTES));
    // the entry's name is authenticated with it, so ciphertexts cannot be swapped between keys
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: this.encoder.encode(name) },
      this.key,
      this.encoder.encode(value),
    );
    return { iv, data };
  }

  private async decrypt(name: string, record: EncryptedRecord): Promise<string> {
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: this.encoder.encode(name) },
      this.key,
      record.data,
    );
    return this.decoder.decode(plain);
  }
}

function isAesKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).algorithm?.name === 'AES-GCM';
}

function newKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  // extractable: false — the key can encrypt and decrypt here but can never be exported
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
}
