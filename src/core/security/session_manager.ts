// The signed-in session of the process. The manager is the only writer of the
// tokens, the cached user record and the server bundle, and keeps no copy of
// them: every read goes to the secure store.
//
// - One token refresh at a time: later callers share the one in flight, and
//   likewise one unauthorised recovery at a time.
// - The manager never clears the session itself; it asks `onSessionExpired`.
// - No token, code or credential reaches a log line; errors are logged by the
//   core's text, which carries none.
import {
  appBootstrap,
  appFetchServerBundle,
  appVerifyBundle,
  authRefresh,
} from '../../core_bridge/api';
import { appFiles } from '../../platform/app_files/app_files';
import { systemProbe } from '../../platform/system_probe/system_probe';
import { appConfig } from '../../ground/app_config';
import {
  netInfoConnectivity,
  type ConnectionKind,
  type ConnectivityMonitor,
} from '../utils/connectivity_monitor';
import { errorText } from '../../ground/error_text';
import { decodeJsonMap as decodeObject, isJsonMap, type JsonMap } from '../../ground/json_map';
import { parseIsoDate } from '../utils/iso_date';
import { log } from '../../ground/log';
import { ChangeCounter } from '../utils/observable';
import { AVATAR_CACHE_FILE } from './avatar_cache_file';
import {
  SecureTokenStorage,
  ServerBundleStorage,
  UserDataCache,
  type SessionRecord,
  type UserRecord,
} from './secure_storage';

const TAG = '[SessionManager]';
const INTERNET_CHECK_TIMEOUT_MS = 5000;

export interface SessionManagerDeps {
  connectivity: ConnectivityMonitor;
  /** True when the host name resolves within the limit. */
  resolveHost: (host: string, timeoutMs: number) => Promise<boolean>;
  /** The host whose name the internet check resolves. */
  serviceHost: string;
}

/** The host of a base URL such as "https://api.example.com:443/path". */
export function hostOf(baseUrl: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(baseUrl);
  return match ? match[1] : baseUrl;
}

function defaultDeps(): SessionManagerDeps {
  return {
    connectivity: netInfoConnectivity,
    resolveHost: (host, timeoutMs) => systemProbe().resolveHost(host, timeoutMs),
    serviceHost: hostOf(appConfig.serviceBaseUrl),
  };
}

/** The service's ways of saying that the credentials are not (or no longer) good. */
export function isAuthFailure(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return (
    text.includes('invalid credentials') || text.includes('unauthorized') || text.includes('401')
  );
}

/**
 * The screens' unauthorised test: the error text names "Unauthorized" or
 * "401", case as written. Such an error goes to `handleUnauthorized`.
 */
export function isUnauthorizedError(error: unknown): boolean {
  const text = errorText(error);
  return text.includes('Unauthorized') || text.includes('401');
}

/** No valid access token could be had: the caller stops without a message. */
export class NoAccessTokenError extends Error {
  constructor() {
    super('No valid access token');
    this.name = 'NoAccessTokenError';
  }
}

function objectAt(record: JsonMap, key: string): JsonMap {
  const value = record[key];
  if (!isJsonMap(value)) throw new TypeError(`"${key}" is not an object`);
  return value;
}

function textAt(record: JsonMap, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function keysOf(record: JsonMap): string {
  return `(${Object.keys(record).join(', ')})`;
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The token keys of a sign-in or refresh answer, as they are stored. */
function tokensOf(record: JsonMap) {
  return {
    accessToken: textAt(record, 'access_token') ?? '',
    accessExpiresAt: textAt(record, 'access_expires_at') ?? '',
    refreshToken: textAt(record, 'refresh_token') ?? '',
    refreshExpiresAt: textAt(record, 'refresh_expires_at') ?? '',
    offlineGrant: textAt(record, 'offline_grant'),
    deviceId: textAt(record, 'device_id'),
    sessionId: textAt(record, 'session_id'),
  };
}

async function allOrFirstError(operations: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(operations);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

type Callback<A extends unknown[]> = ((...args: A) => void | Promise<void>) | null;

export class SessionManager {
  private static _instance: SessionManager | undefined;

  static get instance(): SessionManager {
    return SessionManager._instance ?? new SessionManager();
  }

  /** Tests start from a fresh process-wide instance. */
  static resetInstance(): void {
    SessionManager._instance?._connectivitySubscription?.();
    SessionManager._instance = undefined;
  }

  private readonly tokens = new SecureTokenStorage();
  private readonly userCache = new UserDataCache();
  private readonly bundleStore = new ServerBundleStorage();
  private readonly deps!: SessionManagerDeps;

  private _connectivitySubscription: (() => void) | null = null;
  private _wasOffline = false;
  private _refreshCompleter: Promise<boolean> | null = null;
  private _recoveryCompleter: Promise<boolean> | null = null;
  private _sessionExpired = false;

  onUserData: Callback<[UserRecord]> = null;
  readonly userDataVersion = new ChangeCounter();
  readonly vpnAccessVersion = new ChangeCounter();
  onServersUpdated: Callback<[]> = null;
  onSessionExpired: Callback<[]> = null;

  /**
   * Without arguments this is the process-wide instance. Given dependencies
   * (tests), a separate manager.
   */
  constructor(deps?: Partial<SessionManagerDeps>) {
    if (!deps && SessionManager._instance) return SessionManager._instance;
    this.deps = { ...defaultDeps(), ...deps };
    if (!deps) SessionManager._instance = this;
  }

  // ---- tokens

  /** No stored expiry, or one that is not a date, counts as expired. No margin. */
  async isAccessTokenExpired(): Promise<boolean> {
    const text = await this.tokens.accessExpiresAt();
    const expiry = text === null ? null : parseIsoDate(text);
    if (expiry === null) return true;
    return Date.now() > expiry.getTime();
  }

  /** The access token, refreshed first when it has expired; null when that fails. */
  async getValidAccessToken(): Promise<string | null> {
    if (await this.isAccessTokenExpired()) {
      if (!(await this._refreshAccessToken())) return null;
    }
    return this.tokens.accessToken();
  }

  /**
   * Runs an authenticated core call with a valid access token. Throws
   * `NoAccessTokenError` when there is none (the refresh failed); the call's
   * own failure passes through unchanged.
   */
  async withAccessToken<T>(call: (accessToken: string) => Promise<T>): Promise<T> {
    const token = await this.getValidAccessToken();
    if (token === null || token === '') throw new NoAccessTokenError();
    return call(token);
  }

  private _refreshAccessToken(): Promise<boolean> {
    if (this._refreshCompleter) return this._refreshCompleter;
    const refresh = (async () => {
      try {
        return await this._doRefreshAccessToken();
      } catch {
        this._sessionExpired = false;
        return false;
      }
    })();
    this._refreshCompleter = refresh;
    void refresh.then(() => {
      if (this._refreshCompleter === refresh) this._refreshCompleter = null;
    });
    return refresh;
  }

  private async _doRefreshAccessToken(): Promise<boolean> {
    try {
      const refreshToken = await this.tokens.refreshToken();
      if (refreshToken === null) {
        this._sessionExpired = true;
        this.notifySessionExpired();
        return false;
      }
      const answer = decodeObject(await authRefresh(refreshToken), 'Refresh answer');
      await this.tokens.saveTokens(tokensOf(answer));
      this._sessionExpired = false;
      return true;
    } catch (error) {
      if (isAuthFailure(error)) {
        this._sessionExpired = true;
        log(TAG, `Token refresh failed (auth): ${errorText(error)} — expiring session`);
        this.notifySessionExpired();
      } else {
        this._sessionExpired = false;
        log(TAG, `Token refresh failed (non-auth): ${errorText(error)} — keeping session`);
      }
      return false;
    }
  }

  // ---- unauthorised recovery

  /**
   * A screen saw an unauthorised answer. Returns at once; the promise (which
   * callers need not wait for) tells whether the session was kept.
   */
  handleUnauthorized(): Promise<boolean> {
    return this._recoverFromUnauthorized();
  }

  private _recoverFromUnauthorized(): Promise<boolean> {
    if (this._recoveryCompleter) return this._recoveryCompleter;
    const recovery = (async () => {
      try {
        log(TAG, 'Unauthorized reported, verifying session...');
        if (!(await this.tokens.hasTokens())) {
          this.notifySessionExpired();
          return false;
        }
        if (await this._refreshAccessToken()) {
          const synced = await this.refreshSessionData();
          log(
            TAG,
            synced
              ? 'Unauthorized recovered'
              : 'Token refreshed, bootstrap unavailable; keeping session',
          );
          return true;
        }
        if (this._sessionExpired) {
          log(TAG, 'Unauthorized recovery failed');
          this.notifySessionExpired();
          return false;
        }
        log(TAG, 'Unauthorized recovery inconclusive; keeping session');
        return true;
      } catch (error) {
        log(TAG, `Unauthorized recovery error: ${errorText(error)}`);
        this.notifySessionExpired();
        return false;
      }
    })();
    this._recoveryCompleter = recovery;
    void recovery.then(() => {
      if (this._recoveryCompleter === recovery) this._recoveryCompleter = null;
    });
    return recovery;
  }

  // ---- session data

  /**
   * Fetches the account state and, when it is not up to date, the server
   * bundle. True when the sync counts as done (a network failure included).
   */
  async refreshSessionData({
    retryOnAuth = true,
  }: { retryOnAuth?: boolean } = {}): Promise<boolean> {
    let accessToken: string | null;
    try {
      if (!(await this.tokens.hasTokens())) return false;
      if (await this.isAccessTokenExpired()) {
        if (!(await this._refreshAccessToken())) return false;
      }
      accessToken = await this.tokens.accessToken();
      if (accessToken === null) return false;
    } catch {
      return false;
    }

    try {
      await this.bootstrap(accessToken);
      return true;
    } catch (error) {
      log(TAG, `Bootstrap failed: ${errorText(error)}`);
      if (!isAuthFailure(error)) return true;
      if (!retryOnAuth) {
        this.notifySessionExpired();
        return false;
      }
      log(TAG, 'Bootstrap unauthorized, refreshing token once...');
      if (await this._refreshAccessToken()) {
        return this.refreshSessionData({ retryOnAuth: false });
      }
      if (!this._sessionExpired) {
        log(TAG, 'Bootstrap auth recovery inconclusive; keeping session');
        return false;
      }
      this.notifySessionExpired();
      return false;
    }
  }

  private async bootstrap(accessToken: string): Promise<void> {
    log(TAG, 'Calling bootstrap...');
    const answer = decodeObject(await appBootstrap(accessToken), 'Bootstrap answer');
    log(TAG, `Bootstrap response keys: ${keysOf(answer)}`);

    if (answer['user'] != null) {
      const fresh = objectAt(answer, 'user');
      const cached = await this.userCache.getUserData();
      const merged: UserRecord = { ...(cached ?? {}), ...fresh };
      await this.userCache.saveUserData(merged);
      this.notify(this.onUserData, merged);
      this.userDataVersion.bump();
    }
    if (answer['entitlements'] != null) {
      await this.bundleStore.saveEntitlements(objectAt(answer, 'entitlements'));
    }
    const subscriptionLink = textAt(answer, 'subscription_link');
    if (subscriptionLink !== null) await this.bundleStore.saveSubscriptionLink(subscriptionLink);
    const offlineGrantExpiresAt = textAt(answer, 'offline_grant_expires_at');
    if (offlineGrantExpiresAt !== null) {
      await this.bundleStore.saveOfflineGrantExpiresAt(offlineGrantExpiresAt);
    }
    const device = answer['device'];
    if (isJsonMap(device) && 'vpn_allowed' in device) {
      const allowed = device['vpn_allowed'] === true;
      const rawMessage = device['device_limit_message'];
      const message = typeof rawMessage === 'string' ? rawMessage : null;
      await this.bundleStore.saveVpnAllowed(allowed, message);
      this.vpnAccessVersion.bump();
      log(TAG, `vpn_allowed=${allowed}, msg=${describe(message)}`);
    }
    const bundleInfo = answer['bundle'];
    const upToDate = isJsonMap(bundleInfo) && bundleInfo['up_to_date'] === true;
    log(TAG, `Bundle info: ${describe(bundleInfo)}, up_to_date: ${upToDate}`);
    if (!upToDate) {
      log(TAG, 'Bundle not up to date, fetching...');
      await this._fetchAndSaveBundle(accessToken);
    }
  }

  private async _fetchAndSaveBundle(accessToken: string): Promise<void> {
    try {
      const version = await this.bundleStore.bundleVersionInt();
      const previousHash = await this.bundleStore.bundleHash();
      log(
        TAG,
        `Fetching bundle, currentVersion=${describe(version)}, prevHash=${describe(previousHash)}, forceFull=true`,
      );
      const answer = decodeObject(await appFetchServerBundle(accessToken), 'Bundle answer');
      log(TAG, `Bundle response keys: ${keysOf(answer)}`);
      if (answer['up_to_date'] === true) {
        log(TAG, 'Bundle already up to date');
        return;
      }
      const bundle = textAt(answer, 'bundle');
      if (bundle === null) {
        log(TAG, 'No bundle in response');
        return;
      }
      log(TAG, `Verifying bundle (${bundle.length} chars)...`);
      const payload = await appVerifyBundle(bundle);
      log(TAG, `Bundle verified, payload length: ${payload.length}`);
      const hash = answer['hash'] == null ? '' : String(answer['hash']);
      const newVersion = answer['version'] == null ? '0' : String(answer['version']);
      const expiresAt = answer['expires_at'] == null ? '' : String(answer['expires_at']);
      await this.bundleStore.saveBundle({ expiresAt, hash, payload, version: newVersion });
      log(TAG, 'Bundle saved to storage');
      const changed = previousHash === null || previousHash !== hash;
      log(TAG, `Bundle hash: ${describe(previousHash)} → ${hash}, changed=${changed}`);
      // Called on an unchanged hash too: the stored servers were written again.
      this.notify(this.onServersUpdated);
      log(TAG, 'onServersUpdated called');
    } catch (error) {
      log(TAG, `Bundle fetch failed: ${errorText(error)}`);
    }
  }

  // ---- sign-in and sign-out

  /** Stores a new sign-in; a value of the wrong type fails before anything is written. */
  async saveSession(record: SessionRecord): Promise<void> {
    const source = record as JsonMap;
    const tokens = tokensOf(source);
    const user = source['user'] == null ? null : objectAt(source, 'user');
    await this.tokens.saveTokens(tokens);
    if (user !== null) await this.userCache.saveUserData(user);
  }

  /** Ends the session: every secure key and the avatar cache go; preferences stay. */
  async clearSession(): Promise<void> {
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    await allOrFirstError([
      this.tokens.clearAll(),
      this.userCache.clear(),
      this.bundleStore.clear(),
      this._clearAvatarCache(),
    ]);
  }

  private async _clearAvatarCache(): Promise<void> {
    try {
      const files = appFiles();
      if (await files.supportFileExists(AVATAR_CACHE_FILE)) {
        await files.deleteSupportFile(AVATAR_CACHE_FILE);
      }
    } catch {
      // A missing or locked cache file does not stop the sign-out.
    }
  }

  // ---- connectivity

  /** Refreshes the session data when the device comes back online. */
  startConnectivityMonitoring(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = this.deps.connectivity.onChange((kinds) => {
      void this._onConnectivityChanged(kinds);
    });
    void this._checkInitialConnectivity();
  }

  /** Resolves the service host within 5 s; any failure means no internet. */
  async hasInternet(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), INTERNET_CHECK_TIMEOUT_MS);
    });
    try {
      return await Promise.race([
        this.deps.resolveHost(this.deps.serviceHost, INTERNET_CHECK_TIMEOUT_MS),
        limit,
      ]);
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _checkInitialConnectivity(): Promise<void> {
    this._wasOffline = !(await this.hasInternet());
  }

  private async _onConnectivityChanged(kinds: ConnectionKind[]): Promise<void> {
    try {
      if (kinds.some((kind) => kind !== 'none')) {
        if ((await this.hasInternet()) && this._wasOffline) {
          this._wasOffline = false;
          await this.refreshSessionData();
        }
      } else {
        this._wasOffline = true;
      }
    } catch (error) {
      log(TAG, `Connectivity refresh failed: ${errorText(error)}`);
    }
  }

  // ---- callbacks

  private notifySessionExpired(): void {
    this.notify(this.onSessionExpired);
  }

  /** A receiver's failure is its own: it must not turn into a session failure. */
  private notify<A extends unknown[]>(callback: Callback<A>, ...args: A): void {
    if (!callback) return;
    try {
      const result = callback(...args);
      if (result instanceof Promise) {
        result.catch((error: unknown) => log(TAG, `Callback failed: ${errorText(error)}`));
      }
    } catch (error) {
      log(TAG, `Callback failed: ${errorText(error)}`);
    }
  }
}
