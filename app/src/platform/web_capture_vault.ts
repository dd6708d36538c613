import { done, openDb, request } from './idb';
import { type EncryptedRecord, isAesKey, newAesKey, type RandomFill, Sealer } from './sealing';
import type { CaptureVault, CaptureVaultBackend, VaultEntry } from './types';

/**
 * Captures kept in the browser: records and photo bytes in IndexedDB, each AES-GCM encrypted under
 * a non-extractable key kept beside them, as the preferences are. The key is the vault's own: the
 * preferences' key is replaced at every logout, also a forced one, and that must not make the
 * captures of an account whose session merely expired unreadable.
 */
export const WEB_CAPTURE_VAULT_DB = 'corvela-waiting-captures';
const DB_VERSION = 1;
const KEYS = 'keys';
const RECORDS = 'records';
const PHOTOS = 'photos';
const KEY_ID = 'main';

export interface WebCaptureVaultOptions {
  dbName?: string;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  getRandomValues?: RandomFill;
  /** Asks the browser not to evict the vault under storage pressure (best effort). */
  persist?: () => Promise<unknown>;
  log?: (line: string) => void;
}

export const recordName = (id: string) => `record:${id}`;
export const photoName = (id: string) => `photo:${id}`;

export function openCaptureVaultDb(factory: IDBFactory, name = WEB_CAPTURE_VAULT_DB): Promise<IDBDatabase> {
  return openDb(factory, name, DB_VERSION, [KEYS, RECORDS, PHOTOS]);
}

export function createWebCaptureVault(options: WebCaptureVaultOptions = {}): CaptureVaultBackend {
  return {
    async open() {
      const factory = 'indexedDB' in options ? options.indexedDB : globalThis.indexedDB;
      const subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle;
      if (!factory) throw new Error('IndexedDB is not available');
      if (!subtle) throw new Error('WebCrypto is not available (the page is not in a secure context)');
      const db = await openCaptureVaultDb(factory, options.dbName);
      let key = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID) as IDBRequest<unknown>);
      if (!isAesKey(key)) {
        key = await newAesKey(subtle);
        // nothing written under an earlier key can be read: start empty
        const tx = db.transaction([KEYS, RECORDS, PHOTOS], 'readwrite');
        tx.objectStore(RECORDS).clear();
        tx.objectStore(PHOTOS).clear();
        tx.objectStore(KEYS).put(key, KEY_ID);
        await done(tx);
      }
      return new IdbCaptureVault(db, new Sealer(key as CryptoKey, subtle, options.getRandomValues), options);
    },
  };
}

class IdbCaptureVault implements CaptureVault {
  private persistAsked = false;

  constructor(
    private readonly db: IDBDatabase,
    private readonly sealer: Sealer,
    private readonly options: WebCaptureVaultOptions,
  ) {}

  async records(): Promise<VaultEntry[]> {
    const tx = this.db.transaction(RECORDS);
    const [ids, sealed] = await Promise.all([
      request(tx.objectStore(RECORDS).getAllKeys()),
      request(tx.objectStore(RECORDS).getAll() as IDBRequest<EncryptedRecord[]>),
    ]);
    const entries: VaultEntry[] = [];
    const unreadable: string[] = [];
    for (let i = 0; i < ids.length; i++) {
      const id = String(ids[i]);
      try {
        entries.push({ id, record: await this.sealer.openText(recordName(id), sealed[i]) });
      } catch {
        unreadable.push(id);
      }
    }
    if (unreadable.length > 0) {
      (this.options.log ?? console.warn)(`Waiting captures: ${unreadable.length} record(s) could not be decrypted and were dropped`);
      for (const id of unreadable) await this.remove(id);
    }
    return entries;
  }

  async photo(id: string): Promise<Blob | undefined> {
    const sealed = await request(this.db.transaction(PHOTOS).objectStore(PHOTOS).get(id) as IDBRequest<EncryptedRecord | undefined>);
    if (!sealed) return undefined;
    return new Blob([await this.sealer.open(photoName(id), sealed)]);
  }

  async put(id: string, record: string, photo?: Blob): Promise<void> {
    this.askToPersist();
    const sealedRecord = await this.sealer.sealText(recordName(id), record);
    const sealedPhoto = photo ? await this.sealer.seal(photoName(id), await photo.arrayBuffer()) : undefined;
    // one transaction: a record is never kept without its photo
    const tx = this.db.transaction([RECORDS, PHOTOS], 'readwrite');
    tx.objectStore(RECORDS).put(sealedRecord, id);
    if (sealedPhoto) tx.objectStore(PHOTOS).put(sealedPhoto, id);
    await done(tx);
  }

  async remove(id: string): Promise<void> {
    const tx = this.db.transaction([RECORDS, PHOTOS], 'readwrite');
    tx.objectStore(RECORDS).delete(id);
    tx.objectStore(PHOTOS).delete(id);
    await done(tx);
  }

  private askToPersist(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    void this.options.persist?.().catch(() => {});
  }
}
