/*
 * Covers a network image from address to pixels: the component that shows progress, picture or
 * placeholder, and the cache beneath it. The component tests use the shared imageCache with a
 * stubbed global fetch. The disk tests build their own NetworkImageCache instances with an
 * injected fetch, clock and in-memory cache storage. Creating a second instance over the same
 * storage imitates a restart, because its memory is empty while the stored entries remain.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCacheNetworkImage } from '../../src/constants/utils';
import { imageCache, isCapturePhoto, NetworkImageCache } from '../../src/ui_kit/image_cache';
import { CacheNetworkImage } from '../../src/ui_kit/network_image';

const placeholder = <span data-testid="placeholder">sin imagen</span>;
let fetchMock: ReturnType<typeof vi.fn>;

/** A response whose body arrives when the test pushes it. */
function streamed(total: number) {
  // The stream constructor calls start synchronously, so push is assigned before streamed returns.
  // That is what makes the definite assignment mark valid.
  let push!: (chunk: Uint8Array | null) => void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      push = (chunk) => (chunk ? controller.enqueue(chunk) : controller.close());
    },
  });
  // The content-length header supplies the total against which received bytes are measured; the
  // stream itself does not announce its size.
  const response = new Response(body, { headers: { 'content-type': 'image/png', 'content-length': String(total) } });
  return { response, push: (chunk: Uint8Array | null) => push(chunk) };
}

beforeEach(() => {
  // imageCache is one instance for the whole module. Without clearing it, an image loaded by an
  // earlier test could be drawn from memory and no request would be made.
  imageCache.clearMemory();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe('getCacheNetworkImage', () => {
  it.each([['a'], [''], [undefined], [null]])('for the url %j returns the placeholder without any request', (url) => {
    // toBe demands the very same element, so the helper must hand the placeholder back instead of
    // wrapping it in a component.
    expect(getCacheNetworkImage(url, placeholder)).toBe(placeholder);
    render(<CacheNetworkImage url={url} placeholder={placeholder} />);
    expect(screen.getByTestId('placeholder')).toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('shows the downloaded fraction, then the image, and a second viewer draws from memory', async () => {
    const { response, push } = streamed(200);
    fetchMock.mockResolvedValueOnce(response);
    const { container, unmount } = render(<CacheNetworkImage url="https://img.test/pan.png" placeholder={placeholder} height={100} />);
    const bar = () => screen.getByRole('progressbar');
    // Until the first bytes arrive the bar carries no value. After 50 of 200 bytes it reads 25.
    expect(bar().getAttribute('aria-valuenow')).toBeNull();
    await act(async () => push(new Uint8Array(50)));
    await waitFor(() => expect(bar().getAttribute('aria-valuenow')).toBe('25'));
    await act(async () => {
      push(new Uint8Array(150));
      // Pushing null closes the stream. Only then is the body complete and the image can replace
      // the progress bar.
      push(null);
    });
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    unmount();
    render(<CacheNetworkImage url="https://img.test/pan.png" placeholder={placeholder} />);
    // There is no waiting here, unlike for the first viewer: a picture held in memory has to be
    // present in the very first render.
    expect(document.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('uses the given progress element while loading', async () => {
    // A promise that never settles keeps the component in its loading state for the whole test.
    fetchMock.mockReturnValueOnce(new Promise(() => {}));
    render(<CacheNetworkImage url="https://img.test/lento.png" placeholder={placeholder} progress={<i data-testid="cargando" />} />);
    expect(screen.getByTestId('cargando')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['an error status', () => new Response('no', { status: 404 })],
    ['a page that is not an image', () => new Response('<html>', { headers: { 'content-type': 'text/html' } })],
  ])('shows the placeholder after %s', async (_case, answer) => {
    fetchMock.mockResolvedValueOnce(answer());
    render(<CacheNetworkImage url="https://img.test/roto.png" placeholder={placeholder} />);
    await waitFor(() => expect(screen.getByTestId('placeholder')).toBeTruthy());
    // A failed answer must not be remembered as an image, or later viewers would be given a broken
    // picture from memory.
    expect(imageCache.peek('https://img.test/roto.png')).toBeUndefined();
  });

  it('leaves an address that script may not read (offline, no CORS) to the browser, with the placeholder if that fails', async () => {
    // fetch rejects with a TypeError both when offline and when CORS forbids reading, so the two
    // look alike to script. An img element may still show a cross-origin picture, which is why the
    // plain address is tried next.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { container } = render(<CacheNetworkImage url="https://otro.test/foto.jpg" placeholder={placeholder} />);
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe('https://otro.test/foto.jpg'));
    act(() => {
      // The test environment is not relied on to load the picture, so the failure is dispatched by
      // hand, inside act so that the placeholder is rendered before the check.
      container.querySelector('img')?.dispatchEvent(new Event('error'));
    });
    expect(screen.getByTestId('placeholder')).toBeTruthy();
  });
});

describe('NetworkImageCache on disk', () => {
  function fakeCaches() {
    // A Map keeps insertion order, so the tests can compare the surviving addresses as a list from
    // oldest to newest.
    const store = new Map<string, { blob: Blob; headers: Headers }>();
    const cache = {
      match: async (url: string) => {
        const hit = store.get(url);
        // Every hit is wrapped in a new Response, because a response body can be read only once.
        return hit ? new Response(hit.blob, { headers: hit.headers }) : undefined;
      },
      put: async (url: string, response: Response) => {
        store.set(url, { blob: await response.blob(), headers: response.headers });
      },
      delete: async (url: string | Request) => store.delete(typeof url === 'string' ? url : url.url),
      keys: vi.fn(async () => [...store.keys()].map((url) => new Request(url))),
    };
    // open ignores the name it is given and returns the same cache each time. Instances built on
    // one fakeCaches call therefore share their stored entries.
    return { store, cache, caches: { open: async () => cache } as unknown as CacheStorage };
  }

  // A factory, not a constant: each request needs a response whose body is still unread.
  const png = () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } });
  // Keeps only the test's image addresses, so that anything else the cache writes to the same
  // store does not disturb the comparisons.
  const images = (store: Map<string, unknown>) => [...store.keys()].filter((k) => k.startsWith('https://img.test/'));

  it('keeps the newest entries up to its cap from its own index, never listing the cache on a write', async () => {
    const { store, cache, caches } = fakeCaches();
    // written before the cache kept an index
    store.set('https://img.test/old.png', { blob: new Blob([new Uint8Array([1])]), headers: new Headers({ 'x-corvela-stored-at': '1' }) });
    const first = new NetworkImageCache({ caches, fetch: vi.fn(async () => png()), maxDiskEntries: 2 });
    for (const name of ['a', 'b', 'c']) {
      await first.load(`https://img.test/${name}.png`).promise;
      // load may resolve before the disk write is done. Waiting for each name fixes the order in
      // which entries are stored, and the eviction order depends on it.
      await vi.waitFor(() => expect(images(store)).toContain(`https://img.test/${name}.png`));
    }
    // With a cap of 2, the old entry with its stored-at of 1 goes first and then a, leaving b and
    // c.
    await vi.waitFor(() => expect(images(store)).toEqual(['https://img.test/b.png', 'https://img.test/c.png']));
    // listed once, to build the index of the older cache
    expect(cache.keys).toHaveBeenCalledTimes(1);

    // The restarted instance has to learn of b and c from the stored index: adding d evicts b, and
    // the count of key listings stays at one.
    const restarted = new NetworkImageCache({ caches, fetch: vi.fn(async () => png()), maxDiskEntries: 2 });
    await restarted.load('https://img.test/d.png').promise;
    await vi.waitFor(() => expect(images(store)).toEqual(['https://img.test/c.png', 'https://img.test/d.png']));
    expect(cache.keys).toHaveBeenCalledTimes(1);
  });

  it('forgets the photos it is told to, in memory and on disk, and keeps the rest', async () => {
    const { store, caches } = fakeCaches();
    const photo = 'https://img.test/media/captures/0123.jpg';
    const picture = 'https://img.test/media/products/3.png';
    const first = new NetworkImageCache({ caches, fetch: vi.fn(async () => png()) });
    for (const url of [photo, picture]) await first.load(url).promise;
    // Both writes must have landed before forget runs, or the disk check afterwards would prove
    // nothing. Sorting makes the order of the two irrelevant.
    await vi.waitFor(() => expect(images(store).sort()).toEqual([photo, picture].sort()));
    await first.forget(isCapturePhoto);
    expect(first.peek(photo)).toBeUndefined();
    expect(first.peek(picture)).toBeDefined();
    expect(images(store)).toEqual([picture]);
    // a later start knows of the picture only
    const fetcher = vi.fn(async () => png());
    const restarted = new NetworkImageCache({ caches, fetch: fetcher });
    await restarted.load(picture).promise;
    // The picture comes from disk without a request, whereas the forgotten photo below needs one.
    expect(fetcher).not.toHaveBeenCalled();
    await restarted.load(photo).promise;
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('a fresh start reads a stored image without a request, and fetches again once it is 30 days old', async () => {
    const { caches } = fakeCaches();
    // The clock is a variable read through a closure, so moving it forward ages entries that are
    // already stored.
    let now = 1_000_000;
    const fetcher = vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } }));
    const first = new NetworkImageCache({ caches, fetch: fetcher, now: () => now });
    await first.load('https://img.test/a.png').promise;
    await vi.waitFor(async () => expect(await (await caches.open('x')).match('https://img.test/a.png')).toBeDefined());

    const restarted = new NetworkImageCache({ caches, fetch: fetcher, now: () => now });
    // The size of 3 matches the three stored bytes, showing that the body survived the round trip
    // and not just the entry.
    expect((await restarted.load('https://img.test/a.png').promise).size).toBe(3);
    expect(fetcher).toHaveBeenCalledTimes(1);

    // Thirty-one days, one past the limit. A new instance is then created, since the previous one
    // still holds the image in memory.
    now += 31 * 24 * 60 * 60 * 1000;
    const later = new NetworkImageCache({ caches, fetch: fetcher, now: () => now });
    await later.load('https://img.test/a.png').promise;
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('two viewers of one address share one request', async () => {
    const fetcher = vi.fn(async () => new Response(new Uint8Array([9]), { headers: { 'content-type': 'image/png' } }));
    const cache = new NetworkImageCache({ caches: null, fetch: fetcher });
    // Both loads start before either can finish, so the second has to join the request in flight.
    // With caches set to null no disk copy can hide a repeated request, and toBe shows that both
    // callers receive the same object.
    const [a, b] = await Promise.all([cache.load('https://img.test/b.png').promise, cache.load('https://img.test/b.png').promise]);
    expect(a).toBe(b);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });
});
