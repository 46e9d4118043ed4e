// What the home controller is given: every outside part behind a small
// interface, so tests drive it with fakes and no screen.
import type { AutoConnectResult, ProgressCallback } from '../../core/vpn/auto_connect_service';
import type { AutoConnectSettings } from '../../core/vpn/auto_connect_settings';
import type { ProxyTestHold } from '../../core/vpn/proxy_test_lease';
import type { ServersByCategory } from '../../core/vpn/server_catalog';
import type { PingResult } from '../../core/vpn/server_pings';
import type { SplitTunnelConfig } from '../../core/vpn/split_tunnel_storage';
import type { VpnStatus, VpnTraffic } from '../../core/vpn/vpn_engine';
import type { EntitlementsRecord, UserRecord } from '../../core/security/secure_storage';
import type { BroadcastStream, ChangeNotifier, Unsubscribe } from '../../core/utils/observable';
import type { JsonMap } from '../../ground/json_map';
import type { HomeStartReads } from './home_start_reads';

/** The engine bridge as the screen uses it (`VpnEngine` fits). */
export interface HomeEngine {
  initialize(): void;
  readonly statusStream: BroadcastStream<VpnStatus>;
  readonly tileActionStream: BroadcastStream<string>;
  readonly currentStatus: VpnStatus;
  readonly lastError: string | null;
  start(config: string, serverName: string): Promise<void>;
  stop(): Promise<void>;
  getStatus(): Promise<VpnStatus>;
  getTraffic(): Promise<VpnTraffic>;
  getPendingTileAction(): Promise<string | null>;
  pushDynamicShortcut(serverKey: string, serverName: string): Promise<void>;
}

/** The core library functions the road and the checks call. */
export interface HomeCore {
  buildSingboxConfig(
    serverJson: string,
    appsJson: string,
    domainsJson: string,
    mode: string,
  ): Promise<string>;
  buildSocksTestConfig(outboundsJson: string, basePort: number): Promise<string>;
  probeServicesParallel(
    portsJson: string,
    timeoutMs: number,
    servicesJson: string,
    fullProbe: boolean,
  ): Promise<string>;
  tcpPing(port: number, timeoutMs: number): Promise<unknown>;
}

type SessionCallback<A extends unknown[]> = ((...args: A) => void | Promise<void>) | null;

export interface HomeSession {
  onUserData: SessionCallback<[UserRecord]>;
  onServersUpdated: SessionCallback<[]>;
  onSessionExpired: SessionCallback<[]>;
  readonly vpnAccessVersion: ChangeNotifier;
  refreshSessionData(): Promise<unknown>;
  clearSession(): Promise<void>;
}

export interface HomePreferences {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

export interface HomeSearch {
  beginSearch(): number;
  isCurrentSearch(searchId: number): boolean;
  cancelSearch(): Promise<void>;
  clearCache(): void;
  findBestServer(
    onProgress: ProgressCallback,
    groups: readonly (readonly JsonMap[])[],
    settings: AutoConnectSettings,
    searchId: number,
  ): Promise<AutoConnectResult | null>;
}

export interface HomeNavigation {
  /** Replaces the whole stack with the sign-in screen. */
  showLogin(): void;
  /** Push the page; false when the root navigator is not there. */
  openSubscription(): boolean;
  openDevices(): boolean;
}

export interface HomeControllerDeps {
  engine: HomeEngine;
  core: HomeCore;
  session: HomeSession;
  bundle: {
    vpnAllowed(): Promise<boolean>;
    deviceLimitMessage(): Promise<string | null>;
    getEntitlements(): Promise<EntitlementsRecord | null>;
    getServers(): Promise<ServersByCategory>;
  };
  userData: { getUserData(): Promise<UserRecord | null> };
  /** Holds server credentials, so it lives in the secure store. */
  lastConfig: { save(configText: string): Promise<void> };
  prefs: HomePreferences;
  splitTunnel: { load(): Promise<SplitTunnelConfig> };
  autoConnectSettings: { load(): Promise<AutoConnectSettings> };
  favorites: { load(): Promise<Set<string>>; toggle(key: string): Promise<void> };
  connectOnLaunch(): Promise<boolean>;
  search: HomeSearch;
  pingAll(
    callback: (result: PingResult) => void,
    groups: readonly (readonly JsonMap[])[],
  ): Promise<void>;
  lease: {
    start(config: string, owner: string): Promise<ProxyTestHold>;
    stop(hold: ProxyTestHold | null): Promise<boolean>;
  };
  navigation: HomeNavigation;
  /** App lifecycle changes: "active" when back in the foreground. */
  appLifecycle: { listen(listener: (state: string) => void): Unsubscribe };
  now(): number;
  /** The start's store reads, made ahead of the screen (the app's start with a session). */
  startReads?: HomeStartReads | null;
}
