// Downloads over Node's own HTTP client into the in-memory stand-in files.
// For tests only: the jest environment replaces fetch with React Native's
// mocked one, and the web build never loads this module.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type { DownloadRequest, Downloads } from '../../downloads/downloads';
import { STAND_IN_TEMP_DIR, standInFiles } from './stand_in_files';

export class NodeDownloads implements Downloads {
  /** URLs requested, in order. */
  readonly requests: string[] = [];

  temporaryDirectory(): string {
    return STAND_IN_TEMP_DIR;
  }

  download(request: DownloadRequest): Promise<void> {
    this.requests.push(request.url);
    const send = request.url.startsWith('https:') ? httpsRequest : httpRequest;
    return new Promise<void>((resolve, reject) => {
      // The callback names req before its declaration. That works because a timer cannot fire
      // until this synchronous block has finished and req is assigned.
      const connectTimer = setTimeout(
        () => req.destroy(new Error('Connection timed out')),
        request.connectTimeoutMs,
      );
      // Response headers end the connect phase. From here the outcome of receive settles the
      // promise.
      const req = send(request.url, { method: 'GET', headers: request.headers }, (res) => {
        clearTimeout(connectTimer);
        this.receive(res, request).then(resolve, reject);
      });
      // Node only reports an idle socket and leaves it open, so the request has to be destroyed
      // here to end the transfer.
      req.setTimeout(request.receiveTimeoutMs, () => req.destroy(new Error('Receive timed out')));
      // Both timeouts arrive here through destroy while no response has come. If the promise is
      // already settled, a further reject has no effect.
      req.on('error', (error) => {
        clearTimeout(connectTimer);
        reject(error);
      });
      req.end();
    });
  }

  private async receive(res: IncomingMessage, request: DownloadRequest): Promise<void> {
    const status = res.statusCode ?? 0;
    if (status < 200 || status > 299) {
      // An unread body would hold the connection, so it is drained and discarded before the error
      // is thrown.
      res.resume();
      throw new Error(`HTTP status ${status}`);
    }
    const header = res.headers['content-length'];
    const total = header !== undefined && /^\d+$/.test(header) ? Number(header) : null;
    const chunks: Buffer[] = [];
    let received = 0;
    // A stream that breaks off makes the loop throw, so the write below is reached only with a
    // complete body.
    for await (const chunk of res as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      received += chunk.byteLength;
      request.onProgress?.(received, total);
    }
    // Copies into a plain Uint8Array with memory of its own, since a Buffer may be a view into a
    // larger shared pool.
    standInFiles().write(request.destinationPath, new Uint8Array(Buffer.concat(chunks)));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = standInFiles().read(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes;
  }

  async deleteFile(path: string): Promise<void> {
    standInFiles().delete(path);
  }

  async moveFile(from: string, to: string): Promise<void> {
    standInFiles().move(from, to);
  }
}
