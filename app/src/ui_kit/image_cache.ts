/**
 * The network image cache: decoded bytes in memory (bounded, least recently used out first) and
 * on disk through the browser's Cache API where the page may use it (secure contexts). Loads of
 * the same address share one request and report progress to every viewer.
 */

import { readWithProgress } from '../platform/read_body';
import { whenIdle } from './idle';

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
/** Where the disk cache keeps its own list of stored addresses, oldest first (never fetched). */
const INDEX_KEY = 'https://corvela.invalid/image-cache-index';

export interface ImageCacheOptions {
  maxMemoryBytes?: number;
  /** The fetch to use; the global one when absent (looked up at call time). */
  fetch?: typeof fetch;
  /** The Cache API; the global `caches` when absent; `null` turns the disk cache off. */
  caches?: CacheStorage | null;
  now?: () => number;
  maxDiskEntries?: number;
}

export class NetworkImageCache {
  private readonly memory = new Map<string, Blob>();
  private memoryBytes = 0;
  private readonly pending = new Map<string, Pending>();
  private readonly maxMemoryBytes: number;
  /** The disk cache with its own index of what it holds: a write never lists the whole cache. */
  private opened: Promise<Disk | undefined> | undefined;
  private indexSave: Promise<void> = Promise.resolve();
  private indexDirty = false;
  private readonly writes: { url: string; blob: Blob; type: string }[] = [];
  private draining = false;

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

  /** Drops the images whose addresses match, from memory, the disk and the writes still waiting. */
  async forget(matches: (url: string) => boolean): Promise<void> {
    for (const [url, blob] of this.memory) {
      if (!matches(url)) continue;
      this.memory.delete(url);
      this.memoryBytes -= blob.size;
    }
    for (let i = this.writes.length - 1; i >= 0; i--) if (matches(this.writes[i].url)) this.writes.splice(i, 1);
    const disk = await this.disk();
    if (!disk) return;
    const doomed = [...disk.index].filter(matches);
    for (const url of doomed) disk.index.delete(url);
    this.saveIndex(disk);
    await Promise.all(doomed.map((url) => disk.cache.delete(url)));
    await this.indexSave;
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
    this.queueWrite(url, blob, type);
    return blob;
  }

  private storage(): CacheStorage | undefined {
    if (this.options.caches === null) return undefined;
    return this.options.caches ?? (typeof caches !== 'undefined' ? caches : undefined);
  }

  /** The disk cache and its index, opened once per run; undefined where there is none. */
  private disk(): Promise<Disk | undefined> {
    this.opened ??= (async () => {
      const storage = this.storage();
      if (!storage) return undefined;
      const cache = await storage.open(CACHE_NAME);
      return { cache, index: await readIndex(cache) };
    })().catch(() => undefined);
    return this.opened;
  }

  private async readDisk(url: string): Promise<Blob | undefined> {
    const disk = await this.disk();
    // what the index does not list is not stored: no round trip to the disk for it
    if (!disk?.index.has(url)) return undefined;
    try {
      const response = await disk.cache.match(url);
      if (!response) {
        disk.index.delete(url);
        return undefined;
      }
      const storedAt = Number(response.headers.get(STORED_AT));
      const now = this.options.now?.() ?? Date.now();
      if (!storedAt || now - storedAt > MAX_AGE_MS) {
        disk.index.delete(url);
        this.saveIndex(disk);
        await disk.cache.delete(url);
        return undefined;
      }
      return await response.blob();
    } catch {
      return undefined; // a disk cache that fails is only a slower start
    }
  }

  /** Disk writes go one at a time when the page is idle, so a page of new pictures never competes with drawing them. */
  private queueWrite(url: string, blob: Blob, type: string): void {
    if (!this.storage()) return;
    this.writes.push({ url, blob, type });
    if (this.draining) return;
    this.draining = true;
    void (async () => {
      for (let next = this.writes.shift(); next; next = this.writes.shift()) {
        await new Promise<void>((resolve) => whenIdle(resolve, 2000));
        await this.writeDisk(next.url, next.blob, next.type);
      }
      this.draining = false;
    })();
  }

  private async writeDisk(url: string, blob: Blob, type: string): Promise<void> {
    const disk = await this.disk();
    if (!disk) return;
    try {
      const headers = new Headers({ [STORED_AT]: String(this.options.now?.() ?? Date.now()) });
      if (type) headers.set('content-type', type);
      await disk.cache.put(url, new Response(await blob.arrayBuffer(), { headers }));
      const { index } = disk;
      index.delete(url);
      index.add(url);
      const max = this.options.maxDiskEntries ?? MAX_DISK_ENTRIES;
      const evicted: string[] = [];
      for (const key of index) {
        if (index.size - evicted.length <= max) break;
        evicted.push(key);
      }
      for (const key of evicted) index.delete(key);
      this.saveIndex(disk);
      await Promise.all(evicted.map((key) => disk.cache.delete(key)));
    } catch {
      // quota or an opaque failure: the memory copy still serves this run
    }
  }

  /** Writes the index once the writes before it are done; a burst of changes makes one write. */
  private saveIndex(disk: Disk): void {
    if (this.indexDirty) return;
    this.indexDirty = true;
    this.indexSave = this.indexSave
      .then(() => {
        this.indexDirty = false;
        const body = JSON.stringify([...disk.index]);
        return disk.cache.put(INDEX_KEY, new Response(body, { headers: { 'content-type': 'application/json' } }));
      })
      .catch(() => {});
  }
}

interface Disk {
  cache: Cache;
  /** The stored addresses, oldest first. */
  index: Set<string>;
}

/** The stored addresses from the index entry; a cache written before it kept one is listed this once (keys come oldest first). */
async function readIndex(cache: Cache): Promise<Set<string>> {
  const saved = await cache.match(INDEX_KEY);
  const list: unknown = saved ? await saved.json().catch(() => undefined) : undefined;
  if (Array.isArray(list)) return new Set(list.filter((u): u is string => typeof u === 'string'));
  const keys = await cache.keys();
  return new Set(keys.map((request) => request.url).filter((u) => u !== INDEX_KEY));
}

/** A capture's photo: the user's own, unlike the pictures of companies and products. */
export const isCapturePhoto = (url: string) => /\/media\/captures\//.test(url);

/** The app's one image cache. */
export const imageCache = new NetworkImageCache();
