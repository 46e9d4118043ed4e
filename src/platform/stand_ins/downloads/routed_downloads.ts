// Downloads answered from routes into the in-memory stand-in files, so the web
// build and the tests never reach a real host. The simulated service's release
// package is served on the service host to a valid token with the app's client
// type; anything unrouted is a 404, as on a real server.
import { appConfig } from '../../../ground/app_config';
import type { DownloadRequest, Downloads } from '../../downloads/downloads';
import { simulatedService } from '../core_library/simulated_service';
import { StandInRoutes } from '../stand_in_routes';
import { STAND_IN_TEMP_DIR, standInFiles } from './stand_in_files';

export interface RoutedAnswer {
  status: number;
  body: Uint8Array;
  /** Send no length, as a streaming server may. */
  withoutLength?: boolean;
}

export type DownloadRoute = (request: DownloadRequest) => RoutedAnswer | Promise<RoutedAnswer>;

const CHUNK = 16 * 1024;

function splitUrl(url: string): { origin: string; path: string } | null {
  const match = /^(https?:\/\/[^/?#]+)([^?#]*)/i.exec(url);
  return match ? { origin: match[1].toLowerCase(), path: match[2] || '/' } : null;
}

async function simulatedPackage(request: DownloadRequest): Promise<RoutedAnswer> {
  const auth = request.headers.Authorization ?? '';
  const token = auth.startsWith('Bearer ') ? auth.slice('Bearer '.length) : '';
  if (request.headers['X-Client-Type'] !== 'app') return { status: 403, body: new Uint8Array() };
  try {
    // A read-only call that checks the token the way every service call does.
    await simulatedService().appGetLatestRelease(token, 'android', 'stable');
  } catch {
    return { status: 401, body: new Uint8Array() };
  }
  return { status: 200, body: simulatedService().releasePackage().bytes };
}

export class RoutedDownloads
  extends StandInRoutes<DownloadRequest, DownloadRoute>
  implements Downloads
{
  temporaryDirectory(): string {
    return STAND_IN_TEMP_DIR;
  }

  async download(request: DownloadRequest): Promise<void> {
    this.take(request);
    const answer = await this.answer(request);
    if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP status ${answer.status}`);
    const total = answer.withoutLength ? null : answer.body.byteLength;
    for (let end = CHUNK; end < answer.body.byteLength + CHUNK; end += CHUNK) {
      request.onProgress?.(Math.min(end, answer.body.byteLength), total);
    }
    standInFiles().write(request.destinationPath, answer.body.slice());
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

  private async answer(request: DownloadRequest): Promise<RoutedAnswer> {
    const target = splitUrl(request.url);
    if (!target) throw new Error(`Unsupported address: ${request.url}`);
    const own = this.routes.get(target.path);
    if (own) return own(request);
    const service = splitUrl(appConfig.serviceBaseUrl);
    if (
      service !== null &&
      target.origin === service.origin &&
      target.path === simulatedService().releasePackage().downloadUrl
    ) {
      return simulatedPackage(request);
    }
    return { status: 404, body: new Uint8Array() };
  }
}
