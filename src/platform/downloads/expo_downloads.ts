// Android downloads through expo-file-system: the body streams straight into
// the target file.
//
// The time-outs are ours: the connect limit holds until the first bytes, and
// after that each pause between chunks gets the receive limit (300 s for the
// update package). The library cannot be given either: its one-call download
// reads on a shared client with a 10 s read time-out, and its download task,
// used here, with 60 s. So when the task's own read time-out ends a transfer
// while our receive limit still holds, the task goes on from the bytes already
// in the file (a range request; a server that ignores the range sends the
// whole body again, which the task writes from the start).
import { DownloadTask, File, Paths, type DownloadProgress } from 'expo-file-system';

import type { DownloadRequest, Downloads } from './downloads';

/** The library's own read time-out, which a slow but live server can outlast. */
function isLibraryReadTimeout(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /timeout|timed out/i.test(text);
}

export class ExpoDownloads implements Downloads {
  temporaryDirectory(): string {
    return Paths.cache.uri.replace(/\/+$/, '');
  }

  async download(request: DownloadRequest): Promise<void> {
    const controller = new AbortController();
    let timedOut = false;
    const expire = () => {
      timedOut = true;
      controller.abort();
    };
    let timer = setTimeout(expire, request.connectTimeoutMs);
    let anyData = false;
    const onProgress = ({ bytesWritten, totalBytes }: DownloadProgress) => {
      anyData = true;
      clearTimeout(timer);
      timer = setTimeout(expire, request.receiveTimeoutMs);
      request.onProgress?.(bytesWritten, totalBytes > 0 ? totalBytes : null);
    };
    const target = new File(request.destinationPath);
    const options = { headers: request.headers, signal: controller.signal, onProgress };
    try {
      if (target.exists) target.delete();
      let run = File.createDownloadTask(request.url, target, options).downloadAsync();
      for (;;) {
        try {
          if ((await run) === null) throw new Error('the download stopped before its end');
          return;
        } catch (error) {
          if (timedOut) throw new Error('download timed out');
          const onDisk = target.exists ? target.size : 0;
          if (!anyData || onDisk <= 0 || !isLibraryReadTimeout(error)) throw error;
          run = DownloadTask.fromSavable(
            {
              url: request.url,
              fileUri: target.uri,
              isDirectory: false,
              headers: request.headers,
              resumeData: String(onDisk),
            },
            { signal: controller.signal, onProgress },
          ).resumeAsync();
        }
      }
    } finally {
      clearTimeout(timer);
    }
  }

  readBytes(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  }

  async deleteFile(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  }

  moveFile(from: string, to: string): Promise<void> {
    return new File(from).move(new File(to), { overwrite: true });
  }
}
