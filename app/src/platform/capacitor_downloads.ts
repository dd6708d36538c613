import type { PluginListenerHandle } from '@capacitor/core';
import type { DownloadEvents, FileDownloads } from './types';

/** What the downloads need of the Filesystem plugin. */
export interface FilesystemLike {
  checkPermissions(): Promise<{ publicStorage: string }>;
  requestPermissions(): Promise<{ publicStorage: string }>;
  stat(options: { path: string }): Promise<unknown>;
  mkdir(options: { path: string; recursive: boolean }): Promise<void>;
}

/** What they need of the FileTransfer plugin (a native HTTP client of its own). */
export interface FileTransferLike {
  downloadFile(options: { url: string; path: string }): Promise<unknown>;
}

/** What they need of the downloader plugin (Android's DownloadManager). */
export interface DownloaderLike {
  download(options: { id: string; url: string; destination: string }): Promise<unknown>;
  addListener(event: 'downloadProgress', listener: (p: { id: string; progress: number }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'downloadCompleted', listener: (p: { id: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'downloadFailed', listener: (p: { id: string; error: string }) => void): Promise<PluginListenerHandle>;
}

const fileUrl = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

/**
 * Android: the public storage permission, the file system at absolute paths, FileTransfer for
 * the direct download and the system's DownloadManager as the platform downloader. Recent
 * Android versions no longer grant the storage permission, so the downloader is their usual path.
 */
export function createCapacitorDownloads(
  filesystem: FilesystemLike,
  transfer: FileTransferLike,
  downloader: DownloaderLike,
): FileDownloads {
  let nextId = 1;
  return {
    async checkStoragePermission() {
      if ((await filesystem.checkPermissions()).publicStorage === 'granted') return true;
      return (await filesystem.requestPermissions()).publicStorage === 'granted';
    },
    async directoryExists(path) {
      try {
        await filesystem.stat({ path: fileUrl(path) });
        return true;
      } catch {
        return false;
      }
    },
    async createDirectory(path) {
      await filesystem.mkdir({ path: fileUrl(path), recursive: true });
    },
    async downloadTo(url, path) {
      try {
        await transfer.downloadFile({ url, path: fileUrl(path) });
        return { status: 200 };
      } catch (error) {
        // an answer with an error status: the plugin carries it on the error's data
        const status = (error as { data?: { httpStatus?: unknown } }).data?.httpStatus;
        if (typeof status === 'number') return { status };
        throw error;
      }
    },
    platformDownload(url, fileName, events: DownloadEvents) {
      const id = `sheet-${Date.now()}-${nextId++}`;
      void (async () => {
        const handles: PluginListenerHandle[] = [];
        const done = () => {
          for (const handle of handles) void handle.remove();
        };
        try {
          handles.push(
            await downloader.addListener('downloadProgress', (p) => p.id === id && events.onProgress?.(p.progress / 100)),
            await downloader.addListener('downloadCompleted', (p) => {
              if (p.id !== id) return;
              done();
              events.onComplete();
            }),
            await downloader.addListener('downloadFailed', (p) => {
              if (p.id !== id) return;
              done();
              events.onError(new Error(p.error));
            }),
          );
          await downloader.download({ id, url, destination: fileName });
        } catch (error) {
          // an address the downloader refuses
          done();
          events.onError(error);
        }
      })();
    },
  };
}
