/** AES-GCM under one key: what the web preferences and the kept captures encrypt with. */
const IV_BYTES = 12;

export interface EncryptedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export type RandomFill = (bytes: Uint8Array) => Uint8Array;

export class Sealer {
  private readonly encoder = new TextEncoder();

  constructor(
    readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto,
    private readonly random: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes),
  ) {}

  /** A fresh IV each time; `name` is authenticated with the data, so records cannot be swapped between names. */
  async seal(name: string, plain: BufferSource): Promise<EncryptedRecord> {
    const iv = this.random(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: this.encoder.encode(name) },
      this.key,
      plain,
    );
    return { iv, data };
  }

  open(name: string, record: EncryptedRecord): Promise<ArrayBuffer> {
    return this.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: this.encoder.encode(name) },
      this.key,
      record.data,
    );
  }

  sealText(name: string, text: string): Promise<EncryptedRecord> {
    return this.seal(name, this.encoder.encode(text));
  }

  async openText(name: string, record: EncryptedRecord): Promise<string> {
    return new TextDecoder().decode(await this.open(name, record));
  }
}

export function isAesKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).algorithm?.name === 'AES-GCM';
}

/** extractable: false — the key can encrypt and decrypt here but can never be exported. */
export function newAesKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
}
