/*
 * Drives the update service and its version and address helpers in memory, without network or real
 * files. `serviceWith` wires a service to fake downloads, a given release text and recorders for
 * notifications and status changes; `checked` also runs the check, because a download needs a
 * loaded release. A test then alters the fake between check and download, and compares the
 * service's answer with the files left in the fake's map. Stored settings outlive a service
 * instance, so AsyncStorage is cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { DownloadRequest, Downloads } from '../../platform/downloads/downloads';
import { AppLanguageController } from '../localization/app_language_controller';
import { NotificationSettings } from '../notifications/notification_settings';
import {
  AppUpdateService,
  isNewerVersion,
  resolvePackageUrl,
  type AppUpdateServiceDeps,
} from './app_update_service';
import { setLogSink } from '../../ground/log';
import { tokenRoad } from '../security/testing/token_road';

const BASE = 'https://api.velmaris.app';
const PACKAGE = new TextEncoder().encode('package bytes');
/**
 * `bytesToHex` gives lower-case hex, and the service compares digests as exact text.
 */
const DIGEST = bytesToHex(sha256(PACKAGE));

/** In-memory downloads that answer every request with one body. */
class FakeDownloads implements Downloads {
  /**
   * Path to content, standing for the disk. Tests read its keys to find leftovers such as a
   * `.part` file.
   */
  readonly files = new Map<string, Uint8Array>();
  readonly requests: DownloadRequest[] = [];
  body = PACKAGE;
  announceLength = true;
  /**
   * Thrown once the request is recorded but before progress or a file, so a failed transfer is
   * counted and leaves nothing behind.
   */
  failWith: Error | null = null;

  temporaryDirectory(): string {
    return '/tmp';
  }

  async download(request: DownloadRequest): Promise<void> {
    this.requests.push(request);
    if (this.failWith) throw this.failWith;
    // For the 13 bytes of `PACKAGE` the reports are 6 and 13, so the service shows about 0.46 and
    // then 1; without an announced length the total is null.
    const half = Math.floor(this.body.length / 2);
    const total = this.announceLength ? this.body.length : null;
    request.onProgress?.(half, total);
    request.onProgress?.(this.body.length, total);
    // Stores the array itself, not a copy, which lets a test recognise a package by identity. Swap
    // `body` for a new array instead of changing its bytes.
    this.files.set(request.destinationPath, this.body);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error('missing');
    return bytes;
  }

  async deleteFile(path: string): Promise<void> {
    // Deleting a path that is absent is no error here, which matters after a failed transfer, when
    // the service discards a partial file that was never written.
    this.files.delete(path);
  }

  failMove = false;

  async moveFile(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    // Fails before touching either path, so the source file is still there and the service has to
    // delete it.
    if (!bytes || this.failMove) throw new Error('move failed');
    this.files.delete(from);
    // Overwrites an existing target, so a verified package replaces the earlier one.
    this.files.set(to, bytes);
  }
}

/**
 * A string is handed over as raw text, so malformed releases can be tried; an object is serialised
 * first. `deps` is spread last and wins: a test that passes its own `getLatestRelease` leaves
 * `releaseCalls` empty.
 */
function serviceWith(release: object | string, deps: Partial<AppUpdateServiceDeps> = {}) {
  const files = new FakeDownloads();
  const added: string[] = [];
  const releaseCalls: string[] = [];
  const service = new AppUpdateService({
    withAccessToken: tokenRoad(async () => 'token-1'),
    getLatestRelease: async (token) => {
      releaseCalls.push(token);
      return typeof release === 'string' ? release : JSON.stringify(release);
    },
    downloads: () => files,
    settings: new NotificationSettings(),
    notifications: { add: (title, body) => added.push(`${title} / ${body}`) },
    serviceBaseUrl: BASE,
    ...deps,
  });
  const statuses: string[] = [];
  service.addListener(() => {
    // Progress reports notify as well, with the status unchanged. Repeats are dropped, so the
    // three notifications made while downloading leave one `downloading` entry.
    if (statuses[statuses.length - 1] !== service.status) statuses.push(service.status);
  });
  return { service, files, added, statuses, releaseCalls };
}

beforeAll(() => {
  setLogSink(() => {});
  return AppLanguageController.instance.setMode('ru');
});
beforeEach(() => AsyncStorage.clear());

describe('isNewerVersion', () => {
  it.each([
    ['1.1', false],
    ['1.1.0', false],
    ['1.1.0.9', false],
    ['1.1.1', true],
    ['1.2', true],
    ['2', true],
    ['v2', false],
    ['2a', false],
    ['1.0.99', false],
    ['1.10.0', true],
    ['', false],
  ])('%j is newer than 1.1.0: %s', (version, newer) => {
    expect(isNewerVersion(version)).toBe(newer);
  });
});

describe('resolvePackageUrl', () => {
  it.each([
    ['/api/app/release/download', `${BASE}/api/app/release/download`],
    ['files/velmaris.apk?v=2', `${BASE}/files/velmaris.apk?v=2`],
    ['@other.host/x', `${BASE}/@other.host/x`],
    ['https://API.velmaris.app:443/x.apk', `${BASE}/x.apk`],
  ])('keeps %j on the service host', (downloadUrl, expected) => {
    expect(resolvePackageUrl(BASE, downloadUrl)).toBe(expected);
  });

  // These fail at different steps: the foreign hosts, the `http` scheme and port 8443 differ from
  // the base's origin, user info does not fit the host pattern, backslashes and the newline hit
  // the character check, and `javascript:` has no `//` after its colon.
  it.each([
    'https://other.host/x.apk',
    '//other.host/x.apk',
    'http://api.velmaris.app/x.apk',
    'https://api.velmaris.app.other.host/x.apk',
    'https://api.velmaris.app@other.host/x.apk',
    'https://api.velmaris.app:8443/x.apk',
    '\\\\other.host/x.apk',
    '/x.apk\n',
    'javascript:alert(1)',
    '',
  ])('refuses %j', (downloadUrl) => {
    expect(resolvePackageUrl(BASE, downloadUrl)).toBeNull();
  });
});

describe('AppUpdateService.checkForUpdate', () => {
  it('finds a newer version, announces it once, and again for a later one', async () => {
    const { service, added, statuses, releaseCalls } = serviceWith({ app_version: '1.2.0' });
    await expect(service.checkForUpdate()).resolves.toBe(true);
    await expect(service.checkForUpdate()).resolves.toBe(true);
    expect(statuses).toEqual(['checking', 'available', 'checking', 'available']);
    expect(releaseCalls).toEqual(['token-1', 'token-1']);
    // The second check finds 1.2.0 already stored as the last announced version, so it reports the
    // update without another notice.
    expect(added).toEqual(['Доступно обновление / Версия 1.2.0 доступна для скачивания']);

    // A new service with its own `added` list, but the same stored settings: 1.3.0 is announced
    // because the stored version is 1.2.0.
    const later = serviceWith({ app_version: '1.3.0' });
    await later.service.checkForUpdate();
    expect(later.added).toEqual(['Доступно обновление / Версия 1.3.0 доступна для скачивания']);
  });

  it('stays quiet with the update switch off', async () => {
    // Set through a separate settings object, so the service must pick the switch up from storage.
    // It mutes the notice only; the check still answers true.
    await new NotificationSettings().setAppUpdate(false);
    const { service, added } = serviceWith({ app_version: '1.2.0' });
    await expect(service.checkForUpdate()).resolves.toBe(true);
    expect(service.status).toBe('available');
    expect(added).toEqual([]);
  });

  // A missing or null version becomes an empty text, which compares as 0.0.0. The last row equals
  // the running version, and `mandatory` does not turn it into an update.
  it.each([{}, { app_version: null }, { app_version: '1.1.0', mandatory: true }])(
    'answers false and goes idle for %j, keeping the release',
    async (release) => {
      const { service } = serviceWith(release);
      await expect(service.checkForUpdate()).resolves.toBe(false);
      expect(service.status).toBe('idle');
      expect(service.release).not.toBeNull();
      expect(service.hasUpdate).toBe(false);
    },
  );

  // The minimum is compared with the running 1.1.0, not with the offered 1.3.0. An equal minimum
  // is still supported, and null means there is no limit.
  it.each([
    ['1.2.0', true],
    ['1.1.0', false],
    [null, false],
  ])('minimum supported version %j: below minimum %s', async (minimum, below) => {
    const { service } = serviceWith({ app_version: '1.3.0', min_supported_version: minimum });
    await service.checkForUpdate();
    expect(service.isBelowMinimum).toBe(below);
  });

  it('reports a missing token', async () => {
    const { service } = serviceWith({}, { withAccessToken: tokenRoad(async () => null) });
    await expect(service.checkForUpdate()).resolves.toBe(false);
    expect(service.status).toBe('error');
    expect(service.errorMessage).toBe('Не удалось получить токен');
  });

  // A string is the raw release text, an object replaces dependencies. The last row offers a newer
  // version on purpose: one field of the wrong type rejects the whole release.
  it.each<[string, Partial<AppUpdateServiceDeps> | string]>([
    ['a core failure', { getLatestRelease: () => Promise.reject(new Error('Network error')) }],
    ['text that is not JSON', 'not json'],
    ['a list', '[]'],
    ['a value of the wrong type', JSON.stringify({ app_version: '2.0.0', mandatory: 'yes' })],
  ])('turns %s into the check error', async (_name, setup) => {
    const { service, added } =
      typeof setup === 'string' ? serviceWith(setup) : serviceWith({}, setup);
    await expect(service.checkForUpdate()).resolves.toBe(false);
    expect(service.status).toBe('error');
    expect(service.errorMessage).toBe('Ошибка проверки обновлений');
    expect(added).toEqual([]);
  });
});

describe('AppUpdateService.downloadUpdate', () => {
  // The given fields are spread over the defaults, so a test can blank one by passing null, as
  // with `download_url`.
  async function checked(release: object, deps: Partial<AppUpdateServiceDeps> = {}) {
    const setup = serviceWith(
      { app_version: '1.2.0', download_url: '/api/app/release/file', ...release },
      deps,
    );
    await setup.service.checkForUpdate();
    // Cleared in place because the listener holds this array; afterwards it records the download's
    // statuses alone.
    setup.statuses.length = 0;
    return setup;
  }

  it('downloads with the token, checks the digest and keeps the path', async () => {
    const { service, files, statuses } = await checked({ sha256: DIGEST });
    const progress: number[] = [];
    service.addListener(() => progress.push(service.progress));
    await expect(service.downloadUpdate()).resolves.toBe(true);

    const [request] = files.requests;
    expect(request.url).toBe(`${BASE}/api/app/release/file`);
    expect(request.headers).toEqual({ Authorization: 'Bearer token-1', 'X-Client-Type': 'app' });
    // The transfer goes to the `.part` path, and the final name appears only after the digest
    // matched. The key list at the end shows that the move left no partial file.
    expect(request.destinationPath).toBe('/tmp/velmaris_update.apk.part');
    expect(request.connectTimeoutMs).toBe(10_000);
    expect(request.receiveTimeoutMs).toBe(300_000);
    expect(statuses).toEqual(['downloading', 'verifying', 'ready']);
    expect(progress).toContain(1);
    expect(service.downloadedFilePath).toBe('/tmp/velmaris_update.apk');
    expect([...files.files.keys()]).toEqual(['/tmp/velmaris_update.apk']);
  });

  it('leaves the progress at 0 when the server announces no length', async () => {
    const { service, files } = await checked({ sha256: DIGEST });
    files.announceLength = false;
    const progress: number[] = [];
    service.addListener(() => progress.push(service.progress));
    await expect(service.downloadUpdate()).resolves.toBe(true);
    expect(new Set(progress)).toEqual(new Set([0]));
  });

  // The digest is compared without changing its case, so the upper-case one is a mismatch. Null
  // and the empty text both count as no digest. In these cases the refusal follows the transfer,
  // hence one request and an empty file map.
  it.each([
    ['a wrong digest', 'ab'.repeat(32)],
    ['the right digest in upper case', DIGEST.toUpperCase()],
    ['no digest', null],
    ['an empty digest', ''],
  ])('refuses the package for %s and deletes the file', async (_name, digest) => {
    const { service, files } = await checked({ sha256: digest });
    await expect(service.downloadUpdate()).resolves.toBe(false);
    expect(service.status).toBe('error');
    expect(service.errorMessage).toBe('Ошибка проверки целостности файла');
    expect(files.requests).toHaveLength(1);
    expect(files.files.size).toBe(0);
    expect(service.downloadedFilePath).toBeNull();
  });

  it.each([
    'https://other.host/x.apk',
    '//other.host/x.apk',
    'https://api.velmaris.app@other.host/x',
  ])('refuses the foreign address %j before any request', async (downloadUrl) => {
    const { service, files } = await checked({ sha256: DIGEST, download_url: downloadUrl });
    await expect(service.downloadUpdate()).resolves.toBe(false);
    // `resolvePackageUrl` answers null for these, and the service then skips the transfer, so the
    // token is never put into a request.
    expect(files.requests).toEqual([]);
    expect(service.status).toBe('error');
    expect(service.errorMessage).toBe('Ошибка скачивания');
  });

  it('does nothing without a release or a download address', async () => {
    // No check has run here, so the release is still null. Both cases return before the first
    // status change, which is why the status lists stay empty.
    const none = serviceWith({});
    await expect(none.service.downloadUpdate()).resolves.toBe(false);
    expect(none.statuses).toEqual([]);
    const { service, files, statuses } = await checked({ download_url: null });
    await expect(service.downloadUpdate()).resolves.toBe(false);
    expect(statuses).toEqual([]);
    expect(files.requests).toEqual([]);
  });

  it.each([
    ['a wrong digest', { sha256: 'ab'.repeat(32) }, () => undefined],
    ['no digest', { sha256: null }, () => undefined],
    [
      'a failed transfer',
      { sha256: DIGEST },
      (files: FakeDownloads) => (files.failWith = new Error('HTTP status 503')),
    ],
  ])(
    'keeps the verified package in place when the next download is refused for %s',
    async (_name, next, arrange) => {
      // Read anew at each release call, so reassigning it changes what the next check loads. The
      // release passed to `checked` is unused because `getLatestRelease` is replaced.
      let offered: object = { sha256: DIGEST };
      const { service, files } = await checked(
        {},
        {
          getLatestRelease: async () =>
            JSON.stringify({ app_version: '1.2.0', download_url: '/api/app/f', ...offered }),
        },
      );
      await service.downloadUpdate();
      const verified = files.files.get('/tmp/velmaris_update.apk');
      // The service now offers another release whose download is refused.
      offered = next;
      await service.checkForUpdate();
      // Different bytes under the same target path: had the refused package replaced the verified
      // one, the identity comparison below would fail. `arrange` then adds the transfer failure
      // for the last row.
      files.body = new Uint8Array([9, 9, 9]);
      arrange(files);
      await expect(service.downloadUpdate()).resolves.toBe(false);
      expect(service.downloadedFilePath).toBe('/tmp/velmaris_update.apk');
      expect(files.files.get(service.downloadedFilePath!)).toBe(verified);
      // A single key means the refused download's `.part` file is gone as well.
      expect([...files.files.keys()]).toEqual(['/tmp/velmaris_update.apk']);
    },
  );

  it('forgets the package path when moving the verified download into place fails', async () => {
    const { service, files } = await checked({ sha256: DIGEST });
    await service.downloadUpdate();
    // Set after one successful download, so the second passes its digest check and fails only at
    // the move. The service can no longer vouch for the file at the target and drops the path,
    // unlike after a failed transfer.
    files.failMove = true;
    await expect(service.downloadUpdate()).resolves.toBe(false);
    expect(service.errorMessage).toBe('Ошибка скачивания');
    expect(service.downloadedFilePath).toBeNull();
    // The move error is thrown on to the outer handler, which deletes the partial file.
    expect(files.files.has('/tmp/velmaris_update.apk.part')).toBe(false);
  });

  it('reports a failed transfer and keeps the earlier package path', async () => {
    const { service, files } = await checked({ sha256: DIGEST });
    await service.downloadUpdate();
    files.failWith = new Error('HTTP status 503');
    await expect(service.downloadUpdate()).resolves.toBe(false);
    expect(service.status).toBe('error');
    expect(service.errorMessage).toBe('Ошибка скачивания');
    // The error status and a usable path exist side by side: the failed transfer wrote only
    // towards the `.part` path, so the earlier package is intact.
    expect(service.downloadedFilePath).toBe('/tmp/velmaris_update.apk');
  });

  it('reports a missing token before any request', async () => {
    // The first token serves the check inside `checked`; later calls give null, so the download is
    // the operation that finds no token.
    const getAccessToken = jest.fn().mockResolvedValueOnce('token-1').mockResolvedValue(null);
    const { service, files } = await checked(
      { sha256: DIGEST },
      { withAccessToken: tokenRoad(getAccessToken) },
    );
    await expect(service.downloadUpdate()).resolves.toBe(false);
    expect(service.errorMessage).toBe('Не удалось получить токен');
    expect(files.requests).toEqual([]);
  });
});
