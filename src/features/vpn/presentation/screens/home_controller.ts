// The home screen's model: catalogue, connection road, checks, engine status,
// auto-reconnect, best-server search and pings, with every outside part
// injected. Attempts are invalidated, never interrupted: each connection takes
// an id from the guard and, after every wait, goes on only while that id is
// current, the user has not cancelled, the state is still `connecting` and the
// screen still exists. The engine's word alone never shows `connected`: a
// health check through a local proxy test must pass first. What draws nothing
// (the roads, the checks, the pings board, the search) lives in core/vpn; this
// class keeps the screen's state, its lifecycle and the wiring of those parts.
import { appText } from '../../../../core/localization/app_text';
import type { AutoConnectSettings } from '../../../../core/vpn/auto_connect_settings';
import {
  AutoConnectProgress,
  AutoConnectStage,
  type AutoConnectResult,
} from '../../../../core/vpn/auto_connect_service';
import { ConnectionAttemptGuard } from '../../../../core/vpn/connection_attempt_guard';
import { ConnectionChecks } from '../../../../core/vpn/connection_checks';
import { buildConnectionConfig, logConfigSummary } from '../../../../core/vpn/connection_road';
import { PingBoard } from '../../../../core/vpn/ping_board';
import {
  loadServerList,
  restoreSelection,
  serverGroups,
  workingSubsetOf,
  type _Server,
} from '../../../../core/vpn/server_catalog';
import { VpnStatus } from '../../../../core/vpn/vpn_engine';
import type { EntitlementsRecord, UserRecord } from '../../../../core/security/secure_storage';
import { delay } from '../../../../core/utils/delay';
import { ChangeNotifier, type Unsubscribe } from '../../../../core/utils/observable';
import { errorText } from '../../../../ground/error_text';
import type { JsonMap } from '../../../../ground/json_map';
import { log } from '../../../../ground/log';
import type { HomeControllerDeps, HomeSession } from './home_controller_deps';
import {
  initialHomeState,
  VpnConnectionState,
  type HomeState,
  type ServerFilter,
} from './home_state';
import { vpnAccessActionFor, vpnBlockReasonOf } from './vpn_access_texts';

export type {
  HomeControllerDeps,
  HomeCore,
  HomeEngine,
  HomeNavigation,
  HomePreferences,
  HomeSearch,
  HomeSession,
} from './home_controller_deps';
export { CHECK_BASE_PORT } from '../../../../core/vpn/connection_checks';

const TAG = '[HomeScreen]';

export const PREF_IS_AUTO_TAB = 'vpn_is_auto_tab';
export const PREF_SELECTED_SERVER_INDEX = 'vpn_selected_server_index';
export const PREF_SELECTED_SERVER_KEY = 'vpn_selected_server_key';
export const PREF_LAST_SERVER_NAME = 'last_vpn_server_name';

const DISCONNECT_WAIT_MS = 5000;
const RECONNECT_DELAY_MS = 3000;
const SAVE_MODE_DEBOUNCE_MS = 500;
const ERROR_NOTICE_MS = 4000;
const TICK_MS = 1000;

/** Thrown inside an attempt that is no longer current, to end it without a trace. */
class StaleAttempt extends Error {}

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

export class HomeController extends ChangeNotifier {
  private _state: HomeState = initialHomeState;
  private _mounted = false;
  private readonly _attemptGuard = new ConnectionAttemptGuard();
  private readonly _pingBoard = new PingBoard();
  private readonly _checks: ConnectionChecks;
  private _animatedIndices = new Set<number>();

  private _wasConnected = false;
  private _userRequestedDisconnect = false;
  private _connectedViaAutoConnect = false;
  private _autoConnectCancelled = false;
  private _searchId: number | null = null;
  private _filteredOutbounds: JsonMap[] | null = null;
  private _probeOutbounds: JsonMap[] | null = null;
  private _reconnectAttemptsLeft = 0;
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
  private _firstAccessLoad: Promise<void> = Promise.resolve();

  constructor(private readonly deps: HomeControllerDeps) {
    super();
    this._checks = new ConnectionChecks(deps);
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
    this._mounted = true;
    const { engine, session } = this.deps;
    this._subscriptions.push(this.deps.appLifecycle.listen((state) => this.onAppLifecycle(state)));
    engine.initialize();
    this._subscriptions.push(
      engine.statusStream.listen((status) => this.onVpnStatusChanged(status)),
    );
    this._subscriptions.push(
      engine.tileActionStream.listen((action) => this.onTileAction(action)),
    );
    void this._syncCurrentVpnStatus();

    this._callbacks = {
      onUserData: () => {
        if (this._mounted) this.setState({});
      },
      onServersUpdated: () => {
        if (!this._mounted) return;
        log(TAG, 'onServersUpdated callback fired');
        void this.loadServers();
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
    void this._syncCurrentVpnStatus(true);
  }

  private async _initServers(): Promise<void> {
    try {
      const favorites = await this.deps.favorites.load();
      this.setState({ favoriteKeys: new Set(favorites) });
    } catch (error) {
      log(TAG, `favourites load failed: ${errorText(error)}`);
    }
    await this._restoreConnectionMode();
    await this.loadServers();
    void this.deps.session
      .refreshSessionData()
      .then(async () => {
        if (!this._mounted) return;
        if (this.servers.length === 0) await this.loadServers();
        await this._tryConnectOnLaunch();
      })
      .catch(() => {
        // the start-up refresh is best effort
      });
    if (this.servers.length > 0) await this._tryConnectOnLaunch();
  }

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

  async loadServers(): Promise<void> {
    const servers = await loadServerList(() => this.deps.bundle.getServers());
    if (!this._mounted) return;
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

  private async _loadVpnAccess(): Promise<void> {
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
    const familyOwner = entitlements?.['family_owner_id'];
    const reason = vpnBlockReasonOf(
      familyOwner !== undefined && familyOwner !== null,
      (user as Record<string, unknown> | null)?.['subscription_status'] === 'active',
    );
    this.setState({ vpnAllowed: allowed, deviceLimitMessage: message, vpnBlockReason: reason });
  }

  private async _loadSplitTunnelState(): Promise<void> {
    try {
      const config = await this.deps.splitTunnel.load();
      this.setState({ splitTunnelEnabled: config.enabled });
    } catch (error) {
      log(TAG, `split tunnel load failed: ${errorText(error)}`);
    }
  }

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
    if (pending !== null) {
      log(TAG, `Pending tile action: ${pending}`);
      this.onTileAction(pending);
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

  private launchConditionsHold(): boolean {
    return (
      this._mounted &&
      this.servers.length > 0 &&
      !this._state.isAutoConnecting &&
      this.connectionState === VpnConnectionState.disconnected
    );
  }

  onTileAction(action: string): void {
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
        this._userRequestedDisconnect = true;
        void this.stopEngine();
        break;
    }
  }

  private async _forceLogout(): Promise<void> {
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
    this._filteredOutbounds = null;
    if (wasConnected) void this._reconnect();
  }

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
    if (wasConnected && this._mounted && this.connectionState === VpnConnectionState.connected) {
      void this._reconnect();
    }
  }

  // ---- error notice and access dialog ----

  private _showError(message: string, onRetry?: () => void): void {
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
    const retry = this._errorRetry;
    this.dismissError();
    retry?.();
  }

  showDeviceLimitDialog(): void {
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

  private attemptTest(attemptId: number): void {
    if (!this.isConnectionAttemptActive(attemptId)) throw new StaleAttempt();
  }

  private async _connectToServer(filteredOutbounds: readonly JsonMap[] | null = null): Promise<void> {
    if (!this._state.vpnAllowed) {
      this.showDeviceLimitDialog();
      return;
    }
    if (this.servers.length === 0) {
      this._showError(appText('Нет доступных серверов'));
      return;
    }
    const id = this._attemptGuard.begin();
    this._userRequestedDisconnect = false;
    this.setState({ connectionState: VpnConnectionState.connecting, isCheckingConnection: false });
    const server = this.servers[this._state.selectedIndex];
    try {
      if (!server) throw new RangeError('no server at the selected index');
      const config = await buildConnectionConfig(
        {
          core: this.deps.core,
          splitTunnel: this.deps.splitTunnel,
          preflight: async (outbounds) => {
            if (!(await this._checks.verifyOutboundsReachable(outbounds, 'preflight'))) {
              throw new Error('server preflight failed');
            }
          },
        },
        {
          server,
          filteredOutbounds,
          searchTested: this._connectedViaAutoConnect && filteredOutbounds !== null,
          step: () => this.attemptTest(id),
          onProbeOutbounds: (outbounds) => {
            this._probeOutbounds = outbounds;
          },
        },
      );
      logConfigSummary(config);
      const display = server.displayText;
      void this._saveLastConfig(config, display);
      void this.deps.engine.pushDynamicShortcut(server.key, display).catch(() => {});
      this.attemptTest(id);
      await this.deps.engine.start(config, display);
    } catch (error) {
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

  private async _saveLastConfig(config: string, serverName: string): Promise<void> {
    try {
      await this.deps.lastConfig.save(config);
      await this.deps.prefs.setString(PREF_LAST_SERVER_NAME, serverName);
    } catch {
      // left for the Android side; nothing in the app depends on it
    }
  }

  // ---- checks ----

  private stillConnecting(): boolean {
    return this._mounted && this.connectionState === VpnConnectionState.connecting;
  }

  private async _runHealthCheck(): Promise<void> {
    // One check at a time: a repeated "connected" must not start a second proxy test.
    if (this._healthCheckRunning) return;
    this._healthCheckRunning = true;
    try {
      await this.healthCheck();
    } finally {
      this._healthCheckRunning = false;
    }
  }

  private async healthCheck(): Promise<void> {
    const { outcome, elapsedMs } = await this._checks.healthCheck(
      () => this._probeOutbounds,
      () => this.stillConnecting(),
      () => this.setState({ isCheckingConnection: true }),
    );
    if (outcome === 'abandoned') return;
    if (outcome === 'passed') {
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
    this.setState({ isCheckingConnection: false });
    if (!this.stillConnecting()) return;
    log(TAG, `Health check FAILED (${elapsedMs}ms) — stopping VPN for reconnect`);
    this._wasConnected = true;
    this._userRequestedDisconnect = false;
    const disconnected = this.waitForDisconnected();
    await this.stopEngine();
    await disconnected;
  }

  private async _verifyVpnAfterResume(): Promise<void> {
    const status = await this.deps.engine.getStatus();
    if (status !== VpnStatus.connected) {
      log(TAG, 'Native VPN service is not connected, syncing status');
      this.onVpnStatusChanged(status);
      return;
    }
    if (await this._checks.resumeCheck(() => this._probeOutbounds)) return;
    if (this._mounted && this.connectionState === VpnConnectionState.connected) {
      this._wasConnected = true;
      this._userRequestedDisconnect = false;
      await this.stopEngine();
    }
  }

  private _startTrafficPolling(): void {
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
    this.cancelDurationTimer();
    this._durationTimer = setInterval(() => {
      if (this._mounted) this.setState({ connectedSeconds: this._state.connectedSeconds + 1 });
    }, TICK_MS);
  }

  private cancelDurationTimer(): void {
    if (this._durationTimer !== null) clearInterval(this._durationTimer);
    this._durationTimer = null;
  }

  private cancelTimers(): void {
    this.cancelDurationTimer();
    if (this._trafficTimer !== null) clearInterval(this._trafficTimer);
    this._trafficTimer = null;
  }

  // ---- engine status ----

  onVpnStatusChanged(status: VpnStatus): void {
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

  private async _syncCurrentVpnStatus(verifyConnected = false): Promise<void> {
    const native = await this.deps.engine.getStatus();
    if (!this._mounted) return;
    if (
      this.deps.engine.currentStatus !== native ||
      native !== screenStatusOf(this.connectionState)
    ) {
      this.onVpnStatusChanged(native);
    } else if (verifyConnected && native === VpnStatus.connected) {
      void this._verifyVpnAfterResume();
    }
  }

  private async _tryAutoReconnect(): Promise<void> {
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
      this.deps.search.clearCache();
      void this._startAutoConnect();
      return;
    }
    log(
      TAG,
      `Auto-reconnect (manual mode) attempt (${n}/${total}), filtered=${this._filteredOutbounds?.length ?? 'none'}`,
    );
    await this._connectToServer(this._filteredOutbounds);
  }

  /** Stops the tunnel on purpose (no auto-reconnect), waits for it to go, connects again. */
  private async _reconnect(): Promise<void> {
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

  private async stopEngine(): Promise<void> {
    try {
      await this.deps.engine.stop();
    } catch (error) {
      log(TAG, `stop failed: ${errorText(error)}`);
    }
  }

  private async _startAutoConnect(): Promise<void> {
    if (!this._state.vpnAllowed) {
      this.showDeviceLimitDialog();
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
      candidates = [...this.servers];
      if (candidates.length === 0) {
        this.setState({ isAutoConnecting: false, autoConnectProgress: null });
        return;
      }
      result = await this.deps.search.findBestServer(
        (progress) => {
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
    if (!current()) return;
    const winner = result ? candidates[result.serverIndex] : undefined;
    if (!result || !winner) {
      this.setState({ isAutoConnecting: false, autoConnectProgress: null });
      this._showError(appText('Не удалось найти рабочий сервер'), () => {
        void this._startAutoConnect();
      });
      return;
    }
    const found = this.servers.findIndex((s) => s.key === winner.key);
    let index = found;
    if (index < 0) index = result.serverIndex < this.servers.length ? result.serverIndex : 0;
    this._connectedViaAutoConnect = true;
    this.setState({ selectedIndex: index, isAutoConnecting: false, autoConnectProgress: null });
    this._saveConnectionMode();

    // The tested outbounds belong to the winner; when it left the list they
    // must not be connected under another server's name.
    const subset = found >= 0 ? workingSubsetOf(winner, result.workingOutboundIndices) : null;
    const count = winner.outbounds.length;
    log(
      TAG,
      `Auto selected ${winner.flag} ${winner.name}: ${subset?.length ?? count}/${count} outbounds`,
    );
    this._filteredOutbounds = subset;
    await this._connectToServer(subset);
  }

  // ---- pings ----

  private pingPatch(): Pick<HomeState, 'pings' | 'pendingPings' | 'isPinging'> {
    return {
      pings: new Map(this._pingBoard.pings),
      pendingPings: new Set(this._pingBoard.pending),
      isPinging: this._pingBoard.isPinging,
    };
  }

  async startPingAll(): Promise<void> {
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

  private _saveConnectionMode(): void {
    if (this._saveModeTimer !== null) clearTimeout(this._saveModeTimer);
    this._saveModeTimer = setTimeout(() => {
      this._saveModeTimer = null;
      void this._saveConnectionModeNow();
    }, SAVE_MODE_DEBOUNCE_MS);
  }

  private async _saveConnectionModeNow(): Promise<void> {
    const { prefs } = this.deps;
    const { isAutoMode, selectedIndex } = this._state;
    const servers = this.servers;
    try {
      await prefs.setBool(PREF_IS_AUTO_TAB, isAutoMode);
      await prefs.setInt(PREF_SELECTED_SERVER_INDEX, selectedIndex);
      const server = servers[selectedIndex];
      if (server) {
        await prefs.setString(PREF_SELECTED_SERVER_KEY, server.key);
        await prefs.setString(PREF_LAST_SERVER_NAME, server.displayText);
      }
    } catch {
      // the remaining writes are skipped; nothing to tell the user
    }
  }
}
