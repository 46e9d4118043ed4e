// The account and server bundle sync behind `refreshSessionData`. Every
// answer is checked before anything is written: a bundle the server list
// cannot read changes nothing stored. Each write first checks the session
// generation the sync began under, so a sync that outlives its session stops.
// No token reaches a log line; errors are logged by the core's text.
import { appBootstrap, appFetchServerBundle, appVerifyBundle } from '../../core_bridge/api';
import { errorText } from '../../ground/error_text';
import { decodeJsonMap as decodeObject, isJsonMap } from '../../ground/json_map';
import { log } from '../../ground/log';
import {
  ServerBundleStorage,
  UserDataCache,
  type UserRecord,
  UnreadableRecordError,
  decodeBundlePayload,
} from './secure_storage';
import { describe, keysOf, objectAt, textAt } from './session_answer';
import { SessionChangedError, type SessionGeneration } from './session_generation';

// These lines belong to the manager's story, so they carry its tag.
const TAG = '[SessionManager]';

export interface SessionDataSyncDeps {
  userCache: UserDataCache;
  bundleStore: ServerBundleStorage;
  generations: SessionGeneration;
  /** The merged user record was stored. */
  userStored: (user: UserRecord) => void;
  /** The VPN access flag was stored. */
  vpnAccessStored: () => void;
  /** A verified bundle was stored. */
  serversStored: () => void;
}

export class SessionDataSync {
  /** The last bundle fetch did not end with a stored (or current) bundle. */
  private _bundleFetchIncomplete = false;

  constructor(private readonly deps: SessionDataSyncDeps) {}

  /** A new session or none: what the last fetch left says nothing about it. */
  reset(): void {
    this._bundleFetchIncomplete = false;
  }

  async bootstrap(accessToken: string, generation: number): Promise<void> {
    const { userCache, bundleStore } = this.deps;
    const current = () => this.deps.generations.check(generation);
    log(TAG, 'Calling bootstrap...');
    const answer = decodeObject(await appBootstrap(accessToken), 'Bootstrap answer');
    current();
    log(TAG, `Bootstrap response keys: ${keysOf(answer)}`);

    if (answer['user'] != null) {
      const fresh = objectAt(answer, 'user');
      const cached = await this._cachedUserForMerge();
      const merged: UserRecord = { ...(cached ?? {}), ...fresh };
      current();
      await userCache.saveUserData(merged);
      current();
      this.deps.userStored(merged);
    }
    if (answer['entitlements'] != null) {
      const entitlements = objectAt(answer, 'entitlements');
      current();
      await bundleStore.saveEntitlements(entitlements);
    }
    const subscriptionLink = textAt(answer, 'subscription_link');
    if (subscriptionLink !== null) {
      current();
      await bundleStore.saveSubscriptionLink(subscriptionLink);
    }
    const offlineGrantExpiresAt = textAt(answer, 'offline_grant_expires_at');
    if (offlineGrantExpiresAt !== null) {
      current();
      await bundleStore.saveOfflineGrantExpiresAt(offlineGrantExpiresAt);
    }
    const device = answer['device'];
    if (isJsonMap(device) && 'vpn_allowed' in device) {
      const allowed = device['vpn_allowed'] === true;
      const rawMessage = device['device_limit_message'];
      const message = typeof rawMessage === 'string' ? rawMessage : null;
      current();
      await bundleStore.saveVpnAllowed(allowed, message);
      current();
      this.deps.vpnAccessStored();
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
      return await this.deps.userCache.getUserData();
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
    const { bundleStore } = this.deps;
    try {
      const version = isJsonMap(bundleInfo) ? bundleInfo['version'] : undefined;
      if (typeof version === 'string' || typeof version === 'number') {
        if ((await bundleStore.bundleVersion()) !== String(version)) return true;
      }
      const payload = await bundleStore.bundlePayloadText();
      if (payload !== null) decodeBundlePayload(payload);
      return false;
    } catch (error) {
      if (!(error instanceof UnreadableRecordError)) throw error;
      log(TAG, `Stored bundle unreadable (${error.message})`);
      return true;
    }
  }

  private async _fetchAndSaveBundle(accessToken: string, generation: number): Promise<void> {
    const { bundleStore, generations } = this.deps;
    this._bundleFetchIncomplete = true;
    try {
      const version = await bundleStore.bundleVersionInt();
      const previousHash = await bundleStore.bundleHash();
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
      generations.check(generation);
      await bundleStore.saveBundle({ expiresAt, hash, payload, version: newVersion });
      generations.check(generation);
      this._bundleFetchIncomplete = false;
      log(TAG, 'Bundle saved to storage');
      const changed = previousHash === null || previousHash !== hash;
      log(TAG, `Bundle hash: ${describe(previousHash)} → ${hash}, changed=${changed}`);
      // Called on an unchanged hash too: the stored servers were written again.
      this.deps.serversStored();
      log(TAG, 'onServersUpdated called');
    } catch (error) {
      if (error instanceof SessionChangedError) throw error;
      log(TAG, `Bundle fetch failed: ${errorText(error)}`);
    }
  }
}
