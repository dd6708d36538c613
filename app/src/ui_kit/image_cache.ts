/**
 * The network image cache: decoded bytes in memory (bounded, least recently used out first) and
 * on disk through the browser's Cache API where the page may use it (secure contexts). Loads of
 * the same address share one request and report progress to every viewer.
 */

export type ProgressListener = (received: number, total: number | undefined) => void;

/** The response could not be read by script (offline, or a server without CORS): let the browser try. */
export class DirectLoadNeeded extends Error {
  constructor(cause: unknown) {
    super('image needs a direct load');
    this.cause = cause;
  }
}

export class ImageLoadError extends Error {}

interface Pending {
  promise: Promise<Blob>;
  listeners: Set<ProgressListener>;
}

const CACHE_NAME = 'corvela-images-v1';
const STORED_AT = 'x-corvela-stored-at';
const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_DISK_ENTRIES = 400;

export interface ImageCacheOptions {
  maxMemoryBytes?: number;
  /** The fetch to use; the global one when absent (looked up at call time). */
  fetch?: typeof fetch;
  /** The Cache API; the global `caches` when absent; `null` turns the disk cache off. */
  caches?: CacheStorage | null;
  now?: () => number;
}

export class NetworkImageCache {
  private readonly memory = new Map<string, Blob>();
  private memoryBytes = 0;
  private readonly pending = new Map<string, Pending>();
  private readonly maxMemoryBytes: number;

  constructor(private readonly options: ImageCacheOptions = {}) {
    this.maxMemoryBytes = options.maxMemoryBytes ?? 40 * 1024 * 1024;
  }

  /** The bytes of `url` when they are in memory (a screen shown again draws at once). */
  peek(url: string): Blob | undefined {
    const blob = this.memory.get(url);
    if (blob) {
      this.memory.delete(url);
      this.memory.set(url, blob);
    }
    return blob;
  }

  /** Loads `url` from memory, disk or network. `listener` hears the download's progress. */
  load(url: string, listener?: ProgressListener): { promise: Promise<Blob>; cancel: () => void } {
    const hit = this.peek(url);
    if (hit) return { promise: Promise.resolve(hit), cancel: () => {} };
    let entry = this.pending.get(url);
    if (!entry) {
      const listeners = new Set<ProgressListener>();
      const promise = this.fetchAndKeep(url, listeners).finally(() => this.pending.delete(url));
      entry = { promise, listeners };
      this.pending.set(url, entry);
    }
    const { listeners } = entry;
    if (listener) listeners.add(listener);
    return { promise: entry.promise, cancel: () => listener && listeners.delete(listener) };
  }

  clearMemory(): void {
    this.memory.clear();
    this.memoryBytes = 0;
  }

  private remember(url: string, blob: Blob): void {
    if (blob.size > this.maxMemoryBytes) return;
    const old = this.memory.get(url);
    if (old) this.memoryBytes -= old.size;
    this.memory.delete(url);
    this.memory.set(url, blob);
    this.memoryBytes += blob.size;
    for (const [key, value] of this.memory) {
      if (this.memoryBytes <= this.maxMemoryBytes) break;
      this.memory.delete(key);
      this.memoryBytes -= value.size;
    }
  }

  private async fetchAndKeep(url: string, listeners: Set<ProgressListener>): Promise<Blob> {
    const stored = await this.readDisk(url);
    if (stored) {
      this.remember(url, stored);
      return stored;
    }
    const doFetch = this.options.fetch ?? globalThis.fetch;
    let response: Response;
    try {
      response = await doFetch(url);
    } catch (error) {
      throw new DirectLoadNeeded(error);
    }
    if (!response.ok) throw new ImageLoadError(`image answered ${response.status}`);
    const type = response.headers.get('content-type') ?? '';
    // an error page answered with 200 is not an image; do not keep it
    if (type && !/^image\//i.test(type)) throw new ImageLoadError(`image answered ${type}`);
    const total = Number(response.headers.get('content-length')) || undefined;
    let blob: Blob;
    try {
      blob = await readWithProgress(response, type, (received) => {
        for (const listener of [...listeners]) listener(received, total);
      });
    } catch (error) {
      throw new ImageLoadError(`image download broke off: ${String(error)}`);
    }
    this.remember(url, blob);
    void this.writeDisk(url, blob, type);
    return blob;
  }

  private storage(): CacheStorage | undefined {
    if (this.options.caches === null) return undefined;
    return this.options.caches ?? (typeof caches !== 'undefined' ? caches : undefined);
  }

  private async readDisk(url: string): Promise<Blob | undefined> {
    const storage = this.storage();
    if (!storage) return undefined;
    try {
      const cache = await storage.open(CACHE_NAME);
      const response = await cache.match(url);
      if (!response) return undefined;
      const storedAt = Number(response.headers.get(STORED_AT));
      const now = this.options.now?.() ?? Date.now();
      if (!storedAt || now - storedAt > MAX_AGE_MS) {
        await cache.delete(url);
        return undefined;
      }
      return await response.blob();
    } catch {
      return undefined; // a disk cache that fails is only a slower start
    }
  }

  private async writeDisk(url: string, blob: Blob, type: string): Promise<void> {
    const storage = this.storage();
    if (!storage) return;
    try {
      const cache = await storage.open(CACHE_NAME);
      const headers = new Headers({ [STORED_AT]: String(this.options.now?.() ?? Date.now()) });
      if (type) headers.set('content-type', type);
      await cache.put(url, new Response(await blob.arrayBuffer(), { headers }));
      const keys = await cache.keys();
      // keys come oldest first
      for (const request of keys.slice(0, Math.max(0, keys.length - MAX_DISK_ENTRIES))) await cache.delete(request);
    } catch {
      // quota or an opaque failure: the memory copy still serves this run
    }
  }
}

async function readWithProgress(response: Response, type: string, onChunk: (received: number) => void): Promise<Blob> {
  const body = response.body;
  if (!body || typeof body.getReader !== 'function') return response.blob();
  const reader = body.getReader();
  const chunks: BlobPart[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value as Uint8Array<ArrayBuffer>);
    received += value.byteLength;
    onChunk(received);
  }
  return new Blob(chunks, type ? { type } : undefined);
}

/** The app's one image cache. */
export const imageCache = new NetworkImageCache();
