// Android downloads through expo-file-system: the body streams straight into
// the target file.
import { File, Paths } from 'expo-file-system';

import type { DownloadRequest, Downloads } from './downloads';

export class ExpoDownloads implements Downloads {
  temporaryDirectory(): string {
    return Paths.cache.uri.replace(/\/+$/, '');
  }

  async download(request: DownloadRequest): Promise<void> {
    const controller = new AbortController();
    // The connect limit holds until the first bytes; after that each pause gets the receive limit.
    let timer = setTimeout(() => controller.abort(), request.connectTimeoutMs);
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), request.receiveTimeoutMs);
    };
    try {
      await File.downloadFileAsync(request.url, new File(request.destinationPath), {
        headers: request.headers,
        idempotent: true,
        signal: controller.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          rearm();
          request.onProgress?.(bytesWritten, totalBytes > 0 ? totalBytes : null);
        },
      });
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
