// @vitest-environment node
// Node's own WebCrypto and structured clone (jsdom would shadow both); IndexedDB from fake-indexeddb.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorCaptureVault, fromBase64, type VaultFilesystem } from './capacitor_capture_vault';
import { createSecurePreferences, type SecureStorageLike, withKeyPrefix } from './secure_preferences';
import type { CaptureVaultBackend } from './types';
import { createWebCaptureVault, openCaptureVaultDb } from './web_capture_vault';

/**
 * These values go into RECORD and are searched for in the stored bytes later, so they must stay
 * distinctive enough not to turn up in ciphertext by chance.
 */
const AMOUNT = '1234.56';
const EMAIL = 'ana.lopez@example.com';
const ADDRESS = 'Avenida Reforma 12-34, Zona 10';
const RECORD = JSON.stringify({ key: 'k1', owner: `email:${EMAIL}`, label: { amount: AMOUNT, address: ADDRESS } });
/**
 * 64 KiB is more than one 0x8000 slice of `toBase64`: with the 12-byte IV in front the Android
 * file is encoded in at least three slices, so the joins between them are exercised too.
 */
const PHOTO = new Uint8Array(64 * 1024).map((_, i) => (i * 7) % 251);

/** The secure storage plugin as Android has it: one key prefix at a time for the whole app. */
function securePlugin() {
  const items = new Map<string, string>();
  // One variable shared by all users of the plugin. A call that slips in between another store's
  // `setKeyPrefix` and its operation would work under the wrong prefix, which the last test
  // depends on.
  let prefix = '';
  const plugin: SecureStorageLike = {
    setKeyPrefix: async (p) => {
      prefix = p;
    },
    // Names come back without the prefix: under `corvela_`, `corvela_deviceId` is listed as
    // `deviceId`, and `corvelaq_vaultKey` is left out because its prefix differs before the
    // underscore.
    keys: async () => [...items.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)),
    getItem: async (k) => items.get(prefix + k) ?? null,
    setItem: async (k, v) => {
      items.set(prefix + k, v);
    },
    removeItem: async (k) => {
      items.delete(prefix + k);
    },
    clear: async () => {
      // Only keys under the current prefix go, which is what lets a cleared session spare the
      // vault key.
      for (const k of [...items.keys()]) if (k.startsWith(prefix)) items.delete(k);
    },
  };
  return { plugin, items };
}

function memoryFiles() {
  const files = new Map<string, string>();
  const fs: VaultFilesystem = {
    writeFile: async ({ path, data }) => files.set(path, data),
    readFile: async ({ path }) => {
      const data = files.get(path);
      // The vault relies on a rejection here: its `photo` turns a failed read into undefined.
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    // Names are relative to the folder, as the vault expects: `waiting-captures/k1.record` is
    // listed as `k1.record`.
    readdir: async ({ path }) => ({
      files: [...files.keys()].filter((p) => p.startsWith(`${path}/`)).map((p) => ({ name: p.slice(path.length + 1) })),
    }),
    deleteFile: async ({ path }) => {
      files.delete(path);
    },
  };
  return { fs, files };
}

/**
 * What a test needs from either backend, so that the same cases run against IndexedDB and against
 * files. Everything but `vault` reaches behind the vault into its storage.
 */
interface Rig {
  vault: CaptureVaultBackend;
  /** Every stored byte, as a copy of the device's storage would reveal it. */
  raw(): Promise<Uint8Array[]>;
  /** Moves record `from` under the id `to`, as a tampering copy would. */
  swap(from: string, to: string): Promise<void>;
  /**
   * Removes the encryption key only; the encrypted records and photos stay where they are.
   */
  loseKey(): Promise<void>;
}

async function webRig(): Promise<Rig> {
  // A factory of its own for each rig keeps one test's database out of the next.
  const factory = new IDBFactory();
  const vault = createWebCaptureVault({ indexedDB: factory, dbName: 'vault', log: () => {} });
  // Opens a separate connection for each look into the database and closes it even when `work`
  // fails, so none stays open beside the vault's own.
  const inDb = async <T>(work: (db: IDBDatabase) => Promise<T>) => {
    const db = await openCaptureVaultDb(factory, 'vault');
    try {
      return await work(db);
    } finally {
      db.close();
    }
  };
  const all = (db: IDBDatabase, store: string) =>
    new Promise<unknown[]>((resolve) => {
      const req = db.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result);
    });
  const write = (db: IDBDatabase, store: string, run: (s: IDBObjectStore) => void) =>
    new Promise<void>((resolve) => {
      const tx = db.transaction(store, 'readwrite');
      run(tx.objectStore(store));
      // Waits for the commit, not just for the request, so a vault opened next sees the change.
      tx.oncomplete = () => resolve();
    });
  return {
    vault,
    raw: () =>
      inDb(async (db) => {
        // The IV goes in front of the data, the same layout as the Android files, so the byte
        // checks cover both parts.
        const records = [...(await all(db, 'records')), ...(await all(db, 'photos'))] as { iv: Uint8Array; data: ArrayBuffer }[];
        return records.map((r) => new Uint8Array([...r.iv, ...new Uint8Array(r.data)]));
      }),
    swap: (from, to) =>
      inDb(async (db) => {
        const record = await new Promise((resolve) => {
          const req = db.transaction('records').objectStore('records').get(from);
          req.onsuccess = () => resolve(req.result);
        });
        // The record is copied, not moved: `from` stays in place, which is why the test still
        // finds k1 afterwards.
        await write(db, 'records', (s) => s.put(record, to));
      }),
    loseKey: () => inDb((db) => write(db, 'keys', (s) => s.clear())),
  };
}

async function androidRig(): Promise<Rig> {
  const { plugin, items } = securePlugin();
  const { fs, files } = memoryFiles();
  const vault = createCapacitorCaptureVault(withKeyPrefix(plugin, 'corvelaq_'), fs, crypto.subtle, () => {});
  return {
    vault,
    // The files hold base64. Without decoding, the search for clear text would find nothing even
    // in unencrypted files.
    raw: async () => [...files.values()].map(fromBase64),
    swap: async (from, to) => {
      files.set(`waiting-captures/${to}.record`, files.get(`waiting-captures/${from}.record`) ?? '');
    },
    loseKey: async () => {
      // The full key as the plugin stores it: the wrapper's prefix followed by the vault's own key
      // name.
      items.delete('corvelaq_vaultKey');
    },
  };
}

/**
 * Plain search at each offset. The `<=` includes a match at the very end: with 5 bytes and a
 * needle of 2, the last start tried is 3.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe.each([
  ['web (IndexedDB)', webRig],
  ['Android (files + secure storage)', androidRig],
])('the capture vault, %s', (_name, makeRig) => {
  let rig: Rig;
  beforeEach(async () => {
    rig = await makeRig();
  });

  it('keeps no amount, e-mail, address or photo bytes in clear, and reads them back after reopening', async () => {
    const vault = await rig.vault.open();
    await vault.put('k1', RECORD, new Blob([PHOTO]));
    const stored = await rig.raw();
    // Record and photo are sealed and stored separately, so one capture makes two entries.
    expect(stored).toHaveLength(2);
    const encoder = new TextEncoder();
    for (const bytes of stored) {
      for (const secret of [AMOUNT, EMAIL, 'Reforma']) expect(contains(bytes, encoder.encode(secret))).toBe(false);
      // A 32-byte sample is enough: ciphertext would match it by chance with negligible
      // probability.
      expect(contains(bytes, PHOTO.subarray(1000, 1032))).toBe(false);
    }

    // The second open must find the stored key again; a newly made one could not decrypt what the
    // first vault wrote.
    const reopened = await rig.vault.open();
    expect(await reopened.records()).toEqual([{ id: 'k1', record: RECORD }]);
    expect(new Uint8Array(await ((await reopened.photo('k1')) as Blob).arrayBuffer())).toEqual(PHOTO);
    // a record written again (a refusal noted) keeps its photo
    await reopened.put('k1', `${RECORD} `);
    // On Android, `put` without a photo leaves the photo file untouched.
    expect((await reopened.photo('k1'))?.size).toBe(PHOTO.length);
  });

  it('drops a record moved under another id instead of reading it', async () => {
    const vault = await rig.vault.open();
    await vault.put('k1', RECORD, new Blob([PHOTO]));
    await rig.swap('k1', 'k2');
    // On Android the copy was sealed as `record:k1` but is opened as `record:k2`, so opening it
    // fails and `records` removes the k2 files, leaving k1 alone.
    expect((await (await rig.vault.open()).records()).map((e) => e.id)).toEqual(['k1']);
  });

  it('starts empty when its key is gone, and removes what it can no longer read', async () => {
    const vault = await rig.vault.open();
    await vault.put('k1', RECORD, new Blob([PHOTO]));
    await rig.loseKey();
    const fresh = await rig.vault.open();
    expect(await fresh.records()).toEqual([]);
    // Checked in storage as well, since an empty list alone could hide leftovers. On Android
    // `open` deletes the old files before it stores a new key.
    expect(await rig.raw()).toEqual([]);
  });

  it('remove takes the record and the photo', async () => {
    const vault = await rig.vault.open();
    await vault.put('k1', RECORD, new Blob([PHOTO]));
    await vault.put('k2', RECORD, new Blob([PHOTO]));
    await vault.remove('k1');
    expect((await vault.records()).map((e) => e.id)).toEqual(['k2']);
    expect(await vault.photo('k1')).toBeUndefined();
    // Four entries were written and two remain, the record and photo of k2.
    expect(await rig.raw()).toHaveLength(2);
  });
});

describe('one secure storage for the session and the vault', () => {
  it('a logout clearing the session leaves the vault key, and neither store sees the other', async () => {
    const { plugin, items } = securePlugin();
    const preferences = await createSecurePreferences(plugin).open();
    const vault = createCapacitorCaptureVault(withKeyPrefix(plugin, 'corvelaq_'), memoryFiles().fs, crypto.subtle);
    // interleaved calls: each runs under its own store's prefix
    await Promise.all([preferences.setString('accessToken', 'tok'), vault.open(), preferences.setString('deviceId', 'd')]);
    // Sorted because the order of insertion depends on how the interleaved calls were scheduled. A
    // wrong prefix would show here as, say, `corvela_vaultKey`.
    expect([...items.keys()].sort()).toEqual(['corvela_accessToken', 'corvela_deviceId', 'corvelaq_vaultKey']);
    await preferences.clear();
    expect([...items.keys()]).toEqual(['corvelaq_vaultKey']);
    const reopened = await createSecurePreferences(plugin, vi.fn()).open();
    // The vault key is still in the plugin, but under the other prefix, so the session store does
    // not load it.
    expect(reopened.getString('vaultKey')).toBeUndefined();
  });
});
