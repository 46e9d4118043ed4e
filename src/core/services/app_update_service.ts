// Whether a newer app version exists, its download with the user's token, and
// the SHA-256 check of the package. The one observable source of update state.
// Neither operation throws: failures end in status `error` with a user text.
// Only a package whose digest was given and matches is kept for the installer,
// and the package is fetched only from the service's own origin, since the
// request carries the bearer token.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { appGetLatestRelease } from '../../core_bridge/api';
import { downloads, type Downloads } from '../../platform/downloads/downloads';
import { appText } from '../localization/app_text';
import { AppNotificationService } from '../notifications/app_notification_service';
import { NotificationSettings } from '../notifications/notification_settings';
import { NoAccessTokenError, SessionManager } from '../security/session_manager';
import { appConfig } from '../../ground/app_config';
import { decodeJsonMap } from '../../ground/json_map';
import { log } from '../../ground/log';
import { ChangeNotifier } from '../utils/observable';

export const APP_VERSION = '1.1.0';
export const UPDATE_FILE_NAME = 'velmaris_update.apk';
/** A download in progress, until its digest matched. */
const PARTIAL_SUFFIX = '.part';

const TAG = '[AppUpdate]';
const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 300_000;

export type UpdateStatus =
  'idle' | 'checking' | 'available' | 'downloading' | 'verifying' | 'ready' | 'error';

// A type and its members under one name, used like an enumeration.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const UpdateStatus = Object.freeze({
  idle: 'idle',
  checking: 'checking',
  available: 'available',
  downloading: 'downloading',
  verifying: 'verifying',
  ready: 'ready',
  error: 'error',
} as const);

export class ReleaseInfo {
  constructor(
    readonly appVersion: string,
    readonly downloadUrl: string | null,
    readonly sha256: string | null,
    readonly mandatory: boolean,
    readonly minSupportedVersion: string | null,
  ) {}

  /** Every key may be absent or null; a present value of another type fails. */
  static fromJson(json: Record<string, unknown>): ReleaseInfo {
    return new ReleaseInfo(
      optionalText(json, 'app_version') ?? '',
      optionalText(json, 'download_url'),
      optionalText(json, 'sha256'),
      optionalBool(json, 'mandatory') ?? false,
      optionalText(json, 'min_supported_version'),
    );
  }
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`release "${key}" is not a text`);
  return value;
}

function optionalBool(json: Record<string, unknown>, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`release "${key}" is not a boolean`);
  return value;
}

function versionParts(version: string): number[] {
  // Whole numbers only: "2a" or "v2" count as 0, unlike a lenient parse.
  const parts = version.split('.').map((part) => (/^[0-9]+$/.test(part) ? Number(part) : 0));
  while (parts.length < 3) parts.push(0);
  return parts.slice(0, 3);
}

/** Whether `version` is newer than `current`, by their first three dotted numbers. */
export function isNewerVersion(version: string, current: string = APP_VERSION): boolean {
  const a = versionParts(version);
  const b = versionParts(current);
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] > b[i];
  }
  return false;
}

interface Origin {
  scheme: string;
  authority: string;
}

function originOf(url: string): Origin | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') return null;
  const authority = match[2].toLowerCase();
  // No user info, and a plain host with an optional port.
  if (
    !/^[a-z0-9.-]+(:[0-9]+)?$/.test(authority) &&
    !/^\[[0-9a-f:.]+\](:[0-9]+)?$/.test(authority)
  ) {
    return null;
  }
  const defaultPort = scheme === 'https' ? ':443' : ':80';
  const host = authority.endsWith(defaultPort)
    ? authority.slice(0, -defaultPort.length)
    : authority;
  return { scheme, authority: host };
}

/**
 * The package address: the release's download URL resolved against the
 * service base. Answers null unless it stays on the base's own origin.
 */
export function resolvePackageUrl(base: string, downloadUrl: string): string | null {
  const baseOrigin = originOf(base);
  if (!baseOrigin) return null;
  if (downloadUrl === '' || /[\u0000-\u0020\u007f\\]/.test(downloadUrl)) return null;
  const root = `${baseOrigin.scheme}://${baseOrigin.authority}`;
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(downloadUrl)) {
    const absolute = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*)(.*)$/.exec(downloadUrl);
    const target = absolute ? originOf(absolute[1]) : null;
    if (!absolute || !target) return null;
    if (target.scheme !== baseOrigin.scheme || target.authority !== baseOrigin.authority)
      return null;
    return root + (absolute[2].startsWith('/') ? absolute[2] : `/${absolute[2]}`);
  }
  if (downloadUrl.startsWith('//')) return null;
  if (downloadUrl.startsWith('/')) return root + downloadUrl;
  return `${root}/${downloadUrl}`;
}

export interface AppUpdateServiceDeps {
  /** Runs a core call with a valid access token; throws `NoAccessTokenError` when there is none. */
  withAccessToken: <T>(call: (accessToken: string) => Promise<T>) => Promise<T>;
  getLatestRelease: (accessToken: string) => Promise<string>;
  downloads: () => Downloads;
  settings: NotificationSettings;
  notifications: Pick<AppNotificationService, 'add'>;
  serviceBaseUrl: string;
}

export class AppUpdateService extends ChangeNotifier {
  private static _instance: AppUpdateService | undefined;

  static get instance(): AppUpdateService {
    return (AppUpdateService._instance ??= new AppUpdateService());
  }

  private _status: UpdateStatus = 'idle';
  private _release: ReleaseInfo | null = null;
  private _progress = 0;
  private _errorMessage: string | null = null;
  private _downloadedFilePath: string | null = null;
  private readonly deps: AppUpdateServiceDeps;

  /** Tests build their own; the app uses `instance`. */
  constructor(deps: Partial<AppUpdateServiceDeps> = {}) {
    super();
    this.deps = {
      withAccessToken:
        deps.withAccessToken ?? ((call) => SessionManager.instance.withAccessToken(call)),
      getLatestRelease: deps.getLatestRelease ?? appGetLatestRelease,
      downloads: deps.downloads ?? downloads,
      settings: deps.settings ?? NotificationSettings.instance,
      notifications: deps.notifications ?? AppNotificationService.instance,
      serviceBaseUrl: deps.serviceBaseUrl ?? appConfig.serviceBaseUrl,
    };
  }

  get status(): UpdateStatus {
    return this._status;
  }

  get release(): ReleaseInfo | null {
    return this._release;
  }

  get progress(): number {
    return this._progress;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get downloadedFilePath(): string | null {
    return this._downloadedFilePath;
  }

  get hasUpdate(): boolean {
    return this._release !== null && isNewerVersion(this._release.appVersion);
  }

  get isBelowMinimum(): boolean {
    const minimum = this._release?.minSupportedVersion;
    return minimum !== null && minimum !== undefined && isNewerVersion(minimum);
  }

  async checkForUpdate(): Promise<boolean> {
    this._errorMessage = null;
    this._setStatus('checking');
    try {
      const text = await this.deps.withAccessToken((token) => this.deps.getLatestRelease(token));
      this._release = ReleaseInfo.fromJson(decodeJsonMap(text, 'release'));
      if (!this.hasUpdate) {
        this._setStatus('idle');
        return false;
      }
      this._setStatus('available');
      const version = this._release.appVersion;
      const { settings } = this.deps;
      if (
        (await settings.appUpdateEnabled()) &&
        (await settings.lastNotifiedAppVersion()) !== version
      ) {
        await settings.setLastNotifiedAppVersion(version);
        this.deps.notifications.add(
          appText('Доступно обновление'),
          appText(`Версия ${version} доступна для скачивания`),
          'appUpdate',
        );
      }
      return true;
    } catch (error) {
      if (error instanceof NoAccessTokenError) return this.fail('Не удалось получить токен');
      log(TAG, 'check failed:', error);
      return this.fail('Ошибка проверки обновлений');
    }
  }

  async downloadUpdate(): Promise<boolean> {
    const release = this._release;
    if (!release?.downloadUrl) return false;
    this._progress = 0;
    this._errorMessage = null;
    this._setStatus('downloading');
    const files = this.deps.downloads();
    // The package lands beside the verified one and replaces it only once its
    // digest matched: a refused or broken download never touches the file
    // that `downloadedFilePath` names.
    let partial: string | null = null;
    try {
      const url = resolvePackageUrl(this.deps.serviceBaseUrl, release.downloadUrl);
      const target = `${files.temporaryDirectory()}/${UPDATE_FILE_NAME}`;
      const fetched = await this.deps.withAccessToken(async (token) => {
        if (url === null) return false;
        partial = `${target}${PARTIAL_SUFFIX}`;
        await files.download({
          url,
          headers: { Authorization: `Bearer ${token}`, 'X-Client-Type': 'app' },
          destinationPath: partial,
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
          onProgress: (received, total) => {
            if (total === null || total <= 0) return;
            this._progress = Math.min(1, received / total);
            this.notifyListeners();
          },
        });
        return true;
      });
      if (!fetched || partial === null) {
        log(TAG, 'refused a package address outside the service origin');
        return this.fail('Ошибка скачивания');
      }
      const downloaded: string = partial;
      // An unchecked package never reaches the installer: no digest counts as a mismatch.
      const expected = release.sha256;
      if (expected) this._setStatus('verifying');
      const actual = expected ? bytesToHex(sha256(await files.readBytes(downloaded))) : null;
      if (!expected || actual !== expected) {
        log(TAG, expected ? 'package digest mismatch' : 'release carries no package digest');
        await this._discard(files, downloaded);
        return this.fail('Ошибка проверки целостности файла');
      }
      try {
        await files.moveFile(downloaded, target);
      } catch (error) {
        // The earlier package may be gone with the failed replacement.
        this._downloadedFilePath = null;
        throw error;
      }
      this._downloadedFilePath = target;
      this._setStatus('ready');
      return true;
    } catch (error) {
      if (error instanceof NoAccessTokenError) return this.fail('Не удалось получить токен');
      log(TAG, 'download failed:', error);
      if (partial !== null) await this._discard(files, partial);
      return this.fail('Ошибка скачивания');
    }
  }

  /** Deletes this download's own file; a failure there changes no answer. */
  private async _discard(files: Downloads, path: string): Promise<void> {
    try {
      await files.deleteFile(path);
    } catch (error) {
      log(TAG, 'partial package not deleted:', error);
    }
  }

  private fail(message: string): false {
    this._errorMessage = appText(message);
    this._setStatus('error');
    return false;
  }

  private _setStatus(status: UpdateStatus): void {
    this._status = status;
    this.notifyListeners();
  }
}
