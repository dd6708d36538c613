import { type EncryptedRecord, Sealer } from './sealing';
import type { SecureStorageLike } from './secure_preferences';
import type { CaptureVault, CaptureVaultBackend, VaultEntry } from './types';

/** What the vault needs of the Filesystem plugin, in the app's private data folder. */
export interface VaultFilesystem {
  writeFile(options: { path: string; data: string; recursive: boolean }): Promise<unknown>;
  readFile(options: { path: string }): Promise<{ data: string | Blob }>;
  readdir(options: { path: string }): Promise<{ files: { name: string }[] }>;
  deleteFile(options: { path: string }): Promise<void>;
}

const DIR = 'waiting-captures';
const KEY_NAME = 'vaultKey';
const IV_BYTES = 12;

/**
 * Android: each capture is two files in the app's private folder, its record and its photo, each
 * AES-GCM encrypted (WebCrypto in the WebView). The 256-bit key is kept in the Keystore-backed
 * secure storage under a prefix of its own, so a logout's clearing of the session leaves it.
 */
export function createCapacitorCaptureVault(
  storage: SecureStorageLike,
  fs: VaultFilesystem,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  log: (line: string) => void = console.warn,
): CaptureVaultBackend {
  return {
    async open() {
      let raw = await storage.getItem(KEY_NAME);
      if (raw === null) {
        raw = toBase64(globalThis.crypto.getRandomValues(new Uint8Array(32)));
        // files written under a lost key can never be read again
        for (const name of await listNames(fs)) await fs.deleteFile({ path: `${DIR}/${name}` }).catch(() => {});
        await storage.setItem(KEY_NAME, raw);
      }
      const key = await subtle.importKey('raw', fromBase64(raw) as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
      return new FileCaptureVault(fs, new Sealer(key, subtle), log);
    },
  };
}

async function listNames(fs: VaultFilesystem): Promise<string[]> {
  try {
    return (await fs.readdir({ path: DIR })).files.map((f) => f.name);
  } catch {
    return []; // no folder yet
  }
}

const recordPath = (id: string) => `${DIR}/${id}.record`;
const photoPath = (id: string) => `${DIR}/${id}.photo`;

class FileCaptureVault implements CaptureVault {
  constructor(
    private readonly fs: VaultFilesystem,
    private readonly sealer: Sealer,
    private readonly log: (line: string) => void,
  ) {}

  async records(): Promise<VaultEntry[]> {
    const names = await listNames(this.fs);
    const entries: VaultEntry[] = [];
    let unreadable = 0;
    for (const name of names) {
      if (!name.endsWith('.record')) continue;
      const id = name.slice(0, -'.record'.length);
      try {
        entries.push({ id, record: new TextDecoder().decode(await this.read(`record:${id}`, recordPath(id))) });
      } catch {
        unreadable++;
        await this.remove(id);
      }
    }
    // a photo whose record was never written (the app stopped in between) belongs to nothing
    const ids = new Set(entries.map((e) => e.id));
    for (const name of names)
      if (name.endsWith('.photo') && !ids.has(name.slice(0, -'.photo'.length)))
        await this.fs.deleteFile({ path: `${DIR}/${name}` }).catch(() => {});
    if (unreadable > 0) this.log(`Waiting captures: ${unreadable} record(s) could not be decrypted and were dropped`);
    return entries;
  }

  async photo(id: string): Promise<Blob | undefined> {
    try {
      return new Blob([await this.read(`photo:${id}`, photoPath(id))]);
    } catch {
      return undefined;
    }
  }

  async put(id: string, record: string, photo?: Blob): Promise<void> {
    // the photo first: a record on disk always has its photo beside it
    if (photo) await this.write(photoPath(id), await this.sealer.seal(`photo:${id}`, await photo.arrayBuffer()));
    await this.write(recordPath(id), await this.sealer.sealText(`record:${id}`, record));
  }

  async remove(id: string): Promise<void> {
    await this.fs.deleteFile({ path: recordPath(id) }).catch(() => {});
    await this.fs.deleteFile({ path: photoPath(id) }).catch(() => {});
  }

  private async write(path: string, sealed: EncryptedRecord): Promise<void> {
    const bytes = new Uint8Array(IV_BYTES + sealed.data.byteLength);
    bytes.set(sealed.iv, 0);
    bytes.set(new Uint8Array(sealed.data), IV_BYTES);
    await this.fs.writeFile({ path, data: toBase64(bytes), recursive: true });
  }

  private async read(name: string, path: string): Promise<ArrayBuffer> {
    const { data } = await this.fs.readFile({ path });
    const bytes = typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    return this.sealer.open(name, { iv: bytes.slice(0, IV_BYTES), data: bytes.slice(IV_BYTES).buffer });
  }
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  // in slices: spreading megabytes into one call overflows the stack
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
