// The signed-in session of the process. The manager is the only writer of the
// tokens, the cached user record and the server bundle, and keeps no copy of
// them: every read goes to the secure store. The one exception is a renewed
// token set whose write failed: the service has already rotated the refresh
// token, so the set is kept in memory, served from there and written again at
// the next chance.
//
// - One token refresh at a time: later callers share the one in flight, and
//   likewise one unauthorised recovery at a time.
// - Every answer is checked before anything is written (session_answer for
//   the tokens, session_sync for the bundle).
// - Sign-out and a new sign-in start a new session generation
//   (session_generation); work begun under an older one writes nothing more.
// - The manager never clears the session itself; it asks `onSessionExpired`.
// - No token, code or credential reaches a log line; errors are logged by the
//   core's text, which carries none.
import { authRefresh } from '../../core_bridge/api';
import { appFiles } from '../../platform/app_files/app_files';
import { systemProbe } from '../../platform/system_probe/system_probe';
import { appConfig } from '../../ground/app_config';
import {
  connectivityMonitor,
  type ConnectionKind,
  type ConnectivityMonitor,
} from '../../platform/connectivity/connectivity_monitor';
import { errorText } from '../../ground/error_text';
import { decodeJsonMap as decodeObject, type JsonMap } from '../../ground/json_map';
import { whenFirstScreenPainted } from '../utils/first_screen';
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
} from './secure_storage';
import { objectAt, tokensOf } from './session_answer';
import { SessionChangedError, SessionGeneration } from './session_generation';
import { SessionDataSync } from './session_sync';

export { InvalidSessionAnswerError } from './session_answer';
export { SessionChangedError } from './session_generation';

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
    connectivity: { onChange: (listener) => connectivityMonitor().onChange(listener) },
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

/** A sign-in the service accepted but the device could not store; nothing of it is kept. */
export class SessionStoreError extends Error {
  constructor() {
    super('The new session could not be stored');
    this.name = 'SessionStoreError';
  }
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
  private readonly generations = new SessionGeneration();
  private readonly sync = new SessionDataSync({
    userCache: this.userCache,
    bundleStore: this.bundleStore,
    generations: this.generations,
    userStored: (user) => {
      this.notify(this.onUserData, user);
      this.userDataVersion.bump();
    },
    vpnAccessStored: () => this.vpnAccessVersion.bump(),
    serversStored: () => this.notify(this.onServersUpdated),
  });

  private _connectivitySubscription: (() => void) | null = null;
  private _wasOffline = false;
  private _refreshCompleter: Promise<boolean> | null = null;
  private _recoveryCompleter: Promise<boolean> | null = null;
  private _sessionExpired = false;
  /** A renewed token set not yet stored whole (its write failed). */
  private _pendingTokens: SavedTokens | null = null;
  private _pendingWrite: Promise<void> | null = null;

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

  /** Changes at every sign-out and sign-in; work stamped with an older value belongs to an ended session. */
  get sessionGeneration(): number {
    return this.generations.current;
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

  /**
   * A new session or none, raised by every sign-out and sign-in: older work,
   * the kept tokens and the completers go.
   */
  private _nextGeneration(): number {
    const generation = this.generations.next();
    this._pendingTokens = null;
    this._pendingWrite = null;
    this._refreshCompleter = null;
    this._recoveryCompleter = null;
    this.sync.reset();
    return generation;
  }

  /**
   * Writes the kept token set, if any. A failure is logged and the set stays
   * in memory for the next chance; callers never see it.
   */
  private _writePendingTokens(): Promise<void> {
    const pending = this._pendingTokens;
    if (!pending) return Promise.resolve();
    if (this._pendingWrite) return this._pendingWrite;
    const generation = this.generations.current;
    const write = (async () => {
      try {
        await this.tokens.saveTokens(pending, {
          beforeWrite: () => {
            this.generations.check(generation);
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
    const generation = this.generations.current;
    try {
      // Without an access token there is no session, whatever a torn sign-in left.
      const refreshToken = (await this._hasTokens()) ? await this._refreshToken() : null;
      this.generations.check(generation);
      if (refreshToken === null) {
        this._sessionExpired = true;
        this.notifySessionExpired();
        return false;
      }
      const answerText = await authRefresh(refreshToken);
      this.generations.check(generation);
      const renewed = tokensOf(decodeObject(answerText, 'Refresh answer'), 'Refresh answer');
      // Memory first: the old refresh token is spent, so a failed write must not lose these.
      this._pendingTokens = renewed;
      this._pendingWrite = null;
      await this._writePendingTokens();
      this._sessionExpired = false;
      return true;
    } catch (error) {
      // A late failure of an older session must not expire the current one either.
      if (error instanceof SessionChangedError || !this.generations.isCurrent(generation)) {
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
   * At start-up it begins once the first screen has been painted; a session
   * that changed meanwhile is not synced.
   */
  async refreshSessionData({
    retryOnAuth = true,
  }: { retryOnAuth?: boolean } = {}): Promise<boolean> {
    const generation = this.generations.current;
    let accessToken: string | null;
    try {
      await whenFirstScreenPainted();
      await this._writePendingTokens();
      if (!(await this._hasTokens())) return false;
      if (await this.isAccessTokenExpired()) {
        if (!(await this._refreshAccessToken())) return false;
      }
      accessToken = await this._accessToken();
      if (accessToken === null || !this.generations.isCurrent(generation)) return false;
    } catch {
      return false;
    }

    try {
      await this.sync.bootstrap(accessToken, generation);
      return true;
    } catch (error) {
      if (error instanceof SessionChangedError || !this.generations.isCurrent(generation)) {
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
        beforeWrite: () => this.generations.check(generation),
        beforeCommit: async () => {
          if (user !== null) await this.userCache.saveUserData(user);
        },
      });
    } catch (error) {
      if (error instanceof SessionChangedError) throw error;
      log(TAG, `Storing the sign-in failed: ${errorText(error)} — clearing the partial session`);
      if (this.generations.isCurrent(generation)) await this._clearStored().catch(() => undefined);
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
