import { readWithProgress } from './read_body';
import type { DownloadEvents, FileDownloads } from './types';

/**
 * A browser has no storage permission to grant and no file system to write into: every sheet goes
 * to the browser's own download, under the given name. The bytes are fetched first, so a failed
 * or refused address is reported as an error instead of a broken download.
 */
export function createWebDownloads(win: Window = window): FileDownloads {
  const unavailable = () => Promise.reject(new Error('no file system in the browser'));
  return {
    checkStoragePermission: async () => false,
    directoryExists: async () => false,
    createDirectory: unavailable,
    downloadTo: unavailable,
    platformDownload(url: string, fileName: string, events: DownloadEvents) {
      void (async () => {
        try {
          const response = await win.fetch(new URL(url, win.location.href), { credentials: 'omit' });
          if (!response.ok) throw new Error(`the download answered ${response.status}`);
          const total = Number(response.headers.get('content-length')) || undefined;
          const type = response.headers.get('content-type') ?? '';
          const blob = await readWithProgress(response, type, (received) => events.onProgress?.(total ? received / total : undefined));
          const link = win.document.createElement('a');
          const objectUrl = URL.createObjectURL(blob);
          link.href = objectUrl;
          link.download = fileName;
          link.rel = 'noopener';
          win.document.body.append(link);
          link.click();
          link.remove();
          // the browser has taken the bytes once the click has been handled
          win.setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
          events.onComplete();
        } catch (error) {
          events.onError(error);
        }
      })();
    },
  };
}
