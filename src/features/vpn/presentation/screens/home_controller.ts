// The home screen's model: catalogue, connection road, checks, engine status,
// auto-reconnect, best-server search and pings, with every outside part
// injected. Attempts are invalidated, never interrupted: each connection takes
// an id from the guard and, after every wait, goes on only while that id is
// current, the user has not cancelled, the state is still `connecting` and the
// screen still exists. The engine's word alone never shows `connected`: a
// health check through a local proxy test must pass first.
import { appText } from '../../../../core/localization/app_text';
import type { SplitTunnelConfig } from '../../../../core/vpn/split_tunnel_storage';
import type { AutoConnectSettings } from '../../../../core/vpn/auto_connect_settings';
import {
  AutoConnectProgress,
  AutoConnectStage,
  type AutoConnectResult,
  type ProgressCallback,
} from '../../../../core/vpn/auto_connect_service';
import { ConnectionAttemptGuard } from '../../../../core/vpn/connection_attempt_guard';
import { errorText } from '../../../../ground/error_text';
import {
  decodeJsonMap,
  decodeJsonMapList,
  isJsonMap,
  truncatedInt,
  type JsonMap,
} from '../../../../ground/json_map';
import { NativeSingBoxConfig } from '../../../../core/vpn/native_singbox_config';
import type { ProxyTestHold } from '../../../../core/vpn/proxy_test_lease';
import type { PingResult } from '../../../../core/vpn/server_pings';
import { applySplitTunnel } from '../../../../core/vpn/split_tunnel_rules';
import type { VpnTraffic } from '../../../../core/vpn/vpn_engine';
import { VpnStatus } from '../../../../core/vpn/vpn_engine';
import type { EntitlementsRecord, UserRecord } from '../../../../core/security/secure_storage';
import { delay } from '../../../../core/utils/delay';
import { log } from '../../../../ground/log';
import {
  ChangeNotifier,
  type BroadcastStream,
  type Unsubscribe,
} from '../../../../core/utils/observable';
import { PingBoard } from '../../../../core/vpn/ping_board';
import {
  loadServerList,
  restoreSelection,
  serverGroups,
  type _Server,
  type ServersByCategory,
} from '../../../../core/vpn/server_catalog';
import {
  _isProxyXrayOutbound,
  _migrateLegacySingBoxConfig,
  _prepareFullXrayConfigForConnect,
  _prepareXrayOutboundsForConnect,
  _sanitizeNativeOutboundForLog,
  _shouldEnableXrayRealityFragment,
  deepCopy,
  xrayOutboundServer,
} from '../../../../core/vpn/connection_config';
import {
  initialHomeState,
  VpnConnectionState,
  type HomeState,
  type ServerFilter,
} from './home_state';
import { vpnAccessActionFor, vpnBlockReasonOf } from './vpn_access_texts';

const TAG = '[HomeScreen]';

/**
 * The next three keys are read in _restoreConnectionMode and written in _saveConnectionModeNow.
 * The selection is kept twice, as an index and as a server key, and both go to restoreSelection.
 * Renaming a key makes the app forget what was stored under the old name.
 */
export const PREF_IS_AUTO_TAB = 'vpn_is_auto_tab';
export const PREF_SELECTED_SERVER_INDEX = 'vpn_selected_server_index';
export const PREF_SELECTED_SERVER_KEY = 'vpn_selected_server_key';
export const PREF_LAST_SERVER_NAME = 'last_vpn_server_name';

/**
 * Passed to buildSocksTestConfig as the base port. The ports that are really probed are those the
 * answer lists, so the checks must not compute them from this number.
 */
export const CHECK_BASE_PORT = 10920;
const PROBE_TIMEOUT_MS = 6500;
/**
 * Bounds the wait for the local proxy. When a failed ping uses its full 300 ms and a 100 ms pause
 * follows, tries begin at 0, 400, 800 and so on up to 2400 ms, which makes about seven.
 */
const SOCKS_READY_LIMIT_MS = 2500;
const SOCKS_PING_TIMEOUT_MS = 300;
const SOCKS_RETRY_PAUSE_MS = 100;
const HEALTH_FIRST_WAIT_MS = 300;
const HEALTH_TRIES = 3;
/**
 * Read with index attempt - 1, so it needs one entry fewer than HEALTH_TRIES: 200 ms after the
 * first failure and 500 ms after the second. Raising the number of tries without adding a pause
 * would hand undefined to delay.
 */
const HEALTH_PAUSES_MS = [200, 500];
const RESUME_TRIES = 2;
const RESUME_PAUSE_MS = 1000;
/**
 * The longest that waitForDisconnected holds its caller. An engine that reports nothing after a
 * stop delays the next step by five seconds but does not block it.
 */
const DISCONNECT_WAIT_MS = 5000;
const RECONNECT_DELAY_MS = 3000;
const SAVE_MODE_DEBOUNCE_MS = 500;
const ERROR_NOTICE_MS = 4000;
const TICK_MS = 1000;

/** The engine bridge as the screen uses it (`VpnEngine` fits). */
export interface HomeEngine {
  initialize(): void;
  readonly statusStream: BroadcastStream<VpnStatus>;
  readonly tileActionStream: BroadcastStream<string>;
  /**
   * Compared with a fresh getStatus answer in _syncCurrentVpnStatus; a difference between the two
   * means that the screen may have missed a change.
   */
  readonly currentStatus: VpnStatus;
  readonly lastError: string | null;
  /**
   * A resolved promise does not mean that the tunnel works. The screen moves on to connected
   * through statusStream and the health check.
   */
  start(config: string, serverName: string): Promise<void>;
  stop(): Promise<void>;
  getStatus(): Promise<VpnStatus>;
  getTraffic(): Promise<VpnTraffic>;
  getPendingTileAction(): Promise<string | null>;
  pushDynamicShortcut(serverKey: string, serverName: string): Promise<void>;
}

/** The core library functions the road and the checks call. */
export interface HomeCore {
  /**
   * serverJson comes in two shapes: xrayRoad sends a JSON list of prepared outbounds,
   * fullConfigRoad a whole configuration object. The two split lists are JSON as well, "[]" when
   * split tunnelling is off.
   */
  buildSingboxConfig(
    serverJson: string,
    appsJson: string,
    domainsJson: string,
    mode: string,
  ): Promise<string>;
  /**
   * The answer is JSON text with "config", the text handed to the lease, and "ports", the list to
   * probe. The caller treats any other shape as a failed check.
   */
  buildSocksTestConfig(outboundsJson: string, basePort: number): Promise<string>;
  /**
   * The answer is a JSON list with one record per probed port, as the caller reads it: "port",
   * "reachable" (how many services answered), "total", and for a service either its latency under
   * its own name or a text under the name with "_error" added.
   */
  probeServicesParallel(
    portsJson: string,
    timeoutMs: number,
    servicesJson: string,
    fullProbe: boolean,
  ): Promise<string>;
  /**
   * The resolved value is ignored: _waitForLocalSocksReady takes a resolved call as "the port
   * answers" and a rejected one as "not yet".
   */
  tcpPing(port: number, timeoutMs: number): Promise<unknown>;
}

type SessionCallback<A extends unknown[]> = ((...args: A) => void | Promise<void>) | null;

/**
 * Each callback is a single slot, not a listener list, so installing one replaces what was there.
 * That is why HomeController keeps its own functions and compares them before it clears a slot in
 * dispose.
 */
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

/**
 * A search is known by the number from beginSearch. The same number goes into findBestServer and
 * back into isCurrentSearch, which lets a caller tell a result of its own search from one that was
 * overtaken.
 */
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
  /**
   * Every started hold must be given back through stop. stop also takes null, so a finally block
   * can call it even when start was not reached.
   */
  lease: {
    start(config: string, owner: string): Promise<ProxyTestHold>;
    stop(hold: ProxyTestHold | null): Promise<boolean>;
  };
  navigation: HomeNavigation;
  /** App lifecycle changes: "active" when back in the foreground. */
  appLifecycle: { listen(listener: (state: string) => void): Unsubscribe };
  now(): number;
}

/** Thrown inside an attempt that is no longer current, to end it without a trace. */
class StaleAttempt extends Error {}

/**
 * Gives the engine status that would match what the screen shows. The result is one of three
 * values, so a native status such as error or disconnecting matches none of them, and
 * _syncCurrentVpnStatus then passes it to the status handler.
 */
function screenStatusOf(state: VpnConnectionState): VpnStatus {
  switch (state) {
    case VpnConnectionState.connected:
      return VpnStatus.connected;
    case VpnConnectionState.connecting:
      return VpnStatus.connecting;
    default:
      return VpnStatus.disconnected;
  }
}

/**
 * User actions, tile actions and the launch path all end in _connectToServer, directly or after a
 * search by _startAutoConnect. The road builds a configuration and starts the engine; from there
 * statusStream drives _onVpnStatusChanged, which runs the health check or, after a drop, the
 * reconnect series. Views see only snapshots published by setState, while the private flags below
 * carry the decisions between these asynchronous parts. start must run first, because without it
 * state changes are discarded.
 */
export class HomeController extends ChangeNotifier {
  private _state: HomeState = initialHomeState;
  private _mounted = false;
  private readonly _attemptGuard = new ConnectionAttemptGuard();
  private readonly _pingBoard = new PingBoard();
  /**
   * Kept outside the observable state, because marking a row while it is being built must not
   * notify the views again. _loadServers starts a new set, so the rows of a new list animate once
   * more.
   */
  private _animatedIndices = new Set<number>();

  /**
   * Set as soon as the engine reports connected, before the health check passes. Together with
   * _userRequestedDisconnect it decides whether a lost tunnel is a drop that calls for a
   * reconnect.
   */
  private _wasConnected = false;
  /**
   * Marks a stop as intended. While it is true, a running attempt counts as stale, a late
   * connected from the engine is answered with a stop, and a disconnect starts no reconnect.
   * _connectToServer clears it, and so do the failed checks before their own stop, since those do
   * want a reconnect.
   */
  private _userRequestedDisconnect = false;
  /**
   * Decides two things: an automatic reconnect searches anew when it is true and returns to the
   * selected server when it is false, and xrayRoad may skip the preflight for a subset the search
   * has tested.
   */
  private _connectedViaAutoConnect = false;
  private _autoConnectCancelled = false;
  private _searchId: number | null = null;
  /**
   * Null means that the server's whole outbound list is used. It belongs to the selected server,
   * so choosing another server or connecting by hand clears it.
   */
  private _filteredOutbounds: JsonMap[] | null = null;
  private _probeOutbounds: JsonMap[] | null = null;
  /**
   * Zero means that no series is under way: the next drop then loads the count from the settings.
   * A passed health check sets it back to zero, so a later drop starts counting from one again.
   */
  private _reconnectAttemptsLeft = 0;
  /**
   * True during the pause before a reconnect. A further disconnected status in that time must not
   * wipe the reconnect text, and the status handler looks here to know it.
   */
  private _reconnectWaiting = false;
  private _healthCheckRunning = false;

  private _durationTimer: ReturnType<typeof setInterval> | null = null;
  private _trafficTimer: ReturnType<typeof setInterval> | null = null;
  private _saveModeTimer: ReturnType<typeof setTimeout> | null = null;
  private _errorTimer: ReturnType<typeof setTimeout> | null = null;
  private _errorRetry: (() => void) | null = null;
  private _noticeIds = 0;

  private _subscriptions: Unsubscribe[] = [];
  private _callbacks: {
    onUserData: HomeSession['onUserData'];
    onServersUpdated: HomeSession['onServersUpdated'];
    onSessionExpired: HomeSession['onSessionExpired'];
  } | null = null;
  /**
   * The first read of the access flags. It can be awaited without a catch, because _loadVpnAccess
   * handles its own read errors and then resolves.
   */
  private _firstAccessLoad: Promise<void> = Promise.resolve();

  constructor(private readonly deps: HomeControllerDeps) {
    super();
  }

  get state(): HomeState {
    return this._state;
  }

  get isMounted(): boolean {
    return this._mounted;
  }

  /** The outbounds the last search found working; reconnects and retries pass them on. */
  get filteredOutbounds(): readonly JsonMap[] | null {
    return this._filteredOutbounds;
  }

  /** The proxy outbounds of the latest attempt, probed by the health and resume checks. */
  get probeOutbounds(): readonly JsonMap[] | null {
    return this._probeOutbounds;
  }

  get reconnectAttemptsLeft(): number {
    return this._reconnectAttemptsLeft;
  }

  get connectedViaAutoConnect(): boolean {
    return this._connectedViaAutoConnect;
  }

  /**
   * The one way to publish a change: it makes a new snapshot and notifies. Work that ends after
   * dispose may call it freely, since the patch is then dropped. The merge is shallow, so maps and
   * sets must be passed as new objects. An empty patch still notifies.
   */
  private setState(patch: Partial<HomeState>): void {
    if (!this._mounted) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  private get servers(): readonly _Server[] {
    return this._state.servers;
  }

  private get connectionState(): VpnConnectionState {
    return this._state.connectionState;
  }

  // ---- lifecycle ----

  start(): void {
    if (this._mounted) return;
    // Must come before the subscriptions and loads below, because setState and the event handlers
    // ignore everything while the screen is not mounted.
    this._mounted = true;
    const { engine, session } = this.deps;
    this._subscriptions.push(this.deps.appLifecycle.listen((state) => this.onAppLifecycle(state)));
    engine.initialize();
    this._subscriptions.push(
      engine.statusStream.listen((status) => this._onVpnStatusChanged(status)),
    );
    this._subscriptions.push(
      engine.tileActionStream.listen((action) => this._onTileAction(action)),
    );
    // The tunnel may already be up when the screen starts. The state begins as disconnected, so a
    // native connected differs from it and goes through the status handler to a health check, as a
    // fresh connection would.
    void this._syncCurrentVpnStatus();

    this._callbacks = {
      onUserData: () => {
        if (this._mounted) this.setState({});
      },
      onServersUpdated: () => {
        if (!this._mounted) return;
        log(TAG, 'onServersUpdated callback fired');
        void this._loadServers();
      },
      onSessionExpired: () => {
        if (this._mounted) void this._forceLogout();
      },
    };
    session.onUserData = this._callbacks.onUserData;
    session.onServersUpdated = this._callbacks.onServersUpdated;
    session.onSessionExpired = this._callbacks.onSessionExpired;
    this._subscriptions.push(
      session.vpnAccessVersion.addListener(() => this._onVpnAccessChanged()),
    );

    // Not awaited here, so that the lists load beside it, but the promise is kept:
    // _tryConnectOnLaunch waits for it before any connection may start.
    this._firstAccessLoad = this._loadVpnAccess();
    void this._loadSplitTunnelState();
    void this._initServers();
  }

  /** Releases timers and subscriptions; running work finds the screen gone and changes nothing. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    this.cancelTimers();
    if (this._saveModeTimer !== null) clearTimeout(this._saveModeTimer);
    this._saveModeTimer = null;
    if (this._errorTimer !== null) clearTimeout(this._errorTimer);
    this._errorTimer = null;
    const { session } = this.deps;
    const own = this._callbacks;
    // A newer screen may have installed its own callbacks meanwhile.
    if (own) {
      if (session.onUserData === own.onUserData) session.onUserData = null;
      if (session.onServersUpdated === own.onServersUpdated) session.onServersUpdated = null;
      if (session.onSessionExpired === own.onSessionExpired) session.onSessionExpired = null;
    }
    this._callbacks = null;
  }

  onAppLifecycle(state: string): void {
    if (state !== 'active' || !this._mounted) return;
    log(TAG, 'App resumed, syncing VPN state...');
    // Passing true asks for a probe even when engine and screen agree on connected, since a tunnel
    // can stop carrying traffic while the app is in the background without its status changing.
    void this._syncCurrentVpnStatus(true);
  }

  /**
   * The saved mode is restored before the list is loaded, because _loadServers takes the restored
   * selectedIndex as the fallback for its own selection. The session refresh runs beside the rest,
   * so a stored list can be connected at once; when the list was empty, the refresh path loads it
   * again and then tries the launch connection.
   */
  private async _initServers(): Promise<void> {
    try {
      const favorites = await this.deps.favorites.load();
      this.setState({ favoriteKeys: new Set(favorites) });
    } catch (error) {
      log(TAG, `favourites load failed: ${errorText(error)}`);
    }
    await this._restoreConnectionMode();
    await this._loadServers();
    void this.deps.session
      .refreshSessionData()
      .then(async () => {
        if (!this._mounted) return;
        if (this.servers.length === 0) await this._loadServers();
        await this._tryConnectOnLaunch();
      })
      .catch(() => {
        // the start-up refresh is best effort
      });
    if (this.servers.length > 0) await this._tryConnectOnLaunch();
  }

  /**
   * The reads stop at the first failure and keep what was already read. If the key read fails, for
   * instance, the stored isAuto still counts, while key stays null and index 0.
   */
  private async _restoreConnectionMode(): Promise<void> {
    let isAuto = true;
    let key: string | null = null;
    let index = 0;
    try {
      isAuto = (await this.deps.prefs.getBool(PREF_IS_AUTO_TAB)) ?? true;
      key = await this.deps.prefs.getString(PREF_SELECTED_SERVER_KEY);
      index = (await this.deps.prefs.getInt(PREF_SELECTED_SERVER_INDEX)) ?? 0;
    } catch (error) {
      log(TAG, `mode restore failed: ${errorText(error)}`);
    }
    if (!this._mounted) return;
    this.setState({
      isAutoMode: isAuto,
      selectedIndex: restoreSelection(this.servers, index, key),
    });
  }

  /**
   * The catalogue, the saved key and the ping board must be in step before anything is published.
   * Selection and pings refer to servers by their position in the list, so publishing a new list
   * with old indices would mark the wrong rows.
   */
  async _loadServers(): Promise<void> {
    const servers = await loadServerList(() => this.deps.bundle.getServers());
    if (!this._mounted) return;
    // Cached search results were made for the previous list and could point at servers that have
    // moved or gone.
    this.deps.search.clearCache();
    let storedKey: string | null = null;
    if (servers.length > 0) {
      try {
        storedKey = await this.deps.prefs.getString(PREF_SELECTED_SERVER_KEY);
      } catch {
        storedKey = null;
      }
    }
    if (!this._mounted) return;
    // The board is told of the new keys before pingPatch reads it, so the patch below carries
    // pings that belong to the new positions.
    this._pingBoard.replaceServers(servers.map((s) => s.key));
    this._animatedIndices = new Set();
    this.setState({
      servers,
      isLoadingServers: false,
      selectedIndex: restoreSelection(servers, this._state.selectedIndex, storedKey),
      ...this.pingPatch(),
    });
  }

  private _onVpnAccessChanged(): void {
    void this._loadVpnAccess();
  }

  /**
   * The four reads succeed or fail together: one failure leaves the previous flags in place
   * instead of mixing new and old ones. Besides the start, it runs on each change of
   * vpnAccessVersion.
   */
  async _loadVpnAccess(): Promise<void> {
    let allowed: boolean;
    let message: string | null;
    let entitlements: EntitlementsRecord | null;
    let user: UserRecord | null;
    try {
      allowed = await this.deps.bundle.vpnAllowed();
      message = await this.deps.bundle.deviceLimitMessage();
      entitlements = await this.deps.bundle.getEntitlements();
      user = await this.deps.userData.getUserData();
    } catch (error) {
      log(TAG, `VPN access read failed: ${errorText(error)}`);
      return;
    }
    // A missing record, a missing field and a null field all count as "no family owner". With no
    // owner and a status of "active", for example, vpnBlockReasonOf receives false and true.
    const familyOwner = entitlements?.['family_owner_id'];
    const reason = vpnBlockReasonOf(
      familyOwner !== undefined && familyOwner !== null,
      (user as Record<string, unknown> | null)?.['subscription_status'] === 'active',
    );
    this.setState({ vpnAllowed: allowed, deviceLimitMessage: message, vpnBlockReason: reason });
  }

  async _loadSplitTunnelState(): Promise<void> {
    try {
      const config = await this.deps.splitTunnel.load();
      this.setState({ splitTunnelEnabled: config.enabled });
    } catch (error) {
      log(TAG, `split tunnel load failed: ${errorText(error)}`);
    }
  }

  /**
   * The conditions are tested again after each wait, because the user, a tile or the engine may
   * have started something meanwhile. The same test makes the second call from _initServers
   * harmless while the first one has a connection under way.
   */
  private async _tryConnectOnLaunch(): Promise<void> {
    // The access flags decide whether a connection may start: read them first.
    await this._firstAccessLoad;
    if (!this.launchConditionsHold()) return;
    let pending: string | null = null;
    try {
      pending = await this.deps.engine.getPendingTileAction();
    } catch {
      pending = null;
    }
    if (!this.launchConditionsHold()) return;
    // A waiting tile action goes before the launch setting and ends this path whatever it was, so
    // the two cannot both start a connection.
    if (pending !== null) {
      log(TAG, `Pending tile action: ${pending}`);
      this._onTileAction(pending);
      return;
    }
    let connectOnLaunch = false;
    try {
      connectOnLaunch = await this.deps.connectOnLaunch();
    } catch {
      connectOnLaunch = false;
    }
    if (!connectOnLaunch || !this.launchConditionsHold()) return;
    if (this._state.isAutoMode) {
      void this._startAutoConnect();
    } else {
      this._connectedViaAutoConnect = false;
      void this._connectToServer();
    }
  }

  /**
   * The access flag is not tested here. _startAutoConnect and _connectToServer test it first thing
   * and open the access dialog instead of connecting.
   */
  private launchConditionsHold(): boolean {
    return (
      this._mounted &&
      this.servers.length > 0 &&
      !this._state.isAutoConnecting &&
      this.connectionState === VpnConnectionState.disconnected
    );
  }

  /**
   * Connecting actions are dropped unless servers are listed and nothing is connected or
   * connecting. An unknown action matches no case and changes nothing.
   */
  _onTileAction(action: string): void {
    if (!this._mounted) return;
    log(TAG, `Tile action: ${action}`);
    const idle =
      this.servers.length > 0 && this.connectionState === VpnConnectionState.disconnected;
    switch (action) {
      case 'auto_connect':
        if (idle) void this._startAutoConnect();
        break;
      case 'manual_connect':
        if (!idle) break;
        this._filteredOutbounds = null;
        this._connectedViaAutoConnect = false;
        void this._connectToServer();
        break;
      case 'disconnect':
        if (this.connectionState === VpnConnectionState.disconnected) break;
        // Set before the stop, because the disconnected status can arrive while the stop is still
        // running and would otherwise look like a drop and start a reconnect.
        this._userRequestedDisconnect = true;
        void this.stopEngine();
        break;
    }
  }

  /**
   * The sign-in screen is shown even when clearing the session fails, so an expired session does
   * not leave the user on the home screen.
   */
  async _forceLogout(): Promise<void> {
    this.cancelDurationTimer();
    try {
      await this.deps.session.clearSession();
    } catch (error) {
      log(TAG, `clearSession failed: ${errorText(error)}`);
    }
    if (this._mounted) this.deps.navigation.showLogin();
  }

  // ---- user actions ----

  async handleConnectionCardTap(): Promise<void> {
    // Tested first, because during a search the connection state can still be disconnected. The
    // tap would then reach _startAutoConnect, which returns at once while a search runs, and
    // nothing would be cancelled.
    if (this._state.isAutoConnecting) return this.cancelAutoConnect();
    if (this.connectionState === VpnConnectionState.disconnected && this._state.isAutoMode) {
      return this._startAutoConnect();
    }
    return this.toggleConnection();
  }

  async toggleConnection(): Promise<void> {
    switch (this.connectionState) {
      case VpnConnectionState.disconnected:
        this._filteredOutbounds = null;
        this._connectedViaAutoConnect = false;
        await this._connectToServer();
        return;
      case VpnConnectionState.connecting:
        this._userRequestedDisconnect = true;
        this._attemptGuard.cancelActive();
        // A cancelled reconnect attempt starts no further one.
        this.setState({
          connectionState: VpnConnectionState.disconnected,
          isCheckingConnection: false,
          reconnectStatusText: null,
        });
        await this.stopEngine();
        return;
      case VpnConnectionState.connected:
        this._userRequestedDisconnect = true;
        this._attemptGuard.cancelActive();
        await this.stopEngine();
        return;
    }
  }

  /**
   * Works in both phases: during the search it ends the search and any tunnel, afterwards it stops
   * the connection. The flag set first makes the search's current() false, so a result that still
   * arrives is ignored.
   */
  async cancelAutoConnect(): Promise<void> {
    this._autoConnectCancelled = true;
    this._attemptGuard.cancelActive();
    const busy = () =>
      this.connectionState === VpnConnectionState.connecting ||
      this.connectionState === VpnConnectionState.connected;
    if (this._state.isAutoConnecting) {
      this.setState({
        isAutoConnecting: false,
        autoConnectProgress: null,
        isCheckingConnection: false,
      });
      try {
        await this.deps.search.cancelSearch();
      } catch {
        // the proxy test may already be gone
      }
      // Asked anew after the wait for cancelSearch, because the engine's status may have changed
      // the connection state in that time.
      if (busy()) {
        this._userRequestedDisconnect = true;
        await this.stopEngine();
      }
      this.setState({ connectionState: VpnConnectionState.disconnected });
      return;
    }
    if (busy()) {
      this._userRequestedDisconnect = true;
      this.setState({
        connectionState: VpnConnectionState.disconnected,
        isCheckingConnection: false,
      });
      await this.stopEngine();
    }
  }

  selectHomeMode(isAuto: boolean): void {
    if (this.connectionState !== VpnConnectionState.disconnected) return;
    if (isAuto === this._state.isAutoMode) return;
    this.setState({ isAutoMode: isAuto });
    this._saveConnectionMode();
  }

  selectServer(index: number): void {
    if (index === this._state.selectedIndex) return;
    if (index < 0 || index >= this.servers.length) return;
    const wasConnected = this.connectionState === VpnConnectionState.connected;
    this.setState({ selectedIndex: index });
    this._saveConnectionMode();
    // The tested outbounds belong to the server just left. They must be cleared before _reconnect,
    // which passes this field on and would otherwise connect them under the new server's name.
    this._filteredOutbounds = null;
    if (wasConnected) void this._reconnect();
  }

  /**
   * The favourites are read back after the toggle, so the state shows what the store holds rather
   * than a guess. If either call fails, the displayed set and the animation key stay as they were.
   */
  async toggleFavorite(key: string): Promise<void> {
    try {
      await this.deps.favorites.toggle(key);
      const favorites = await this.deps.favorites.load();
      this.setState({ lastToggledFavoriteKey: key, favoriteKeys: new Set(favorites) });
    } catch (error) {
      log(TAG, `favourite toggle failed: ${errorText(error)}`);
    }
  }

  /** The row played its favourite animation: forget the key without a redraw. */
  clearLastToggledFavoriteKey(): void {
    this._state = { ...this._state, lastToggledFavoriteKey: null };
  }

  /** True the first time a row of the current list is built (its entry animation runs once). */
  markRowAnimated(index: number): boolean {
    if (this._animatedIndices.has(index)) return false;
    this._animatedIndices.add(index);
    return true;
  }

  setServerFilter(filter: ServerFilter): void {
    this.setState({ serverFilter: filter });
  }

  setSortByPing(sortByPing: boolean): void {
    this.setState({ sortByPing });
  }

  setHeaderCollapsed(collapsed: boolean): void {
    // setState notifies the views even when nothing differs, so a repeated value is stopped here.
    if (collapsed !== this._state.headerCollapsed) this.setState({ headerCollapsed: collapsed });
  }

  /**
   * Opens the routing sheet through `openSheet` (resolves when it closes), then
   * reloads the split flag and reconnects a connection that was up at opening.
   */
  async openRoutingSettings(openSheet: () => Promise<unknown>): Promise<void> {
    const wasConnected = this.connectionState === VpnConnectionState.connected;
    try {
      await openSheet();
    } catch (error) {
      log(TAG, `routing sheet failed: ${errorText(error)}`);
    }
    void this._loadSplitTunnelState();
    // The state is tested again because the tunnel may have dropped while the sheet was open;
    // closing the sheet must not bring up a connection that no longer exists.
    if (wasConnected && this._mounted && this.connectionState === VpnConnectionState.connected) {
      void this._reconnect();
    }
  }

  // ---- error notice and access dialog ----

  _showError(message: string, onRetry?: () => void): void {
    if (!this._mounted) return;
    if (this._errorTimer !== null) clearTimeout(this._errorTimer);
    this._errorTimer = null;
    this._noticeIds += 1;
    const id = this._noticeIds;
    this._errorRetry = onRetry ?? null;
    this.setState({ errorNotice: { id, message, hasRetry: onRetry !== undefined } });
    // A notice with a retry stays until the user acts on it.
    if (onRetry === undefined) {
      this._errorTimer = setTimeout(() => {
        this._errorTimer = null;
        // The id test keeps this timer from removing a notice other than the one it was set for.
        if (this._state.errorNotice?.id === id) this.setState({ errorNotice: null });
      }, ERROR_NOTICE_MS);
    }
  }

  dismissError(): void {
    if (this._errorTimer !== null) clearTimeout(this._errorTimer);
    this._errorTimer = null;
    this._errorRetry = null;
    this.setState({ errorNotice: null });
  }

  retryError(): void {
    // Taken before dismissError, which clears the field. The notice is dismissed before the
    // callback runs, so a new error shown by the retry is not removed with the old one.
    const retry = this._errorRetry;
    this.dismissError();
    retry?.();
  }

  _showDeviceLimitDialog(): void {
    this._noticeIds += 1;
    this.setState({
      accessDialog: { id: this._noticeIds, action: vpnAccessActionFor(this._state.vpnBlockReason) },
    });
  }

  closeAccessDialog(): void {
    this.setState({ accessDialog: null });
  }

  /** The dialog's action button: close it, then open its page when the navigator is there. */
  accessDialogAction(): void {
    // Read before the dialog is closed, since closing sets accessDialog to null. An action of null
    // merely closes the dialog.
    const action = this._state.accessDialog?.action ?? null;
    this.closeAccessDialog();
    if (action === 'subscription') this.deps.navigation.openSubscription();
    else if (action === 'devices') this.deps.navigation.openDevices();
  }

  // ---- connection road ----

  private isConnectionAttemptActive(attemptId: number): boolean {
    return (
      this._mounted &&
      this._attemptGuard.isCurrent(attemptId) &&
      !this._userRequestedDisconnect &&
      this.connectionState === VpnConnectionState.connecting
    );
  }

  /**
   * To be called after each wait on the road. The exception leaves the nested road methods at
   * once, and _connectToServer catches it without a notice, because whoever ended the attempt has
   * taken over the state.
   */
  private attemptTest(attemptId: number): void {
    if (!this.isConnectionAttemptActive(attemptId)) throw new StaleAttempt();
  }

  /**
   * filteredOutbounds narrows the connection to outbounds a search found working; null takes the
   * whole list. Access and an empty catalogue are tested before an attempt id is taken, so a
   * refused call does not disturb an attempt that is running.
   */
  async _connectToServer(filteredOutbounds: readonly JsonMap[] | null = null): Promise<void> {
    if (!this._state.vpnAllowed) {
      this._showDeviceLimitDialog();
      return;
    }
    if (this.servers.length === 0) {
      this._showError(appText('Нет доступных серверов'));
      return;
    }
    const id = this._attemptGuard.begin();
    // Has to be cleared before the first attemptTest: _reconnect arrives here with the flag still
    // true from its own stop, and the new attempt would count as cancelled.
    this._userRequestedDisconnect = false;
    this.setState({ connectionState: VpnConnectionState.connecting, isCheckingConnection: false });
    // The server is fixed here for the whole attempt; a later change of selection does not swap it
    // halfway. An index outside the list gives undefined, which is thrown inside the try and so
    // ends in the same notice as other failures.
    const server = this.servers[this._state.selectedIndex];
    try {
      if (!server) throw new RangeError('no server at the selected index');
      let config: string;
      // A native server with a configuration is used as it stands, a server without an Xray
      // configuration is built from its outbounds, and the rest go in as a full Xray
      // configuration. Only the middle road uses filteredOutbounds.
      if (server.isNativeSingBox && server.nativeConfig) config = await this.nativeRoad(server, id);
      else if (!server.xrayConfig) config = await this.xrayRoad(server, filteredOutbounds, id);
      else config = await this.fullConfigRoad(server, id);

      this.logConfigSummary(config);
      const display = server.displayText;
      // Neither this save nor the shortcut below is awaited: they must not delay the tunnel, and
      // both swallow their own errors, so a full store cannot fail a connection.
      void this._saveLastConfig(config, display);
      void this.deps.engine.pushDynamicShortcut(server.key, display).catch(() => {});
      this.attemptTest(id);
      await this.deps.engine.start(config, display);
    } catch (error) {
      // Errors of an attempt that has ended stay silent. Without this test, a late failure could
      // set a newer connection back to disconnected and show a notice for something the user had
      // cancelled.
      if (error instanceof StaleAttempt || !this.isConnectionAttemptActive(id)) return;
      log(TAG, `Failed to generate config: ${errorText(error)}`);
      // The attempt is over: a reconnect text would otherwise stay for good.
      this.setState({
        connectionState: VpnConnectionState.disconnected,
        reconnectStatusText: null,
      });
      const subset = filteredOutbounds;
      this._showError(appText('Ошибка создания конфигурации'), () => {
        void this._connectToServer(subset);
      });
    }
  }

  private async nativeRoad(server: _Server, id: number): Promise<string> {
    // The migration and the split-tunnel rules change the object in place. Without the copy, those
    // changes would stay in the catalogue and be applied again on the next connection.
    const copy = deepCopy(server.nativeConfig as JsonMap);
    _migrateLegacySingBoxConfig(copy);
    const probe = NativeSingBoxConfig.proxyOutbounds(copy);
    log(
      TAG,
      `native preflight outbounds: ${JSON.stringify(probe.map(_sanitizeNativeOutboundForLog))}`,
    );
    // Stored before the preflight, so that the health check after the start and the check after a
    // resume probe the outbounds of this same attempt.
    this._probeOutbounds = probe;
    await this.preflight(probe);
    this.attemptTest(id);
    const split = await this.deps.splitTunnel.load();
    if (split.enabled) applySplitTunnel(copy, split);
    this.attemptTest(id);
    const text = JSON.stringify(copy);
    log(TAG, `Using native sing-box config for ${server.name}`);
    return text;
  }

  private async xrayRoad(
    server: _Server,
    filteredOutbounds: readonly JsonMap[] | null,
    id: number,
  ): Promise<string> {
    const list = filteredOutbounds ?? server.outbounds;
    const prepared = _prepareXrayOutboundsForConnect(
      list,
      _shouldEnableXrayRealityFragment(server, list),
    );
    this._probeOutbounds = prepared;
    // The search has just tested exactly these outbounds.
    if (!(this._connectedViaAutoConnect && filteredOutbounds !== null)) {
      // Still runs after a search that gave no subset: filteredOutbounds is then null and the
      // whole list is about to be used. A retry by hand with a subset is checked too, because
      // _connectedViaAutoConnect is then false.
      await this.preflight(prepared);
    }
    this.attemptTest(id);
    const serverJson = JSON.stringify(prepared);
    const split = await this.splitArguments(id);
    log(
      TAG,
      `Building config: ${prepared.length}${filteredOutbounds === null ? ' original' : ' filtered'}` +
        ` outbounds, split=${split.mode}`,
    );
    prepared.forEach((outbound, index) => {
      log(
        TAG,
        `Outbound[${index}]: protocol=${String(outbound['protocol'])} tag=${String(outbound['tag'])}` +
          ` server=${xrayOutboundServer(outbound)}`,
      );
    });
    const config = await this.deps.core.buildSingboxConfig(
      serverJson,
      split.appsJson,
      split.domainsJson,
      split.mode,
    );
    this.attemptTest(id);
    return config;
  }

  /**
   * The core receives the complete configuration, while the probe gets just its proxy outbounds,
   * since the other kinds say nothing about whether the server can be reached.
   */
  private async fullConfigRoad(server: _Server, id: number): Promise<string> {
    const prepared = _prepareFullXrayConfigForConnect(server);
    const outbounds = prepared['outbounds'];
    const probe = (Array.isArray(outbounds) ? outbounds : []).filter(
      (o): o is JsonMap => isJsonMap(o) && _isProxyXrayOutbound(o),
    );
    this._probeOutbounds = probe;
    await this.preflight(probe);
    this.attemptTest(id);
    const split = await this.splitArguments(id);
    const config = await this.deps.core.buildSingboxConfig(
      JSON.stringify(prepared),
      split.appsJson,
      split.domainsJson,
      split.mode,
    );
    this.attemptTest(id);
    return config;
  }

  /**
   * Turns a negative answer into an exception, so the three roads end an unreachable server the
   * same way: no engine start, and the error notice from _connectToServer.
   */
  private async preflight(outbounds: readonly JsonMap[]): Promise<void> {
    if (!(await this._verifyXrayOutboundsReachable(outbounds, 'preflight'))) {
      throw new Error('server preflight failed');
    }
  }

  /** Package names and domains reach the core only as JSON lists. */
  private async splitArguments(
    id: number,
  ): Promise<{ appsJson: string; domainsJson: string; mode: string }> {
    const split = await this.deps.splitTunnel.load();
    this.attemptTest(id);
    // When split tunnelling is off, both lists go out empty even if apps and domains are still
    // stored; the stored mode is passed either way.
    return {
      appsJson: split.enabled ? JSON.stringify([...split.selectedApps]) : '[]',
      domainsJson: split.enabled ? JSON.stringify([...split.domains]) : '[]',
      mode: split.mode,
    };
  }

  private logConfigSummary(config: string): void {
    try {
      const decoded = decodeJsonMap(config);
      const outbounds = NativeSingBoxConfig.outbounds(decoded).map(
        (o) => `${String(o['type'])}/${String(o['tag'])}`,
      );
      log(TAG, `Config outbounds: [${outbounds.join(', ')}]`);
      const route = decoded['route'];
      log(TAG, `Route final: ${isJsonMap(route) ? String(route['final']) : 'null'}`);
    } catch {
      // logging only
    }
    log(TAG, 'Generated sing-box config, starting VPN...');
  }

  async _saveLastConfig(config: string, serverName: string): Promise<void> {
    try {
      // The name is written only after the configuration was saved, so a failed save does not put
      // a new name beside an older configuration.
      await this.deps.lastConfig.save(config);
      await this.deps.prefs.setString(PREF_LAST_SERVER_NAME, serverName);
    } catch {
      // left for the Android side; nothing in the app depends on it
    }
  }

  // ---- checks ----

  async _verifyXrayOutboundsReachable(
    outbounds: readonly JsonMap[],
    label: string,
  ): Promise<boolean> {
    const services = label === 'preflight' ? ['connectivity'] : ['youtube', 'telegram'];
    const n = services.length;
    let hold: ProxyTestHold | null = null;
    try {
      const answer = decodeJsonMap(
        await this.deps.core.buildSocksTestConfig(JSON.stringify(outbounds), CHECK_BASE_PORT),
      );
      const config = answer['config'];
      const portList = answer['ports'];
      if (typeof config !== 'string') throw new TypeError('"config" is not a text');
      if (!Array.isArray(portList)) throw new TypeError('"ports" is not a list');
      // Entries below 1 are not usable ports and are left out: [10920, 0, 10922] becomes [10920,
      // 10922]. A list with nothing left fails the check before a lease is taken.
      const ports = portList.map((p) => truncatedInt(p, '"ports"')).filter((p) => p >= 1);
      if (ports.length === 0) {
        log(TAG, `${label}: no usable SOCKS ports for probe`);
        return false;
      }
      hold = await this.deps.lease.start(config, `home:${label}`);
      // Waits on the first port alone, as a sign that the local proxy has come up. The probe
      // follows even when the wait runs out, and its result decides.
      await this._waitForLocalSocksReady(ports[0]);
      const records = decodeJsonMapList(
        await this.deps.core.probeServicesParallel(
          JSON.stringify(ports),
          PROBE_TIMEOUT_MS,
          JSON.stringify(services),
          false,
        ),
      );
      let best = 0;
      for (const record of records) {
        const raw = record['reachable'];
        // A record without the field counts as zero services reached, not as a broken answer.
        const reachable = raw === undefined || raw === null ? 0 : truncatedInt(raw, '"reachable"');
        const texts = services.map((service) => {
          const latency = record[service];
          if (latency !== undefined && latency !== null) return `${service}=${String(latency)}ms`;
          const failure = record[`${service}_error`];
          if (failure !== undefined && failure !== null)
            return `${service}=ERR(${String(failure)})`;
          return `${service}=ERR`;
        });
        const port = String(record['port']);
        log(TAG, `${label} probe ${port}: ${texts.join(', ')} reachable=${reachable}/${n}`);
        if (reachable >= n) {
          log(
            TAG,
            `${label} probe OK: ${port} ${services.join('+')} total=${String(record['total'])}ms`,
          );
          return true;
        }
        // One service of two is enough, because a single blocked or slow service does not mean
        // that the tunnel is dead. With ports reporting 0/2 and 1/2, the second passes the check;
        // it fails when no port reaches anything.
        if (reachable >= 1) {
          log(
            TAG,
            `${label} probe OK: ${port} partial reachable=${reachable}/${n} total=${String(record['total'])}ms`,
          );
          return true;
        }
        best = Math.max(best, reachable);
      }
      log(TAG, `${label} probe failed: best=${best}/${n}, ports=${ports.length}`);
      return false;
    } catch (error) {
      log(TAG, `${label} probe error: ${errorText(error)}`);
      return false;
    } finally {
      // Runs on each way out, including the early returns above, and is awaited before the caller
      // gets the answer. The next try therefore starts after this test was told to stop. hold is
      // still null when the failure came before the lease.
      await this.deps.lease.stop(hold);
    }
  }

  /**
   * Returns normally both when the port answers and when the time is up, so the caller cannot tell
   * the two apart.
   */
  async _waitForLocalSocksReady(port: number): Promise<void> {
    const began = this.deps.now();
    while (this.deps.now() - began < SOCKS_READY_LIMIT_MS) {
      try {
        await this.deps.core.tcpPing(port, SOCKS_PING_TIMEOUT_MS);
        return;
      } catch {
        await delay(SOCKS_RETRY_PAUSE_MS);
      }
    }
  }

  async _verifyCurrentServerReachability(label: string): Promise<boolean> {
    const probe = this._probeOutbounds;
    // Nothing is stored when the tunnel was already up before this screen existed, because no
    // attempt was made here. The check then accepts the engine's word; a false would tear down a
    // tunnel that may be working.
    if (probe && probe.length > 0) return this._verifyXrayOutboundsReachable(probe, label);
    log(TAG, `${label}: no proxy outbounds saved for core probe, accepting native service state`);
    return true;
  }

  /**
   * The health check looks at the state and not at an attempt id, since it also runs for a tunnel
   * that this screen did not start.
   */
  private stillConnecting(): boolean {
    return this._mounted && this.connectionState === VpnConnectionState.connecting;
  }

  async _runHealthCheck(): Promise<void> {
    // One check at a time: a repeated "connected" must not start a second proxy test.
    if (this._healthCheckRunning) return;
    this._healthCheckRunning = true;
    try {
      await this.healthCheck();
    } finally {
      this._healthCheckRunning = false;
    }
  }

  /**
   * Makes up to three probes with fixed waits of 300, 200 and 500 ms, one second in total besides
   * the probes themselves. This is the place where the screen becomes connected; when the last
   * probe fails, the tunnel is stopped in a way that counts as a drop.
   */
  private async healthCheck(): Promise<void> {
    await delay(HEALTH_FIRST_WAIT_MS);
    if (!this.stillConnecting()) return;
    this.setState({ isCheckingConnection: true });
    const began = this.deps.now();
    const elapsed = () => this.deps.now() - began;
    for (let attempt = 1; attempt <= HEALTH_TRIES; attempt += 1) {
      if (await this._verifyCurrentServerReachability(`connect#${attempt}`)) {
        log(TAG, `Health check OK (attempt ${attempt}, ${elapsed()}ms)`);
        // A probe can take seconds, and the user may have cancelled meanwhile. A good result must
        // then not bring connected back.
        if (this.stillConnecting()) {
          this._reconnectAttemptsLeft = 0;
          this.setState({
            isCheckingConnection: false,
            connectionState: VpnConnectionState.connected,
            connectedSeconds: 0,
          });
          this.restartDurationTimer();
          this._startTrafficPolling();
        }
        return;
      }
      log(TAG, `Health check failed (attempt ${attempt}/${HEALTH_TRIES}, ${elapsed()}ms)`);
      if (attempt === HEALTH_TRIES) break;
      await delay(HEALTH_PAUSES_MS[attempt - 1]);
      if (!this.stillConnecting()) return;
    }
    // Cleared before the test below, so the checking sign goes away even when the connection ended
    // during the last probe.
    this.setState({ isCheckingConnection: false });
    if (!this.stillConnecting()) return;
    log(TAG, `Health check FAILED (${elapsed()}ms) — stopping VPN for reconnect`);
    // Both flags must be set before the stop: the status handler reads them when disconnected
    // arrives, and this pair makes it start the reconnect series.
    this._wasConnected = true;
    this._userRequestedDisconnect = false;
    // Listening begins before the stop, because the status may arrive while stop is still pending.
    // A listener added afterwards could miss it and sit out the full five seconds.
    const disconnected = this.waitForDisconnected();
    await this.stopEngine();
    await disconnected;
  }

  /**
   * Runs when the screen already shows connected and the app has come back. Two failed probes, one
   * second apart, stop the tunnel; the reconnect itself is left to the status handler, as after a
   * failed health check.
   */
  async _verifyVpnAfterResume(): Promise<void> {
    const status = await this.deps.engine.getStatus();
    if (status !== VpnStatus.connected) {
      log(TAG, 'Native VPN service is not connected, syncing status');
      this._onVpnStatusChanged(status);
      return;
    }
    for (let attempt = 1; attempt <= RESUME_TRIES; attempt += 1) {
      if (await this._verifyCurrentServerReachability(`resume#${attempt}`)) {
        log(TAG, `Resume health check OK (attempt ${attempt})`);
        return;
      }
      log(TAG, `Resume health check failed (attempt ${attempt})`);
      if (attempt < RESUME_TRIES) await delay(RESUME_PAUSE_MS);
    }
    log(TAG, 'Resume health check FAILED — reconnecting');
    // The tunnel may have been stopped during the probes. Clearing the user flag in that case
    // would turn a wanted disconnect into a reconnect.
    if (this._mounted && this.connectionState === VpnConnectionState.connected) {
      this._wasConnected = true;
      this._userRequestedDisconnect = false;
      await this.stopEngine();
    }
  }

  _startTrafficPolling(): void {
    if (this._trafficTimer !== null) clearInterval(this._trafficTimer);
    this._trafficTimer = setInterval(() => {
      void this.pollTraffic();
    }, TICK_MS);
  }

  private async pollTraffic(): Promise<void> {
    if (!this._mounted || this.connectionState !== VpnConnectionState.connected) return;
    const traffic = await this.deps.engine.getTraffic();
    // A disconnect during the query has already zeroed the counters.
    if (this.connectionState !== VpnConnectionState.connected) return;
    this.setState({ uplinkBytes: traffic.uplink ?? 0, downlinkBytes: traffic.downlink ?? 0 });
  }

  private restartDurationTimer(): void {
    // The old interval is cleared first; two running at once would count two seconds per tick.
    this.cancelDurationTimer();
    this._durationTimer = setInterval(() => {
      if (this._mounted) this.setState({ connectedSeconds: this._state.connectedSeconds + 1 });
    }, TICK_MS);
  }

  private cancelDurationTimer(): void {
    if (this._durationTimer !== null) clearInterval(this._durationTimer);
    this._durationTimer = null;
  }

  /**
   * Covers the timers of a live connection. The save timer and the notice timer are left out,
   * because this also runs when a tunnel drops, and a drop must neither lose a pending save nor
   * disturb a notice.
   */
  private cancelTimers(): void {
    this.cancelDurationTimer();
    if (this._trafficTimer !== null) clearInterval(this._trafficTimer);
    this._trafficTimer = null;
  }

  // ---- engine status ----

  _onVpnStatusChanged(status: VpnStatus): void {
    if (!this._mounted) return;
    if (status === VpnStatus.connected && this._userRequestedDisconnect) {
      // The engine came up after the user had cancelled.
      void this.stopEngine();
      return;
    }
    switch (status) {
      case VpnStatus.connected:
        this._wasConnected = true;
        this._userRequestedDisconnect = false;
        if (this.connectionState === VpnConnectionState.connected) {
          this.setState({ reconnectStatusText: null });
          return;
        }
        // The screen goes to connecting although the engine says connected. The health check
        // depends on it, since it carries on only in that state.
        this.setState({
          reconnectStatusText: null,
          connectionState: VpnConnectionState.connecting,
        });
        void this._runHealthCheck();
        return;
      case VpnStatus.connecting:
        this.setState({ connectionState: VpnConnectionState.connecting });
        return;
      case VpnStatus.disconnected:
      case VpnStatus.disconnecting:
      case VpnStatus.error: {
        this._attemptGuard.cancelActive();
        // Worked out before _wasConnected is reset. The reset keeps one drop from counting twice:
        // when disconnecting and then disconnected arrive, the first gives true and starts the
        // series, the second gives false.
        const reconnect = this._wasConnected && !this._userRequestedDisconnect;
        this._wasConnected = false;
        this.cancelTimers();
        this.setState({
          connectionState: VpnConnectionState.disconnected,
          connectedSeconds: 0,
          uplinkBytes: 0,
          downlinkBytes: 0,
          // A reconnect attempt whose engine never came up starts no further one.
          ...(reconnect || this._reconnectWaiting ? {} : { reconnectStatusText: null }),
        });
        if (status === VpnStatus.error) {
          // The retry reads _filteredOutbounds when it is pressed, so a server chosen in the
          // meantime is not connected with the old subset.
          this._showError(this.deps.engine.lastError ?? appText('Ошибка подключения'), () => {
            void this._connectToServer(this._filteredOutbounds);
          });
        }
        if (reconnect) void this._tryAutoReconnect();
        return;
      }
      case VpnStatus.permissionDenied:
        this._attemptGuard.cancelActive();
        // No reconnect follows either of these: a reconnect text would stay for good.
        this.setState({
          connectionState: VpnConnectionState.disconnected,
          reconnectStatusText: null,
        });
        this._showError(appText('Разрешение VPN не предоставлено'));
        return;
      // A stop made outside this screen is treated as the user's wish: the flags are set so that a
      // disconnected arriving after it starts no reconnect.
      case VpnStatus.userDisconnected:
        this._attemptGuard.cancelActive();
        this._wasConnected = false;
        this._userRequestedDisconnect = true;
        this._connectedViaAutoConnect = false;
        this.cancelTimers();
        this.setState({
          connectionState: VpnConnectionState.disconnected,
          connectedSeconds: 0,
          uplinkBytes: 0,
          downlinkBytes: 0,
          reconnectStatusText: null,
        });
        return;
    }
  }

  async _syncCurrentVpnStatus(verifyConnected = false): Promise<void> {
    const native = await this.deps.engine.getStatus();
    if (!this._mounted) return;
    // Either difference is enough: the engine bridge may hold an old status, or the screen may
    // show something else. During a health check the native connected differs from connecting, so
    // the handler is called, and _runHealthCheck ignores the repeat.
    if (
      this.deps.engine.currentStatus !== native ||
      native !== screenStatusOf(this.connectionState)
    ) {
      this._onVpnStatusChanged(native);
    } else if (verifyConnected && native === VpnStatus.connected) {
      void this._verifyVpnAfterResume();
    }
  }

  /**
   * Makes one attempt of a series; a further one comes from the next drop, through the status
   * handler. With five attempts in the settings, the first drop finds 0 left, loads 5, stores 4
   * and shows 1/5; the next finds 4 and shows 2/5.
   */
  async _tryAutoReconnect(): Promise<void> {
    if (!this._state.vpnAllowed) return;
    let settings: AutoConnectSettings;
    try {
      settings = await this.deps.autoConnectSettings.load();
    } catch (error) {
      log(TAG, `auto-connect settings load failed: ${errorText(error)}`);
      return;
    }
    if (!settings.autoReconnect) return;
    let left = this._reconnectAttemptsLeft;
    if (left <= 0) {
      left = settings.reconnectAttempts;
      this._reconnectAttemptsLeft = left;
    }
    // Reached with zero when the settings allow no attempts; the drop then stays a plain
    // disconnect.
    if (left <= 0) return;
    this._reconnectAttemptsLeft = left - 1;
    const total = settings.reconnectAttempts;
    const n = total - left + 1;
    this.setState({ reconnectStatusText: appText(`Переподключение (${n}/${total})...`) });
    this._reconnectWaiting = true;
    try {
      await delay(RECONNECT_DELAY_MS);
    } finally {
      this._reconnectWaiting = false;
    }
    if (!this._mounted) return;
    // Access may have been withdrawn during the wait: a reconnect then does nothing.
    if (this.connectionState !== VpnConnectionState.disconnected || !this._state.vpnAllowed) {
      this.setState({ reconnectStatusText: null });
      return;
    }
    if (this._connectedViaAutoConnect) {
      log(TAG, `Auto-reconnect (auto mode) attempt (${n}/${total})`);
      this.setState({ reconnectStatusText: null });
      // The cached result led to the server that has just failed, so the new search has to measure
      // again.
      this.deps.search.clearCache();
      void this._startAutoConnect();
      return;
    }
    log(
      TAG,
      `Auto-reconnect (manual mode) attempt (${n}/${total}), filtered=${this._filteredOutbounds?.length ?? 'none'}`,
    );
    // The reconnect text stays visible during this attempt. The connected status clears it, and so
    // does a failure on the road.
    await this._connectToServer(this._filteredOutbounds);
  }

  /** Stops the tunnel on purpose (no auto-reconnect), waits for it to go, connects again. */
  async _reconnect(): Promise<void> {
    await this.stopAndWait();
    await this._connectToServer(this._filteredOutbounds);
  }

  private async stopAndWait(): Promise<void> {
    // Our own stop is no drop: it must not start an auto-reconnect series.
    this._userRequestedDisconnect = true;
    const disconnected = this.waitForDisconnected();
    await this.stopEngine();
    await disconnected;
  }

  /**
   * Resolves on the first disconnected status or after the time limit, whichever comes first, and
   * does not reject. Callers cannot tell which it was and carry on in both cases. Create it before
   * asking the engine to stop.
   */
  private waitForDisconnected(): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        unsubscribe();
        clearTimeout(timer);
        resolve();
      };
      const unsubscribe = this.deps.engine.statusStream.listen((status) => {
        if (status === VpnStatus.disconnected) finish();
      });
      const timer = setTimeout(finish, DISCONNECT_WAIT_MS);
    });
  }

  /**
   * Does not reject, so the steps that callers place after it, such as waiting for the status or
   * publishing disconnected, still run when the engine refuses.
   */
  private async stopEngine(): Promise<void> {
    try {
      await this.deps.engine.stop();
    } catch (error) {
      log(TAG, `stop failed: ${errorText(error)}`);
    }
  }

  /**
   * Searches for the best server and connects to it. An existing tunnel is taken down first, so
   * that the search does not measure through it. A call during a running search or connection
   * attempt does nothing, and no access opens the dialog instead.
   */
  async _startAutoConnect(): Promise<void> {
    if (!this._state.vpnAllowed) {
      this._showDeviceLimitDialog();
      return;
    }
    if (
      this._state.isAutoConnecting ||
      this.servers.length === 0 ||
      this.connectionState === VpnConnectionState.connecting
    ) {
      return;
    }
    if (this.connectionState === VpnConnectionState.connected) await this.stopAndWait();
    if (!this._mounted) return;
    this._autoConnectCancelled = false;
    const searchId = this.deps.search.beginSearch();
    this._searchId = searchId;
    this.setState({
      isAutoConnecting: true,
      autoConnectProgress: new AutoConnectProgress(
        AutoConnectStage.pinging,
        appText('Подготовка...'),
        0,
      ),
    });
    // A result counts only for the search it belongs to, even when a new
    // search started after this one was cancelled.
    const current = () =>
      this._mounted &&
      !this._autoConnectCancelled &&
      this._searchId === searchId &&
      this.deps.search.isCurrentSearch(searchId);

    let result: AutoConnectResult | null = null;
    let candidates: _Server[] = [];
    try {
      const settings = await this.deps.autoConnectSettings.load();
      // The result names its server by position in this list. The copy keeps that position valid
      // when the catalogue is replaced during the search.
      candidates = [...this.servers];
      if (candidates.length === 0) {
        this.setState({ isAutoConnecting: false, autoConnectProgress: null });
        return;
      }
      result = await this.deps.search.findBestServer(
        (progress) => {
          // Progress from an older search must not overwrite the display of a newer one.
          if (this._mounted && this._searchId === searchId) {
            this.setState({ autoConnectProgress: progress });
          }
        },
        serverGroups(candidates),
        settings,
        searchId,
      );
    } catch (error) {
      log(TAG, `best-server search failed: ${errorText(error)}`);
      result = null;
    }
    // Leaves the state alone: a cancel has already reset the search fields, and a newer search
    // owns them now.
    if (!current()) return;
    const winner = result ? candidates[result.serverIndex] : undefined;
    if (!result || !winner) {
      this.setState({ isAutoConnecting: false, autoConnectProgress: null });
      this._showError(appText('Не удалось найти рабочий сервер'), () => {
        void this._startAutoConnect();
      });
      return;
    }
    // The winner is looked up again by key because the list may have changed. If it was at 4 and
    // now stands at 2, index becomes 2. If it is gone, 4 is kept when the list is long enough,
    // otherwise 0 is taken.
    const found = this.servers.findIndex((s) => s.key === winner.key);
    let index = found;
    if (index < 0) index = result.serverIndex < this.servers.length ? result.serverIndex : 0;
    this._connectedViaAutoConnect = true;
    this.setState({ selectedIndex: index, isAutoConnecting: false, autoConnectProgress: null });
    this._saveConnectionMode();

    // The tested outbounds belong to the winner; when it left the list they
    // must not be connected under another server's name.
    const subset = found >= 0 ? this.workingSubset(winner, result) : null;
    const count = winner.outbounds.length;
    log(
      TAG,
      `Auto selected ${winner.flag} ${winner.name}: ${subset?.length ?? count}/${count} outbounds`,
    );
    // Kept for later use: a manual-mode reconnect, a retry from the error notice and _reconnect
    // pass it on. The flag set above must already be true here, because xrayRoad reads it to skip
    // the preflight.
    this._filteredOutbounds = subset;
    await this._connectToServer(subset);
  }

  /**
   * Null tells the road to use the whole server: for a full Xray configuration, which cannot be
   * narrowed this way, and when the result names no outbound or all of them. With four outbounds,
   * [0, 2] gives two of them and [0, 1, 2, 3] gives null.
   */
  private workingSubset(winner: _Server, result: AutoConnectResult): JsonMap[] | null {
    const indices = result.workingOutboundIndices;
    if (winner.xrayConfig || indices.length === 0 || indices.length >= winner.outbounds.length) {
      return null;
    }
    const subset = indices
      .filter((i) => i >= 0 && i < winner.outbounds.length)
      .map((i) => winner.outbounds[i]);
    return subset.length > 0 ? subset : null;
  }

  // ---- pings ----

  private pingPatch(): Pick<HomeState, 'pings' | 'pendingPings' | 'isPinging'> {
    return {
      pings: new Map(this._pingBoard.pings),
      pendingPings: new Set(this._pingBoard.pending),
      isPinging: this._pingBoard.isPinging,
    };
  }

  /**
   * beginRun may give no run, and then nothing starts. The run token goes back with each result,
   * and a result the board does not accept causes no redraw.
   */
  async _startPingAll(): Promise<void> {
    const run = this._pingBoard.beginRun();
    if (!run) return;
    this.setState(this.pingPatch());
    try {
      await this.deps.pingAll((result) => {
        if (this._mounted && this._pingBoard.accept(run, result)) this.setState(this.pingPatch());
      }, serverGroups(this.servers));
    } catch (error) {
      log(TAG, `ping run failed: ${errorText(error)}`);
    } finally {
      // A failed batch leaves servers unreported: end the run so the button comes back.
      this._pingBoard.finish(run);
      this.setState(this.pingPatch());
    }
  }

  // ---- saved mode ----

  _saveConnectionMode(): void {
    if (this._saveModeTimer !== null) clearTimeout(this._saveModeTimer);
    this._saveModeTimer = setTimeout(() => {
      this._saveModeTimer = null;
      void this._saveConnectionModeNow();
    }, SAVE_MODE_DEBOUNCE_MS);
  }

  async _saveConnectionModeNow(): Promise<void> {
    const { prefs } = this.deps;
    // Mode, index and list are taken together before the first wait, so the four writes describe
    // one moment even when the user chooses again while they run.
    const { isAutoMode, selectedIndex } = this._state;
    const servers = this.servers;
    try {
      await prefs.setBool(PREF_IS_AUTO_TAB, isAutoMode);
      await prefs.setInt(PREF_SELECTED_SERVER_INDEX, selectedIndex);
      const server = servers[selectedIndex];
      // Without a server at the index, for example with an empty list, the stored key and name
      // stay as they are, so an earlier choice can still be found by its key later.
      if (server) {
        await prefs.setString(PREF_SELECTED_SERVER_KEY, server.key);
        await prefs.setString(PREF_LAST_SERVER_NAME, server.displayText);
      }
    } catch {
      // the remaining writes are skipped; nothing to tell the user
    }
  }
}
