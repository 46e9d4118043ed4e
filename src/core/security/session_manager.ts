// The signed-in session of the process. The manager is the only writer of the
// tokens, the cached user record and the server bundle, and keeps no copy of
// them: every read goes to the secure store. The one exception is a renewed
// token set whose write failed: the service has already rotated the refresh
// token, so the set is kept in memory, served from there and written again at
// the next chance.
//
// - One token refresh at a time: later callers share the one in flight, and
//   likewise one unauthorised recovery at a time.
// - Every answer is checked before anything is written: a sign-in or renewal
//   without both tokens, or a bundle the server list cannot read, changes
//   nothing stored.
// - Sign-out and a new sign-in start a new session generation; work begun
//   under an older one writes nothing more.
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
  type SavedTokens,
  type SessionRecord,
  type UserRecord,
  UnreadableRecordError,
  decodeBundlePayload,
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

/** An answer that cannot start or renew a session. */
export class InvalidSessionAnswerError extends Error {
  constructor(what: string) {
    super(`${what} holds no access and refresh token`);
    this.name = 'InvalidSessionAnswerError';
  }
}

/** A sign-in the service accepted but the device could not store; nothing of it is kept. */
export class SessionStoreError extends Error {
  constructor() {
    super('The new session could not be stored');
    this.name = 'SessionStoreError';
  }
}

/** Work that began before a sign-out or a newer sign-in; it stops without writing. */
export class SessionChangedError extends Error {
  constructor() {
    super('The session changed while the work was under way');
    this.name = 'SessionChangedError';
  }
}

/**
 * The token keys of a sign-in or refresh answer, as they are stored. Both
 * tokens must be non-empty texts; a value of the wrong type fails too.
 */
function tokensOf(record: JsonMap, what: string): SavedTokens {
  const tokens = {
    accessToken: textAt(record, 'access_token') ?? '',
    accessExpiresAt: textAt(record, 'access_expires_at') ?? '',
    refreshToken: textAt(record, 'refresh_token') ?? '',
    refreshExpiresAt: textAt(record, 'refresh_expires_at') ?? '',
    offlineGrant: textAt(record, 'offline_grant'),
    deviceId: textAt(record, 'device_id'),
    sessionId: textAt(record, 'session_id'),
  };
  if (tokens.accessToken === '' || tokens.refreshToken === '') {
    throw new InvalidSessionAnswerError(what);
  }
  return tokens;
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
  /** Raised by every sign-out and sign-in; work stamped with an older one stops. */
  private _generation = 0;
  /** A renewed token set not yet stored whole (its write failed). */
  private _pendingTokens: SavedTokens | null = null;
  private _pendingWrite: Promise<void> | null = null;
  /** The last bundle fetch did not end with a stored (or current) bundle. */
  private _bundleFetchIncomplete = false;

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
    const text = this._pendingTokens?.accessExpiresAt ?? (await this.tokens.accessExpiresAt());
    const expiry = text === null ? null : parseIsoDate(text);
    if (expiry === null) return true;
    return Date.now() > expiry.getTime();
  }

  /** The access token, refreshed first when it has expired; null when that fails. */
  async getValidAccessToken(): Promise<string | null> {
    await this._writePendingTokens();
    if (await this.isAccessTokenExpired()) {
      if (!(await this._refreshAccessToken())) return null;
    }
    return this._accessToken();
  }

  private async _accessToken(): Promise<string | null> {
    return this._pendingTokens?.accessToken ?? this.tokens.accessToken();
  }

  private async _refreshToken(): Promise<string | null> {
    return this._pendingTokens?.refreshToken ?? this.tokens.refreshToken();
  }

  private async _hasTokens(): Promise<boolean> {
    return this._pendingTokens !== null || this.tokens.hasTokens();
  }

  private _checkGeneration(generation: number): void {
    if (generation !== this._generation) throw new SessionChangedError();
  }

  /** A new session or none: older work, the kept tokens and the completers go. */
  private _nextGeneration(): number {
    this._generation += 1;
    this._pendingTokens = null;
    this._pendingWrite = null;
    this._refreshCompleter = null;
    this._recoveryCompleter = null;
    this._bundleFetchIncomplete = false;
    return this._generation;
  }

  /**
   * Writes the kept token set, if any. A failure is logged and the set stays
   * in memory for the next chance; callers never see it.
   */
  private _writePendingTokens(): Promise<void> {
    const pending = this._pendingTokens;
    if (!pending) return Promise.resolve();
    if (this._pendingWrite) return this._pendingWrite;
    const generation = this._generation;
    const write = (async () => {
      try {
        await this.tokens.saveTokens(pending, {
          beforeWrite: () => {
            this._checkGeneration(generation);
            if (this._pendingTokens !== pending) throw new SessionChangedError();
          },
        });
        if (this._pendingTokens === pending) this._pendingTokens = null;
      } catch (error) {
        if (!(error instanceof SessionChangedError)) {
          log(TAG, `Storing the renewed tokens failed: ${errorText(error)} — kept in memory`);
        }
      }
    })();
    this._pendingWrite = write;
    void write.then(() => {
      if (this._pendingWrite === write) this._pendingWrite = null;
    });
    return write;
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
    const generation = this._generation;
    try {
      // Without an access token there is no session, whatever a torn sign-in left.
      const refreshToken = (await this._hasTokens()) ? await this._refreshToken() : null;
      this._checkGeneration(generation);
      if (refreshToken === null) {
        this._sessionExpired = true;
        this.notifySessionExpired();
        return false;
      }
      const answerText = await authRefresh(refreshToken);
      this._checkGeneration(generation);
      const renewed = tokensOf(decodeObject(answerText, 'Refresh answer'), 'Refresh answer');
      // Memory first: the old refresh token is spent, so a failed write must not lose these.
      this._pendingTokens = renewed;
      this._pendingWrite = null;
      await this._writePendingTokens();
      this._sessionExpired = false;
      return true;
    } catch (error) {
      // A late failure of an older session must not expire the current one either.
      if (error instanceof SessionChangedError || generation !== this._generation) {
        this._sessionExpired = false;
        log(TAG, 'Token refresh ended after the session changed; nothing stored');
        return false;
      }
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
        await this._writePendingTokens();
        if (!(await this._hasTokens())) {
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
    const generation = this._generation;
    let accessToken: string | null;
    try {
      await this._writePendingTokens();
      if (!(await this._hasTokens())) return false;
      if (await this.isAccessTokenExpired()) {
        if (!(await this._refreshAccessToken())) return false;
      }
      accessToken = await this._accessToken();
      if (accessToken === null || generation !== this._generation) return false;
    } catch {
      return false;
    }

    try {
      await this.bootstrap(accessToken, generation);
      return true;
    } catch (error) {
      if (error instanceof SessionChangedError || generation !== this._generation) {
        log(TAG, 'Bootstrap ended after the session changed; nothing stored');
        return false;
      }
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

  private async bootstrap(accessToken: string, generation: number): Promise<void> {
    const current = () => this._checkGeneration(generation);
    log(TAG, 'Calling bootstrap...');
    const answer = decodeObject(await appBootstrap(accessToken), 'Bootstrap answer');
    current();
    log(TAG, `Bootstrap response keys: ${keysOf(answer)}`);

    if (answer['user'] != null) {
      const fresh = objectAt(answer, 'user');
      const cached = await this._cachedUserForMerge();
      const merged: UserRecord = { ...(cached ?? {}), ...fresh };
      current();
      await this.userCache.saveUserData(merged);
      current();
      this.notify(this.onUserData, merged);
      this.userDataVersion.bump();
    }
    if (answer['entitlements'] != null) {
      const entitlements = objectAt(answer, 'entitlements');
      current();
      await this.bundleStore.saveEntitlements(entitlements);
    }
    const subscriptionLink = textAt(answer, 'subscription_link');
    if (subscriptionLink !== null) {
      current();
      await this.bundleStore.saveSubscriptionLink(subscriptionLink);
    }
    const offlineGrantExpiresAt = textAt(answer, 'offline_grant_expires_at');
    if (offlineGrantExpiresAt !== null) {
      current();
      await this.bundleStore.saveOfflineGrantExpiresAt(offlineGrantExpiresAt);
    }
    const device = answer['device'];
    if (isJsonMap(device) && 'vpn_allowed' in device) {
      const allowed = device['vpn_allowed'] === true;
      const rawMessage = device['device_limit_message'];
      const message = typeof rawMessage === 'string' ? rawMessage : null;
      current();
      await this.bundleStore.saveVpnAllowed(allowed, message);
      current();
      this.vpnAccessVersion.bump();
      log(TAG, `vpn_allowed=${allowed}, msg=${describe(message)}`);
    }
    const bundleInfo = answer['bundle'];
    const upToDate = isJsonMap(bundleInfo) && bundleInfo['up_to_date'] === true;
    log(TAG, `Bundle info: ${describe(bundleInfo)}, up_to_date: ${upToDate}`);
    if (!upToDate) {
      log(TAG, 'Bundle not up to date, fetching...');
      await this._fetchAndSaveBundle(accessToken, generation);
    } else if (await this._storedBundleNeedsFetch(bundleInfo)) {
      log(TAG, 'Stored bundle is not the current one, fetching...');
      await this._fetchAndSaveBundle(accessToken, generation);
    }
    current();
  }

  /** The cached record, or none when it cannot be decoded: the fresh one then replaces it. */
  private async _cachedUserForMerge(): Promise<UserRecord | null> {
    try {
      return await this.userCache.getUserData();
    } catch (error) {
      if (!(error instanceof UnreadableRecordError)) throw error;
      log(TAG, `Cached user record unreadable (${error.message}); replacing it`);
      return null;
    }
  }

  /**
   * The service says the bundle is current, but the stored one may not be what
   * it believes: the last fetch was refused or failed, the stored payload
   * cannot be read, or the service names another version than the stored one.
   */
  private async _storedBundleNeedsFetch(bundleInfo: unknown): Promise<boolean> {
    if (this._bundleFetchIncomplete) return true;
    try {
      const version = isJsonMap(bundleInfo) ? bundleInfo['version'] : undefined;
      if (typeof version === 'string' || typeof version === 'number') {
        if ((await this.bundleStore.bundleVersion()) !== String(version)) return true;
      }
      const payload = await this.bundleStore.bundlePayloadText();
      if (payload !== null) decodeBundlePayload(payload);
      return false;
    } catch (error) {
      if (!(error instanceof UnreadableRecordError)) throw error;
      log(TAG, `Stored bundle unreadable (${error.message})`);
      return true;
    }
  }

  private async _fetchAndSaveBundle(accessToken: string, generation: number): Promise<void> {
    this._bundleFetchIncomplete = true;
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
        this._bundleFetchIncomplete = false;
        return;
      }
      const bundle = textAt(answer, 'bundle');
      if (bundle === null) {
        log(TAG, 'No bundle in response');
        return;
      }
      log(TAG, `Verifying bundle (${bundle.length} chars)...`);
      const payload = await appVerifyBundle(bundle);
      if (typeof payload !== 'string') throw new TypeError('Verified bundle is not a text');
      log(TAG, `Bundle verified, payload length: ${payload.length}`);
      decodeBundlePayload(payload);
      const hash = answer['hash'] == null ? '' : String(answer['hash']);
      const newVersion = answer['version'] == null ? '0' : String(answer['version']);
      const expiresAt = answer['expires_at'] == null ? '' : String(answer['expires_at']);
      this._checkGeneration(generation);
      await this.bundleStore.saveBundle({ expiresAt, hash, payload, version: newVersion });
      this._checkGeneration(generation);
      this._bundleFetchIncomplete = false;
      log(TAG, 'Bundle saved to storage');
      const changed = previousHash === null || previousHash !== hash;
      log(TAG, `Bundle hash: ${describe(previousHash)} → ${hash}, changed=${changed}`);
      // Called on an unchanged hash too: the stored servers were written again.
      this.notify(this.onServersUpdated);
      log(TAG, 'onServersUpdated called');
    } catch (error) {
      if (error instanceof SessionChangedError) throw error;
      log(TAG, `Bundle fetch failed: ${errorText(error)}`);
    }
  }

  // ---- sign-in and sign-out

  /**
   * Stores a new sign-in. An answer without both tokens, or with a value of
   * the wrong type, fails before anything is written. The old session's
   * access token goes first and the new one is written last, so a write that
   * fails part-way leaves the old session whole or none (the rest is then
   * cleared, as at sign-out), never a mix; the failure reaches the screen.
   */
  async saveSession(record: SessionRecord): Promise<void> {
    const source = record as JsonMap;
    const tokens = tokensOf(source, 'Sign-in answer');
    const user = source['user'] == null ? null : objectAt(source, 'user');
    const generation = this._nextGeneration();
    try {
      await this.tokens.removeAccessToken();
    } catch (error) {
      log(TAG, `Storing the sign-in failed: ${errorText(error)} — old session kept`);
      throw new SessionStoreError();
    }
    try {
      await this.tokens.saveTokens(tokens, {
        beforeWrite: () => this._checkGeneration(generation),
        beforeCommit: async () => {
          if (user !== null) await this.userCache.saveUserData(user);
        },
      });
    } catch (error) {
      if (error instanceof SessionChangedError) throw error;
      log(TAG, `Storing the sign-in failed: ${errorText(error)} — clearing the partial session`);
      if (generation === this._generation) await this._clearStored().catch(() => undefined);
      throw new SessionStoreError();
    }
  }

  /** Ends the session: every secure key and the avatar cache go; preferences stay. */
  async clearSession(): Promise<void> {
    this._nextGeneration();
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    await this._clearStored();
  }

  private _clearStored(): Promise<void> {
    return allOrFirstError([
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
