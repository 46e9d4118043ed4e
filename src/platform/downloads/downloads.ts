// File downloads into the application's directories, with progress, and the
// few file operations the update package needs. Android serves it with
// expo-file-system; the web build and the tests with a fetch-based stand-in.

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** Target file; an earlier file there is overwritten. */
  destinationPath: string;
  /** Limit for the answer to start. */
  connectTimeoutMs: number;
  /** Limit for a pause between received chunks. */
  receiveTimeoutMs: number;
  /** total is null when the server did not announce a length. */
  onProgress?: (received: number, total: number | null) => void;
}

export interface Downloads {
  /** The temporary directory, without a trailing slash. */
  temporaryDirectory(): string;
  /** Fails on a connection error, a time-out or a status outside 200..299. */
  download(request: DownloadRequest): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Deleting a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Moves a file into place, replacing a file at the target. */
  moveFile(from: string, to: string): Promise<void>;
}

let current: Downloads | null = null;

export function installDownloads(impl: Downloads): void {
  current = impl;
}

export function downloads(): Downloads {
  if (!current) throw new Error('Downloads are not installed');
  return current;
}
