// @vitest-environment node
// Node's own WebCrypto and structured clone (jsdom would shadow both); IndexedDB from fake-indexeddb.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPreferences, type EncryptedRecord, openPreferencesDb } from './web_preferences';

const TOKEN = 'tok_9f8e7d6c5b4a39281706f5e4d3c2b1a0';
const USER = JSON.stringify({
  id: 7,
  name: 'Ana López',
  email: 'ana@example.com',
  authentication: { token_type: 'Bearer', access_token: TOKEN, refresh_token: 'refresh_0a1b2c3d4e5f' },
});

/**
 * Both helpers below read this variable at call time, so within a test every store and every dump
 * works on the same 'prefs' database.
 */
let factory: IDBFactory;
/**
 * Each call builds a new store with an empty cache, so what it returns must have come from disk.
 * The default log stays silent, where the production default would print to the console.
 */
const open = (log: (line: string) => void = () => {}) => createWebPreferences({ indexedDB: factory, dbName: 'prefs', log }).open();

/** Everything IndexedDB holds, as the raw records a copy of the browser profile would reveal. */
async function rawDump(): Promise<{ key: CryptoKey; values: Map<string, EncryptedRecord> }> {
  // A second connection, opened through the production helper so that the schema matches. It sees
  // committed records only, so a test has to await its writes before dumping.
  const db = await openPreferencesDb(factory, 'prefs');
  const tx = db.transaction(['keys', 'values'], 'readonly');
  const get = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  // All three requests are placed before anything is awaited and so read one consistent state in
  // one transaction. getAllKeys and getAll both answer in key order, which is why names[i] belongs
  // to records[i].
  const [key, names, records] = await Promise.all([
    get(tx.objectStore('keys').get('main') as IDBRequest<CryptoKey>),
    get(tx.objectStore('values').getAllKeys()),
    get(tx.objectStore('values').getAll() as IDBRequest<EncryptedRecord[]>),
  ]);
  db.close();
  return { key, values: new Map(names.map((name, i) => [String(name), records[i]])) };
}

/**
 * Plain substring search over bytes. For haystack [1, 2, 3] and needle [2, 3], offset 0 fails at
 * its first byte and offset 1 matches both, giving true. A needle longer than the haystack gives
 * false, an empty one true.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Joins the IV and the ciphertext, to which WebCrypto appends the authentication tag, so that one
 * search covers both binary fields of a record.
 */
function bytesOf(record: EncryptedRecord): Uint8Array {
  return new Uint8Array([...record.iv, ...new Uint8Array(record.data)]);
}

beforeEach(() => {
  // A new factory holds no databases, so neither a key nor a value carries over from the previous
  // test.
  factory = new IDBFactory();
});

describe('web preferences', () => {
  it('keeps no secret in clear in the stored bytes, and decrypts them after reopening', async () => {
    const store = await open();
    await store.setString('accessToken', TOKEN);
    await store.setString('userData', USER);

    const { values } = await rawDump();
    // The names are the IndexedDB keys and stay readable; only the values are encrypted.
    expect([...values.keys()].sort()).toEqual(['accessToken', 'userData']);
    const encoder = new TextEncoder();
    for (const record of values.values()) {
      const bytes = bytesOf(record);
      // The slice is 16 characters from the middle of the token, so a partial leak is caught as
      // well as a whole one.
      for (const secret of [TOKEN, TOKEN.slice(4, 20), 'refresh_0a1b2c3d4e5f', 'ana@example.com', 'Ana']) {
        expect(containsBytes(bytes, encoder.encode(secret))).toBe(false);
      }
      // not plain base64 or hex of the token either
      expect(Buffer.from(bytes).toString('latin1')).not.toContain(Buffer.from(TOKEN).toString('base64').slice(0, 16));
      expect(Buffer.from(bytes).toString('hex')).not.toContain(Buffer.from(TOKEN).toString('hex').slice(0, 24));
    }
    // 12 bytes of IV, 36 of ASCII token and 16 of GCM tag make 64. A shorter record could not hold
    // the whole value with its tag.
    expect(bytesOf(values.get('accessToken')!).length).toBeGreaterThanOrEqual(12 + TOKEN.length + 16);

    const reopened = await open();
    expect(reopened.getString('accessToken')).toBe(TOKEN);
    expect(reopened.getString('userData')).toBe(USER);
  });

  it('keeps a non-extractable AES-GCM key', async () => {
    await (await open()).setString('accessToken', TOKEN);
    const { key } = await rawDump();
    // The dumped key is a structured clone of the stored one, and cloning keeps the extractable
    // flag, so this checks the key as it lies on disk.
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
  });

  it('uses a fresh IV for every write, so equal values never give equal ciphertexts', async () => {
    const store = await open();
    await store.setString('a', TOKEN);
    const first = (await rawDump()).values.get('a')!;
    // Name, value and key are the same as in the first write, which leaves the IV to make the
    // records differ. Repeating an IV under one AES-GCM key would reveal relations between
    // plaintexts.
    await store.setString('a', TOKEN);
    const second = (await rawDump()).values.get('a')!;
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  });

  it('reads a value right after its write, and persists writes in the order made', async () => {
    const store = await open();
    // Nothing is awaited here: each call changes the cache at once and queues its disk write, so
    // the read below sees 'two' before the writes have finished.
    const writes = [store.setString('accessToken', 'one'), store.setString('accessToken', 'two'), store.remove('deviceId')];
    expect(store.getString('accessToken')).toBe('two');
    // Not awaited, yet finished by the end of the test: the two awaited writes that follow stand
    // behind it in the same queue. Out of order, 'dev-1' could land after the last remove and
    // reappear on reopening.
    void store.setString('deviceId', 'dev-1');
    expect(store.getString('deviceId')).toBe('dev-1');
    await Promise.all(writes);
    await store.setString('accessToken', 'three');
    await store.remove('deviceId');

    const reopened = await open();
    expect(reopened.getString('accessToken')).toBe('three');
    expect(reopened.getString('deviceId')).toBeUndefined();
  });

  it('clear removes every value, also from disk, and replaces the key', async () => {
    const store = await open();
    await store.setString('accessToken', TOKEN);
    await store.setString('deviceId', 'dev-1');
    const before = await rawDump();

    await store.clear();
    expect(store.getString('accessToken')).toBeUndefined();
    const after = await rawDump();
    expect(after.values.size).toBe(0);
    expect(after.key).not.toBe(before.key);
    // an old ciphertext does not open under the new key
    const old = before.values.get('accessToken')!;
    // The record comes from the dump taken before clear, since the store no longer has it. GCM
    // checks the tag before releasing any plaintext, so a wrong key rejects instead of yielding
    // garbage.
    await expect(
      crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: old.iv as BufferSource, additionalData: new TextEncoder().encode('accessToken') },
        after.key,
        old.data,
      ),
    ).rejects.toThrow();

    // the store keeps working after clear
    await store.setString('deviceId', 'dev-2');
    // Opening again loads the key from disk, so this also proves that the store seals with the
    // same key that clear saved.
    expect((await open()).getString('deviceId')).toBe('dev-2');
    expect((await open()).getString('accessToken')).toBeUndefined();
  });

  it('drops a tampered or swapped value with a console line instead of failing to open', async () => {
    const store = await open();
    await store.setString('accessToken', TOKEN);
    await store.setString('deviceId', 'dev-1');
    await store.setString('userData', USER);
    const { values } = await rawDump();

    const db = await openPreferencesDb(factory, 'prefs');
    const tx = db.transaction('values', 'readwrite');
    // slice(0) copies the buffer, leaving the dumped record intact. Flipping a single bit of the
    // ciphertext is enough to make the tag check fail.
    const flipped = new Uint8Array(values.get('accessToken')!.data.slice(0));
    flipped[0] ^= 1;
    tx.objectStore('values').put({ iv: values.get('accessToken')!.iv, data: flipped.buffer }, 'accessToken');
    // a ciphertext moved under another name fails its authentication
    tx.objectStore('values').put(values.get('userData')!, 'deviceId');
    // The altered records must be committed before the store is opened again, or it could be
    // tested against the good ones.
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();

    const log = vi.fn();
    const reopened = await open(log);
    expect(reopened.getString('accessToken')).toBeUndefined();
    expect(reopened.getString('deviceId')).toBeUndefined();
    // The same ciphertext that is refused under 'deviceId' still opens under its own name.
    expect(reopened.getString('userData')).toBe(USER);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('2 stored value(s) could not be decrypted'));
    expect(log.mock.calls.join('')).not.toContain(TOKEN);
    // The two bad entries are deleted from disk too, so the next opening has nothing left to
    // report.
    expect([...(await rawDump()).values.keys()]).toEqual(['userData']);
  });

  it('a write that fails rejects its own promise without stopping later writes', async () => {
    const subtle = crypto.subtle;
    // The methods are bound because WebCrypto methods throw when called on an object other than
    // the real SubtleCrypto.
    const failing = createWebPreferences({
      indexedDB: factory,
      dbName: 'prefs',
      subtle: {
        generateKey: subtle.generateKey.bind(subtle),
        decrypt: subtle.decrypt.bind(subtle),
        // Picks the write to fail by its plaintext, so the other value goes through real
        // encryption.
        encrypt: (algorithm: AlgorithmIdentifier, key: CryptoKey, data: BufferSource) =>
          new TextDecoder().decode(data as Uint8Array) === 'bad'
            ? Promise.reject(new Error('encrypt failed'))
            : subtle.encrypt(algorithm, key, data),
      } as SubtleCrypto,
    });
    const other = await failing.open();
    const bad = other.setString('a', 'bad');
    // Queued while the bad write is still pending. It runs because the queue continues from a
    // caught copy of the rejected promise, while the caller of the bad write still gets the
    // rejection.
    const good = other.setString('b', 'good');
    await expect(bad).rejects.toThrow('encrypt failed');
    await good;
    expect((await open()).getString('b')).toBe('good');
  });

  it('refuses to open without WebCrypto (an insecure page) rather than storing in clear', async () => {
    // An explicit undefined counts as given, because open tests for the property with `in`;
    // leaving it out would fall back to the WebCrypto of Node.
    const noCrypto = createWebPreferences({ indexedDB: factory, subtle: undefined });
    await expect(noCrypto.open()).rejects.toThrow(/WebCrypto/);
  });
});
