/**
 * @jest-environment node
 */
// The package download over a real HTTP connection to a loopback server.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { NodeDownloads } from '../../platform/stand_ins/downloads/node_downloads';
import { standInFiles } from '../../platform/stand_ins/downloads/stand_in_files';
import { AppLanguageController } from '../localization/app_language_controller';
import { NotificationSettings } from '../notifications/notification_settings';
import { setLogSink } from '../../ground/log';
import { AppUpdateService } from './app_update_service';
import { tokenRoad } from '../security/testing/token_road';

/**
 * The bytes cycle with period 251, which does not divide the 16 KiB chunk size, so chunks differ
 * and a lost or swapped one changes the content: the first chunk starts at 0, the second at (16384
 * * 31) % 251 = 131.
 */
const PACKAGE = new Uint8Array(64 * 1024).map((_, i) => (i * 31) % 251);
const DIGEST = bytesToHex(sha256(PACKAGE));

let server: Server;
let base: string;
/**
 * Refused requests are recorded too, because the handler pushes before it looks at the headers.
 */
const seen: IncomingMessage[] = [];
let announceLength = true;

beforeAll(async () => {
  setLogSink(() => {});
  // The assertions below compare Russian error texts, so the language is fixed before a service
  // runs.
  await AppLanguageController.instance.setMode('ru');
  server = createServer((req, res) => {
    seen.push(req);
    // Node lower-cases incoming header names, hence the lower-case keys here for headers the
    // service sends as `Authorization` and `X-Client-Type`.
    const authorised =
      req.headers.authorization === 'Bearer token-7' && req.headers['x-client-type'] === 'app';
    if (!authorised) {
      res.writeHead(401).end();
      return;
    }
    if (!req.url?.startsWith('/api/app/release/')) {
      res.writeHead(404).end();
      return;
    }
    // The flag is read per request, so a test may set it until its download starts. Without
    // `Content-Length` the client has no total to measure progress against.
    res.writeHead(
      200,
      announceLength
        ? { 'Content-Length': PACKAGE.length, Connection: 'close' }
        : { Connection: 'close' },
    );
    // Several chunks, so progress has steps in between.
    for (let offset = 0; offset < PACKAGE.length; offset += 16 * 1024) {
      res.write(PACKAGE.subarray(offset, offset + 16 * 1024));
    }
    res.end();
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens; `base` must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `close` calls back only when the open connections have ended, so they are cut first to keep
  // the teardown from waiting.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Emptied in place, since the server's handler keeps pushing into this same array.
  seen.length = 0;
  announceLength = true;
  standInFiles().clear();
});

/**
 * Runs the check first because `downloadUpdate` answers false without a loaded release. The
 * release text comes from a callback, not over HTTP, so `seen` holds download requests only, and
 * the listener is added afterwards so that `progress` covers just the download.
 */
async function serviceFor(release: object, token = 'token-7') {
  const service = new AppUpdateService({
    withAccessToken: tokenRoad(async () => token),
    getLatestRelease: async () => JSON.stringify({ app_version: '1.2.0', ...release }),
    downloads: () => new NodeDownloads(),
    settings: new NotificationSettings(),
    notifications: { add: () => {} },
    serviceBaseUrl: base,
  });
  await service.checkForUpdate();
  const progress: number[] = [];
  service.addListener(() => progress.push(service.progress));
  return { service, progress };
}

describe('package download over HTTP', () => {
  it('sends the token and the client type, reports progress and keeps the verified file', async () => {
    const { service, progress } = await serviceFor({
      download_url: '/api/app/release/velmaris.apk',
      sha256: DIGEST,
    });
    await expect(service.downloadUpdate()).resolves.toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/api/app/release/velmaris.apk');
    expect(seen[0].headers.authorization).toBe('Bearer token-7');
    expect(seen[0].headers['x-client-type']).toBe('app');
    expect(service.status).toBe('ready');
    expect(service.downloadedFilePath).toBe('/stand_in/tmp/velmaris_update.apk');
    expect(standInFiles().read('/stand_in/tmp/velmaris_update.apk')).toEqual(PACKAGE);
    // One chunk of four would read 16384 / 65536 = 0.25, but the transport may join or split
    // chunks, so the test asks only for some value strictly between 0 and 1.
    const steps = progress.filter((p) => p > 0 && p < 1);
    expect(steps.length).toBeGreaterThan(0);
    expect(progress[progress.length - 1]).toBe(1);
  });

  it('keeps the progress at 0 when no length is announced', async () => {
    announceLength = false;
    const { service, progress } = await serviceFor({
      download_url: '/api/app/release/velmaris.apk',
      sha256: DIGEST,
    });
    await expect(service.downloadUpdate()).resolves.toBe(true);
    // Status changes still notify the listener, so the list is not empty; it just holds nothing
    // but 0.
    expect(new Set(progress)).toEqual(new Set([0]));
  });

  it('deletes a package whose digest does not match', async () => {
    const { service } = await serviceFor({
      download_url: '/api/app/release/velmaris.apk',
      sha256: 'ab'.repeat(32),
    });
    await expect(service.downloadUpdate()).resolves.toBe(false);
    // The one request shows that the refusal came from the digest comparison after the transfer,
    // not from the address check before it.
    expect(seen).toHaveLength(1);
    expect(service.errorMessage).toBe('Ошибка проверки целостности файла');
    expect(standInFiles().exists('/stand_in/tmp/velmaris_update.apk')).toBe(false);
  });

  it('treats a refused request as a download error', async () => {
    const { service } = await serviceFor(
      { download_url: '/api/app/release/velmaris.apk', sha256: DIGEST },
      'stale-token',
    );
    await expect(service.downloadUpdate()).resolves.toBe(false);
    // The check ignores the token it is given, so the stale one first matters at the server, which
    // records the request and answers 401.
    expect(seen).toHaveLength(1);
    expect(service.errorMessage).toBe('Ошибка скачивания');
    expect(service.downloadedFilePath).toBeNull();
  });

  it('sends a user-info style address to the service host itself', async () => {
    const { service } = await serviceFor({
      download_url: '@127.0.0.2/api/app/release/x',
      sha256: DIGEST,
    });
    // The answer is not asserted: this path lacks the release prefix, so the server replies 404,
    // and only where the request arrived matters.
    await service.downloadUpdate();
    expect(seen.map((req) => req.url)).toEqual(['/@127.0.0.2/api/app/release/x']);
  });
});
