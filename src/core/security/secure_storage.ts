// Everything that belongs to the signed-in account lives in the one secure
// store, split among stateless accessors. They keep nothing in memory: every
// read goes to the store. An operation with several writes runs them together,
// waits for all of them and then reports the first failure; the token set is
// the exception: it is written in an order that a cut at any point survives.
import { decodeJsonMap, isJsonMap, type JsonMap } from '../../ground/json_map';
import { secureStore } from '../../platform/secure_store/secure_store';
import { formatLocalIsoDateTime } from '../utils/iso_date';

/** The signed-in user; keys the app does not read stay as stored. */
export interface UserRecord {
  first_name?: string | null;
  username?: string | null;
  email?: string | null;
  photo_url?: string | null;
  telegram_id?: number | string | null;
  /** "active", "inactive" (expired); anything else means no subscription. */
  subscription_status?: string | null;
  subscription_expires_at?: string | null;
  days_left?: number | null;
  device_limit?: number | null;
  [key: string]: unknown;
}

/** The answer of every sign-in call; the token refresh answers the token keys only. */
export interface SessionRecord {
  access_token?: string | null;
  access_expires_at?: string | null;
  refresh_token?: string | null;
  refresh_expires_at?: string | null;
  offline_grant?: string | null;
  device_id?: string | null;
  session_id?: string | null;
  user?: UserRecord | null;
  [key: string]: unknown;
}

/** Present "family_owner_id": the user belongs to someone else's family. */
export interface EntitlementsRecord {
  family_owner_id?: unknown;
  [key: string]: unknown;
}

/** One server of a bundle category; its shape belongs to the home screen. */
export type ServerEntry = JsonMap;

export interface ServerBundlePayload {
  servers?: Record<string, unknown> | null;
  [key: string]: unknown;
}

export type ServerCategory = 'main' | 'sing_box' | 'hy2' | 'reserve' | 'cdn';
export type ServersByCategory = Record<ServerCategory, ServerEntry[]>;

export const SecureKeys = {
  accessToken: 'access_token',
  accessExpiresAt: 'access_expires_at',
  refreshToken: 'refresh_token',
  refreshExpiresAt: 'refresh_expires_at',
  offlineGrant: 'offline_grant',
  deviceId: 'device_id',
  sessionId: 'session_id',
  bundleVersion: 'bundle_version',
  bundleHash: 'bundle_hash',
  bundleExpiresAt: 'bundle_expires_at',
  bundlePayload: 'bundle_payload',
  vpnAllowed: 'vpn_allowed',
  deviceLimitMessage: 'device_limit_message',
  offlineGrantExpiresAt: 'offline_grant_expires_at',
  subscriptionLink: 'subscription_link',
  entitlements: 'entitlements',
  cachedUserData: 'cached_user_data',
  lastSyncTimestamp: 'last_sync_timestamp',
  lastVpnConfig: 'last_vpn_config',
} as const;

/** Runs the writes together; rejects with the first failure once all have ended. */
async function allOrFirstError(operations: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(operations);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** A stored record that cannot be decoded; a failure of the store itself is not one. */
export class UnreadableRecordError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableRecordError';
  }
}

async function readObject(key: string): Promise<JsonMap | null> {
  const text = await secureStore().read(key);
  if (text === null) return null;
  return decodeRecord(text, `Stored ${key}`);
}

/** The one JSON object decoder, failing as an unreadable record. */
function decodeRecord(text: string, what: string): JsonMap {
  try {
    return decodeJsonMap(text, what);
  } catch (error) {
    throw new UnreadableRecordError(error instanceof Error ? error.message : String(error));
  }
}

/** Server category lists and the names they may come under. */
const categorySources: Readonly<Record<ServerCategory, readonly string[]>> = {
  main: ['main'],
  sing_box: ['sing_box', 'sing-box'],
  hy2: ['hy2', 'hy-2', 'hysteria2'],
  reserve: ['reserve'],
  cdn: ['cdn'],
};

/**
 * Decodes a verified bundle payload as the server list reads it: an object
 * whose "servers" is an object of category lists. Anything else is refused,
 * so it never replaces a good stored payload.
 */
export function decodeBundlePayload(text: string): ServerBundlePayload {
  const value = decodeRecord(text, 'Bundle payload');
  const servers = value['servers'];
  if (!isJsonMap(servers)) throw new UnreadableRecordError('Bundle payload has no servers object');
  for (const names of Object.values(categorySources)) {
    for (const name of names) {
      const list = servers[name];
      if (list != null && !Array.isArray(list)) {
        throw new UnreadableRecordError(`Bundle servers "${name}" is not a list`);
      }
    }
  }
  return value;
}

export interface SavedTokens {
  accessToken: string;
  accessExpiresAt: string;
  refreshToken: string;
  refreshExpiresAt: string;
  offlineGrant?: string | null;
  deviceId?: string | null;
  sessionId?: string | null;
}

export interface SaveTokensOptions {
  /** Checked before each write; throwing stops the save there (a newer session took over). */
  beforeWrite?: () => void;
  /** Runs after every other key and before the access token, which commits a sign-in. */
  beforeCommit?: () => Promise<void>;
}

export class SecureTokenStorage {
  /**
   * Optional keys are written only when given, so an absent one keeps the
   * stored value. The writes run one after another and stop at the first
   * failure: the refresh token first (the service rotates it, so it is the one
   * that must not be lost), the access token last, as "access_token" is what
   * makes a session present.
   */
  async saveTokens(tokens: SavedTokens, options: SaveTokensOptions = {}): Promise<void> {
    const store = secureStore();
    const entries: [string, string | null | undefined][] = [
      [SecureKeys.refreshToken, tokens.refreshToken],
      [SecureKeys.refreshExpiresAt, tokens.refreshExpiresAt],
      [SecureKeys.offlineGrant, tokens.offlineGrant],
      [SecureKeys.deviceId, tokens.deviceId],
      [SecureKeys.sessionId, tokens.sessionId],
      [SecureKeys.accessExpiresAt, tokens.accessExpiresAt],
    ];
    for (const [key, value] of entries) {
      if (value == null) continue;
      options.beforeWrite?.();
      await store.write(key, value);
    }
    if (options.beforeCommit) {
      options.beforeWrite?.();
      await options.beforeCommit();
    }
    options.beforeWrite?.();
    await store.write(SecureKeys.accessToken, tokens.accessToken);
  }

  /** Ends the stored session's presence; its other keys are then inert. */
  removeAccessToken(): Promise<void> {
    return secureStore().delete(SecureKeys.accessToken);
  }

  accessToken(): Promise<string | null> {
    return secureStore().read(SecureKeys.accessToken);
  }

  refreshToken(): Promise<string | null> {
    return secureStore().read(SecureKeys.refreshToken);
  }

  accessExpiresAt(): Promise<string | null> {
    return secureStore().read(SecureKeys.accessExpiresAt);
  }

  sessionId(): Promise<string | null> {
    return secureStore().read(SecureKeys.sessionId);
  }

  /** An empty access token still counts as a stored session. */
  async hasTokens(): Promise<boolean> {
    return (await secureStore().read(SecureKeys.accessToken)) !== null;
  }

  /** Every key of the store, the bundle, the user record and the last configuration too. */
  clearAll(): Promise<void> {
    return secureStore().deleteAll();
  }
}

export class ServerBundleStorage {
  /**
   * The payload goes first: a save cut after it leaves the old version beside
   * the new servers, and the next sync, seeing another version than the
   * service's, fetches the bundle again.
   */
  async saveBundle(bundle: {
    expiresAt: string;
    hash: string;
    payload: string;
    version: string;
  }): Promise<void> {
    const store = secureStore();
    await store.write(SecureKeys.bundlePayload, bundle.payload);
    await allOrFirstError([
      store.write(SecureKeys.bundleVersion, bundle.version),
      store.write(SecureKeys.bundleHash, bundle.hash),
      store.write(SecureKeys.bundleExpiresAt, bundle.expiresAt),
    ]);
  }

  bundleHash(): Promise<string | null> {
    return secureStore().read(SecureKeys.bundleHash);
  }

  bundleVersion(): Promise<string | null> {
    return secureStore().read(SecureKeys.bundleVersion);
  }

  async bundleVersionInt(): Promise<number | null> {
    const text = await this.bundleVersion();
    if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
    return Number.parseInt(text, 10);
  }

  saveVpnAllowed(allowed: boolean, message?: string | null): Promise<void> {
    const store = secureStore();
    return allOrFirstError([
      store.write(SecureKeys.vpnAllowed, allowed ? 'true' : 'false'),
      message != null
        ? store.write(SecureKeys.deviceLimitMessage, message)
        : store.delete(SecureKeys.deviceLimitMessage),
    ]);
  }

  saveOfflineGrantExpiresAt(text: string): Promise<void> {
    return secureStore().write(SecureKeys.offlineGrantExpiresAt, text);
  }

  saveSubscriptionLink(text: string): Promise<void> {
    return secureStore().write(SecureKeys.subscriptionLink, text);
  }

  saveEntitlements(entitlements: EntitlementsRecord): Promise<void> {
    return secureStore().write(SecureKeys.entitlements, JSON.stringify(entitlements));
  }

  getEntitlements(): Promise<EntitlementsRecord | null> {
    return readObject(SecureKeys.entitlements);
  }

  /** The stored payload as written, undecoded. */
  bundlePayloadText(): Promise<string | null> {
    return secureStore().read(SecureKeys.bundlePayload);
  }

  getBundlePayload(): Promise<ServerBundlePayload | null> {
    return readObject(SecureKeys.bundlePayload);
  }

  /** The five categories, filled from the payload and its alternative names. */
  async getServers(): Promise<ServersByCategory> {
    const payload = await this.getBundlePayload();
    const servers = payload?.servers;
    if (servers == null) return { main: [], sing_box: [], hy2: [], reserve: [], cdn: [] };
    if (!isJsonMap(servers)) throw new TypeError('Bundle servers is not a JSON object');
    return {
      main: entriesOf(servers['main']),
      sing_box: entriesOf(servers['sing_box'] ?? servers['sing-box']),
      hy2: entriesOf(servers['hy2'] ?? servers['hy-2'] ?? servers['hysteria2']),
      reserve: entriesOf(servers['reserve']),
      cdn: entriesOf(servers['cdn']),
    };
  }

  /** Allowed unless the flag is stored as anything but "true". */
  async vpnAllowed(): Promise<boolean> {
    const text = await secureStore().read(SecureKeys.vpnAllowed);
    return text === null || text === 'true';
  }

  deviceLimitMessage(): Promise<string | null> {
    return secureStore().read(SecureKeys.deviceLimitMessage);
  }

  clear(): Promise<void> {
    const store = secureStore();
    return allOrFirstError(
      [
        SecureKeys.bundleVersion,
        SecureKeys.bundleHash,
        SecureKeys.bundleExpiresAt,
        SecureKeys.bundlePayload,
        SecureKeys.subscriptionLink,
        SecureKeys.entitlements,
        SecureKeys.offlineGrantExpiresAt,
        SecureKeys.vpnAllowed,
        SecureKeys.deviceLimitMessage,
      ].map((key) => store.delete(key)),
    );
  }
}

function entriesOf(value: unknown): ServerEntry[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

export class UserDataCache {
  /** Replaces the cached record and stamps the local time of the write. */
  saveUserData(user: UserRecord): Promise<void> {
    const store = secureStore();
    return allOrFirstError([
      store.write(SecureKeys.cachedUserData, JSON.stringify(user)),
      store.write(SecureKeys.lastSyncTimestamp, formatLocalIsoDateTime(new Date())),
    ]);
  }

  getUserData(): Promise<UserRecord | null> {
    return readObject(SecureKeys.cachedUserData);
  }

  clear(): Promise<void> {
    const store = secureStore();
    return allOrFirstError([
      store.delete(SecureKeys.cachedUserData),
      store.delete(SecureKeys.lastSyncTimestamp),
    ]);
  }
}

/**
 * The engine configuration of the latest started connection. It carries the
 * servers' credentials, so it is kept here rather than in the preferences; the
 * Android side reads it under "last_vpn_config", and sign-out removes it.
 */
export class LastVpnConfigStorage {
  save(configText: string): Promise<void> {
    return secureStore().write(SecureKeys.lastVpnConfig, configText);
  }

  load(): Promise<string | null> {
    return secureStore().read(SecureKeys.lastVpnConfig);
  }

  clear(): Promise<void> {
    return secureStore().delete(SecureKeys.lastVpnConfig);
  }
}
