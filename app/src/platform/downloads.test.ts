/*
 * Checks the two implementations of file downloads, Android's over plugin fakes and the web's over
 * a fake window. Each fake builder returns the adapter together with the mocks and logs behind it,
 * so a test can drive one side and look at the other. `platformDownload` reports through callbacks
 * instead of a promise, so those tests collect the events as texts and poll with `vi.waitFor`
 * until the expected one has come.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorDownloads, type DownloaderLike, type FilesystemLike } from './capacitor_downloads';
import type { DownloadEvents } from './types';
import { createWebDownloads } from './web_downloads';

/**
 * Turns callbacks into texts in the order they arrive, so one comparison checks order, content and
 * the absence of extra events.
 */
function events() {
  const seen: string[] = [];
  const e: DownloadEvents = {
    onProgress: (f) => seen.push(`progress ${f}`),
    onComplete: () => seen.push('complete'),
    onError: (err) => seen.push(`error ${(err as Error).message}`),
  };
  return { seen, e };
}

/**
 * `check` is the permission found at first, `request` the answer if the user is asked.
 */
function android(publicStorage: { check: string; request: string }) {
  const filesystem: FilesystemLike = {
    checkPermissions: vi.fn(async () => ({ publicStorage: publicStorage.check })),
    requestPermissions: vi.fn(async () => ({ publicStorage: publicStorage.request })),
    stat: vi.fn(async ({ path }) => {
      if (path !== 'file:///sdcard/download/') throw new Error('missing');
      return {};
    }),
    mkdir: vi.fn(async () => {}),
  };
  const transfer = { downloadFile: vi.fn(async (_o: { url: string; path: string }) => ({})) };
  // Holds one listener per event name, and `remove` deletes it, so an empty map means the adapter
  // cleaned up after itself.
  const listeners = new Map<string, (p: { id: string; progress: number; error: string }) => void>();
  const downloader = {
    addListener: vi.fn(async (event: string, listener: (p: { id: string; progress: number; error: string }) => void) => {
      listeners.set(event, listener);
      return { remove: async () => void listeners.delete(event) };
    }),
    download: vi.fn(async (_o: { id: string; url: string; destination: string }) => ({})),
  } as unknown as DownloaderLike & { download: ReturnType<typeof vi.fn> };
  return { filesystem, transfer, downloader, listeners, downloads: createCapacitorDownloads(filesystem, transfer, downloader) };
}

describe('Android downloads', () => {
  // The columns are the state, the result and whether a request was made. In the first row a
  // needless request would be answered with denied and change the result.
  it.each([
    [{ check: 'granted', request: 'denied' }, true, false],
    [{ check: 'prompt', request: 'granted' }, true, true],
    [{ check: 'denied', request: 'denied' }, false, true],
  ])('storage permission %j gives %s (asked again: %s)', async (state, granted, asked) => {
    const a = android(state);
    expect(await a.downloads.checkStoragePermission()).toBe(granted);
    expect(vi.mocked(a.filesystem.requestPermissions).mock.calls.length > 0).toBe(asked);
  });

  it('works on absolute paths and reports the answer status of a direct download', async () => {
    const a = android({ check: 'granted', request: 'granted' });
    expect(await a.downloads.directoryExists('/sdcard/download/')).toBe(true);
    expect(await a.downloads.directoryExists('/sdcard/other/')).toBe(false);
    await a.downloads.createDirectory('/sdcard/download/');
    expect(a.filesystem.mkdir).toHaveBeenCalledWith({ path: 'file:///sdcard/download/', recursive: true });

    expect(await a.downloads.downloadTo('https://x.test/s.pdf', '/sdcard/download/Pan dulce.pdf')).toEqual({ status: 200 });
    expect(a.transfer.downloadFile).toHaveBeenCalledWith({ url: 'https://x.test/s.pdf', path: 'file:///sdcard/download/Pan dulce.pdf' });
    // An error carrying a numeric `httpStatus` means the server did answer, so it comes back as a
    // status. The plain error below has none and is thrown on, which keeps "refused" apart from
    // "no connection".
    a.transfer.downloadFile.mockRejectedValueOnce(Object.assign(new Error('http'), { data: { httpStatus: 404 } }));
    expect(await a.downloads.downloadTo('https://x.test/s.pdf', '/sdcard/download/a.pdf')).toEqual({ status: 404 });
    a.transfer.downloadFile.mockRejectedValueOnce(new Error('no route to host'));
    await expect(a.downloads.downloadTo('https://x.test/s.pdf', '/sdcard/download/a.pdf')).rejects.toThrow('no route to host');
  });

  it('the platform downloader reports its own download only, and a refused address as an error', async () => {
    const a = android({ check: 'denied', request: 'denied' });
    const { seen, e } = events();
    a.downloads.platformDownload('https://x.test/s.pdf', 'Pan dulce.pdf', e);
    // The adapter registers its three listeners before it calls `download`, so once this call is
    // seen they are in place and can be fired by hand.
    await vi.waitFor(() => expect(a.downloader.download).toHaveBeenCalled());
    const { id, destination } = a.downloader.download.mock.calls[0][0];
    expect(destination).toBe('Pan dulce.pdf');
    // Listeners hear about all downloads. If the id were not compared, this one would report
    // completion early and remove the listeners before the progress event.
    a.listeners.get('downloadCompleted')?.({ id: 'another', progress: 0, error: '' });
    a.listeners.get('downloadProgress')?.({ id, progress: 50, error: '' });
    a.listeners.get('downloadCompleted')?.({ id, progress: 100, error: '' });
    // The plugin counts to 100 and the events to 1, so 50 arrives as 0.5.
    expect(seen).toEqual(['progress 0.5', 'complete']);
    expect(a.listeners.size).toBe(0);

    const refused = events();
    // The rejection comes from `download` itself, after the listeners were added, so no failed
    // event is needed for the error to be reported.
    a.downloader.download.mockRejectedValueOnce(new Error('bad uri'));
    a.downloads.platformDownload('::', 'x.pdf', refused.e);
    await vi.waitFor(() => expect(refused.seen).toEqual(['error bad uri']));
  });
});

describe('web downloads', () => {
  // `answer` is what `fetch` gives: a Response is returned, an Error is thrown as for a lost
  // connection.
  function browser(answer: Response | Error) {
    const clicks: { href: string; download: string }[] = [];
    const fetch = vi.fn(async (_input: unknown) => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const win = {
      fetch,
      location: { href: 'http://127.0.0.1:8080/' },
      document: {
        body: { append: () => {} },
        createElement: () => {
          const link = {
            href: '',
            download: '',
            rel: '',
            // Copies the link's values at the moment of the click, so later changes to the link do
            // not alter the log.
            click: () => clicks.push({ href: link.href, download: link.download }),
            remove: () => {},
          };
          return link;
        },
      },
      // Never runs its callback, so work the adapter puts off with a timer does not happen in
      // these tests.
      setTimeout: () => 0,
    } as unknown as Window;
    return { clicks, fetch, downloads: createWebDownloads(win) };
  }

  it('never has the storage permission, and hands a fetched sheet to the browser under its name', async () => {
    const b = browser(new Response('%PDF-1.7', { headers: { 'content-type': 'application/pdf' } }));
    expect(await b.downloads.checkStoragePermission()).toBe(false);
    const { seen, e } = events();
    b.downloads.platformDownload('/media/sheets/3.pdf', 'Pan dulce.pdf', e);
    await vi.waitFor(() => expect(seen.at(-1)).toBe('complete'));
    // The link points to a blob made from the fetched bytes, not to the server's address, and
    // carries the wanted file name.
    expect(b.clicks).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'Pan dulce.pdf' }]);
    // The relative address was resolved against the page's `location.href`.
    expect(String(b.fetch.mock.calls[0][0])).toBe('http://127.0.0.1:8080/media/sheets/3.pdf');
  });

  // `fetch` resolves normally on a 404, so an error status needs a check of its own besides the
  // rejected call.
  it.each([
    ['an error status', new Response('no', { status: 404 })],
    ['no answer', new TypeError('Failed to fetch')],
  ])('reports %s as an error and downloads nothing', async (_case, answer) => {
    const b = browser(answer);
    const { seen, e } = events();
    b.downloads.platformDownload('/media/sheets/3.pdf', 'x.pdf', e);
    await vi.waitFor(() => expect(seen.at(-1)).toMatch(/^error/));
    expect(b.clicks).toEqual([]);
  });

  it('reports an address that is not one as an error', async () => {
    const b = browser(new Response('x'));
    const { seen, e } = events();
    b.downloads.platformDownload('http://[invalid', 'x.pdf', e);
    await vi.waitFor(() => expect(seen.at(-1)).toMatch(/^error/));
    // The address fails before any request is made, and the failure arrives through `onError`
    // rather than as an exception from the call above.
    expect(b.fetch).not.toHaveBeenCalled();
  });
});
