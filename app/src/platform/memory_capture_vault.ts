import type { CaptureVault, CaptureVaultBackend, VaultEntry } from './types';

/** Kept only as long as the page: the fallback when no encrypted vault opens, and the tests' vault. */
export class MemoryCaptureVault implements CaptureVault, CaptureVaultBackend {
  readonly entries = new Map<string, { record: string; photo?: Blob }>();

  async open(): Promise<CaptureVault> {
    return this;
  }

  async records(): Promise<VaultEntry[]> {
    return [...this.entries].map(([id, e]) => ({ id, record: e.record }));
  }

  async photo(id: string): Promise<Blob | undefined> {
    return this.entries.get(id)?.photo;
  }

  async put(id: string, record: string, photo?: Blob): Promise<void> {
    this.entries.set(id, { record, photo: photo ?? this.entries.get(id)?.photo });
  }

  async remove(id: string): Promise<void> {
    this.entries.delete(id);
  }
}
