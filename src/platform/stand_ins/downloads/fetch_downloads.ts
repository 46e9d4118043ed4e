// Downloads over fetch into the in-memory stand-in files: the web build has no
// file system of its own, and the tests run it against a local HTTP server.
import type { DownloadRequest, Downloads } from '../../downloads/downloads';
import { standInFiles } from './stand_in_files';

export const STAND_IN_TEMP_DIR = '/stand_in/tmp';

export class FetchDownloads implements Downloads {
  /** URLs requested, in order. */
  readonly requests: string[] = [];

  temporaryDirectory(): string {
    return STAND_IN_TEMP_DIR;
  }

  async download(request: DownloadRequest): Promise<void> {
    this.requests.push(request.url);
    const controller = new AbortController();
    // The first limit runs until fetch resolves, which happens once the response headers are in.
    let timer = setTimeout(() => controller.abort(), request.connectTimeoutMs);
    // Restarted for each chunk, so the receive limit bounds the silence between chunks and not the
    // whole transfer.
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), request.receiveTimeoutMs);
    };
    try {
      const response = await fetch(request.url, {
        headers: request.headers,
        signal: controller.signal,
        redirect: 'error',
      });
      if (response.status < 200 || response.status > 299) {
        throw new Error(`HTTP status ${response.status}`);
      }
      const lengthHeader = response.headers.get('content-length');
      // A header of "1024" gives 1024; a missing one or "12a" gives null, so progress is reported
      // with an unknown total.
      const total =
        lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
      const chunks: Uint8Array[] = [];
      let received = 0;
      rearm();
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          rearm();
          chunks.push(value);
          received += value.byteLength;
          request.onProgress?.(received, total);
        }
      }
      // Chunks of 3 and 5 bytes land at offsets 0 and 3 of an 8-byte array. Joining waits for the
      // end of the stream, so an aborted or failed download leaves the destination untouched. A
      // response without a body stores an empty file.
      const bytes = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      standInFiles().write(request.destinationPath, bytes);
    } finally {
      // Runs after success and failure alike, so no timer stays pending once the download has
      // settled.
      clearTimeout(timer);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = standInFiles().read(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes;
  }

  async deleteFile(path: string): Promise<void> {
    standInFiles().delete(path);
  }
}
