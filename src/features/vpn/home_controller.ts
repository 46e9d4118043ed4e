// The home screen's model: the catalogue, the user's actions, the error
// notice and access dialog, the best-server search, the pings and the saved
// mode, on top of the connection half (home_connection_controller.ts). What
// draws nothing (the roads, the checks, the pings board, the search) lives in
// core/vpn; this class keeps the screen's state, its lifecycle and the wiring.
import { appText } from '../../core/localization/app_text';
import {
  AutoConnectProgress,
  AutoConnectStage,
  type AutoConnectResult,
} from '../../core/vpn/auto_connect_service';
import { PingBoard } from '../../core/vpn/ping_board';
import {
  restoreSelection,
  serverGroups,
  workingSubsetOf,
  type Server,
} from '../../core/vpn/server_catalog';
import type { Unsubscribe } from '../../core/utils/observable';
import { errorText } from '../../ground/error_text';
import { log } from '../../ground/log';
import { HomeConnectionController } from './home_connection_controller';
import { readSavedMode, saveMode } from './home_saved_mode';
import type { HomeControllerDeps, HomeSession } from './home_controller_deps';
import { VpnConnectionState, type HomeState, type ServerFilter } from './home_state';
import { HomeNotices } from './home_notices';
import {
  readFavorites,
  readServerList,
  readSplitTunnelEnabled,
  readVpnAccess,
  type HomeStartReads,
  type StoredServerList,
} from './home_start_reads';

export type {
  HomeControllerDeps,
  HomeCore,
  HomeEngine,
  HomeNavigation,
  HomePreferences,
  HomeSearch,
  HomeSession,
} from './home_controller_deps';
export { CHECK_BASE_PORT } from '../../core/vpn/connection_checks';
export {
  PREF_IS_AUTO_TAB,
  PREF_LAST_SERVER_NAME,
  PREF_SELECTED_SERVER_INDEX,
  PREF_SELECTED_SERVER_KEY,
} from './home_saved_mode';

const TAG = '[HomeScreen]';

/**
 * Each further change restarts this wait, so changes less than 500 ms apart end in one write. With
 * changes at 0, 200 and 400 ms, the write comes at about 900 ms.
 */
const SAVE_MODE_DEBOUNCE_MS = 500;

/**
 * An instance is constructed, started once its screen exists, and disposed with it. Between an
 * await and the code after it the screen may be gone, the list replaced or the connection changed,
 * so longer flows test those conditions again after waiting. Keep that habit when adding an await,
 * or late results will act on a state they no longer fit.
 */
export class HomeController extends HomeConnectionController {
  private readonly _pingBoard = new PingBoard();
  private _animatedIndices = new Set<number>();
  /**
   * Set by a cancel and cleared when the next search begins. The flag alone can't tell an old
   * cancelled search from the new one that cleared it, so it is used together with the search id.
   */
  private _autoConnectCancelled = false;
  /**
   * Holds the id of the latest search begun here. A cancel does not reset it; the flag above
   * covers that case.
   */
  private _searchId: number | null = null;
  private _saveModeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The notices get functions rather than values, so they read the state and the mounted flag as
   * these stand at the moment of use, for example when a timer fires.
   */
  private readonly _notices = new HomeNotices({
    state: () => this.state,
    isMounted: () => this.isMounted,
    setState: (patch) => this.setState(patch),
  });

  private _subscriptions: Unsubscribe[] = [];
  /**
   * The exact function objects are kept because dispose compares them by identity to tell whether
   * the session still holds this screen's callbacks.
   */
  private _callbacks: {
    onUserData: HomeSession['onUserData'];
    onServersUpdated: HomeSession['onServersUpdated'];
    onSessionExpired: HomeSession['onSessionExpired'];
  } | null = null;
  /**
   * Already resolved by default, so a start with reads made ahead does not wait. Without them,
   * start() puts the real access load here and the launch connection waits for it.
   */
  private _firstAccessLoad: Promise<void> = Promise.resolve();
  /** The start's reads, made ahead; the first frame already shows them. */
  private _readAhead: HomeStartReads | null;

  constructor(deps: HomeControllerDeps) {
    super(deps);
    this._readAhead = deps.startReads ?? null;
    // The patch goes in during construction, before start() subscribes to anything, so there is no
    // redraw to ask for.
    if (this._readAhead) this.patchQuietly(this._startPatch(this._readAhead));
  }

  // ---- lifecycle ----

  start(): void {
    // A second call while mounted would subscribe twice and handle each engine event twice.
    if (this.mounted) return;
    // Set before the subscriptions below, because handlers such as onTileAction drop their event
    // while the screen is not mounted.
    this.mounted = true;
    const { engine, session } = this.deps;
    this._subscriptions.push(this.deps.appLifecycle.listen((state) => this.onAppLifecycle(state)));
    engine.initialize();
    this._subscriptions.push(
      engine.statusStream.listen((status) => this.onVpnStatusChanged(status)),
    );
    this._subscriptions.push(engine.tileActionStream.listen((action) => this.onTileAction(action)));
    void this.syncCurrentVpnStatus();

    this._callbacks = {
      onUserData: () => {
        // The patch is empty: the user data belongs to the session, not to this state, so the call
        // can only serve to make the screen draw again.
        if (this.mounted) this.setState({});
      },
      onServersUpdated: () => {
        if (!this.mounted) return;
        log(TAG, 'onServersUpdated callback fired');
        void this.loadServers();
      },
      onSessionExpired: () => {
        if (this.mounted) void this._forceLogout();
      },
    };
    session.onUserData = this._callbacks.onUserData;
    session.onServersUpdated = this._callbacks.onServersUpdated;
    session.onSessionExpired = this._callbacks.onSessionExpired;
    this._subscriptions.push(
      session.vpnAccessVersion.addListener(() => this._onVpnAccessChanged()),
    );

    // The constructor already put these reads into the state. The search cache and the pings board
    // have not yet heard of the list, so they are given it here.
    if (this._readAhead) {
      // Read before the screen was built: only what follows the reads is left.
      this._listServers(this._readAhead.list.servers);
    } else {
      // The promise is kept rather than dropped, since _tryConnectOnLaunch awaits it before it
      // looks at the connection conditions.
      this._firstAccessLoad = this._loadVpnAccess();
      void this._loadSplitTunnelState();
    }
    void this._initServers();
  }

  /** The state the start's reads give, as the separate loads would leave it. */
  private _startPatch(reads: HomeStartReads): Partial<HomeState> {
    // Favourites, access and the split flag may be null. A null one adds no key to the patch, so
    // the state's existing value stays instead of being overwritten.
    const { servers, storedKey } = reads.list;
    return {
      ...(reads.favorites ? { favoriteKeys: reads.favorites } : {}),
      isAutoMode: reads.mode.isAuto,
      // The list is empty when the mode is restored, so the key alone decides.
      selectedIndex: restoreSelection(servers, 0, storedKey),
      servers,
      isLoadingServers: false,
      ...(reads.access ?? {}),
      ...(reads.splitTunnelEnabled !== null
        ? { splitTunnelEnabled: reads.splitTunnelEnabled }
        : {}),
    };
  }

  /** Releases timers and subscriptions; running work finds the screen gone and changes nothing. */
  dispose(): void {
    // Makes a repeated dispose, or one before start(), do nothing.
    if (!this.mounted) return;
    // Cleared before anything is released, so a callback that still arrives during the teardown
    // sees an unmounted screen.
    this.mounted = false;
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    this.cancelTimers();
    if (this._saveModeTimer !== null) clearTimeout(this._saveModeTimer);
    this._saveModeTimer = null;
    this._notices.cancelTimer();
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
    if (state !== 'active' || !this.mounted) return;
    log(TAG, 'App resumed, syncing VPN state...');
    void this.syncCurrentVpnStatus(true);
  }

  /**
   * Brings in the list, then allows two launch attempts: one at once on the stored list, one after
   * the session refresh. The later one ends early if the connection has left the disconnected
   * state or a search is running by then.
   */
  private async _initServers(): Promise<void> {
    if (!this._readAhead) {
      // Favourites and the saved mode come before the servers. loadServers passes the selected
      // index on to restoreSelection, so the saved index must already be in the state by then.
      const favorites = await readFavorites(this.deps);
      if (favorites) this.setState({ favoriteKeys: favorites });
      await this._restoreConnectionMode();
      await this.loadServers();
    }
    // The reads serve one start only. start() has already used them by this point, and a later
    // load must go to the stores.
    this._readAhead = null;
    void this.deps.session
      .refreshSessionData()
      .then(async () => {
        if (!this.mounted) return;
        // A list that is already shown is not read again here. An empty one is, because the
        // refresh may have brought the first servers.
        if (this.servers.length === 0) await this.loadServers();
        await this._tryConnectOnLaunch();
      })
      .catch(() => {
        // the start-up refresh is best effort
      });
    // Does not wait for the refresh above, so a slow or failing network does not hold back a
    // launch connection from the stored list.
    if (this.servers.length > 0) await this._tryConnectOnLaunch();
  }

  private async _restoreConnectionMode(): Promise<void> {
    const { isAuto, index, key } = await readSavedMode(this.deps.prefs);
    // The saved mode was read across an await, so a screen closed meanwhile takes nothing from it.
    if (!this.mounted) return;
    this.setState({
      isAutoMode: isAuto,
      selectedIndex: restoreSelection(this.servers, index, key),
    });
  }

  /**
   * Reads the stored list and replaces the shown one. The selected index is taken after the read,
   * so a choice the user makes while it runs is the one handed to restoreSelection with the stored
   * key.
   */
  async loadServers(): Promise<void> {
    const list: StoredServerList = await readServerList(this.deps);
    if (!this.mounted) return;
    // Must run before the setState below: pingPatch copies the board, and before this call the
    // board still describes the old list.
    this._listServers(list.servers);
    this.setState({
      servers: list.servers,
      isLoadingServers: false,
      selectedIndex: restoreSelection(list.servers, this.state.selectedIndex, list.storedKey),
      ...this.pingPatch(),
    });
  }

  /** A new list: cached search results and pings belong to the old one. */
  private _listServers(servers: readonly Server[]): void {
    this.deps.search.clearCache();
    this._pingBoard.replaceServers(servers.map((s) => s.key));
    // Rows are remembered by index, and index 0 of the new list may be another server. An empty
    // set lets the new rows play their entry animation.
    this._animatedIndices = new Set();
  }

  private _onVpnAccessChanged(): void {
    void this._loadVpnAccess();
  }

  private async _loadVpnAccess(): Promise<void> {
    const access = await readVpnAccess(this.deps);
    // A null read leaves the access flags as they were.
    if (access) this.setState(access);
  }

  private async _loadSplitTunnelState(): Promise<void> {
    const enabled = await readSplitTunnelEnabled(this.deps);
    if (enabled !== null) this.setState({ splitTunnelEnabled: enabled });
  }

  /**
   * Acts on a waiting tile action first, then on the connect-on-launch setting. A failed read of
   * either counts as no action or as switched off. The conditions are tested again after each
   * await, since the user may have started a connection in the meantime.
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
    // A waiting action ends the launch attempt whatever it is. With 'disconnect' waiting and the
    // connection already down, onTileAction does nothing and the connect-on-launch setting is not
    // asked either.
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
    if (this.state.isAutoMode) {
      void this.startAutoConnect();
    } else {
      this.viaAutoConnect = false;
      void this.connectToServer();
    }
  }

  /**
   * The connection state alone is not enough: a search can run while the state is still
   * disconnected, so isAutoConnecting is tested as well.
   */
  private launchConditionsHold(): boolean {
    return (
      this.mounted &&
      this.servers.length > 0 &&
      !this.state.isAutoConnecting &&
      this.connectionState === VpnConnectionState.disconnected
    );
  }

  /**
   * Serves both the engine's stream and the action found at launch. Connect actions need a
   * non-empty list and a connection that is down; an action with another name is logged and
   * ignored.
   */
  onTileAction(action: string): void {
    if (!this.mounted) return;
    log(TAG, `Tile action: ${action}`);
    const idle =
      this.servers.length > 0 && this.connectionState === VpnConnectionState.disconnected;
    switch (action) {
      case 'auto_connect':
        if (idle) void this.startAutoConnect();
        break;
      case 'manual_connect':
        if (!idle) break;
        // Drops the subset an earlier search left behind, because this connection is for the
        // server picked by hand.
        this.workingOutbounds = null;
        this.viaAutoConnect = false;
        void this.connectToServer();
        break;
      case 'disconnect':
        if (this.connectionState === VpnConnectionState.disconnected) break;
        // Raised before the stop, so it is already in place for a status that arrives while the
        // engine shuts down.
        this.userRequestedDisconnect = true;
        void this.stopEngine();
        break;
    }
  }

  private async _forceLogout(): Promise<void> {
    this.cancelDurationTimer();
    // A failed clear is only logged: the user still reaches the login screen, provided this screen
    // is still mounted after the wait.
    try {
      await this.deps.session.clearSession();
    } catch (error) {
      log(TAG, `clearSession failed: ${errorText(error)}`);
    }
    if (this.mounted) this.deps.navigation.showLogin();
  }

  // ---- user actions ----

  async handleConnectionCardTap(): Promise<void> {
    // Tested first, because during a search the connection can still read as disconnected. The
    // next test would then call startAutoConnect, which returns at once, and the tap would not
    // cancel anything.
    if (this.state.isAutoConnecting) return this.cancelAutoConnect();
    // Auto mode changes only how a connection starts. Once connecting or connected, a tap goes to
    // toggleConnection in both modes.
    if (this.connectionState === VpnConnectionState.disconnected && this.state.isAutoMode) {
      return this.startAutoConnect();
    }
    return this.toggleConnection();
  }

  async toggleConnection(): Promise<void> {
    switch (this.connectionState) {
      case VpnConnectionState.disconnected:
        this.workingOutbounds = null;
        this.viaAutoConnect = false;
        await this.connectToServer();
        return;
      case VpnConnectionState.connecting:
        this.userRequestedDisconnect = true;
        // Ends the active attempt before the state changes, so its pending steps do not carry on
        // after the user gave up.
        this.attemptGuard.cancelActive();
        // A cancelled reconnect attempt starts no further one.
        this.setState({
          connectionState: VpnConnectionState.disconnected,
          isCheckingConnection: false,
          reconnectStatusText: null,
        });
        // Comes after the state change, so the screen shows the cancel at once instead of waiting
        // for the engine.
        await this.stopEngine();
        return;
      case VpnConnectionState.connected:
        this.userRequestedDisconnect = true;
        this.attemptGuard.cancelActive();
        await this.stopEngine();
        return;
    }
  }

  /**
   * Handles a cancel during the search and one after the search has handed over to a connection.
   * In the second case isAutoConnecting is already false and the lower branch stops the engine.
   */
  async cancelAutoConnect(): Promise<void> {
    // Set before the first await. When findBestServer returns, startAutoConnect sees the flag and
    // drops the result instead of connecting.
    this._autoConnectCancelled = true;
    this.attemptGuard.cancelActive();
    // A function, not a stored value: the state may change while cancelSearch is awaited, and the
    // test after it must see the new one.
    const busy = () =>
      this.connectionState === VpnConnectionState.connecting ||
      this.connectionState === VpnConnectionState.connected;
    if (this.state.isAutoConnecting) {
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
        this.userRequestedDisconnect = true;
        await this.stopEngine();
      }
      this.setState({ connectionState: VpnConnectionState.disconnected });
      return;
    }
    if (busy()) {
      this.userRequestedDisconnect = true;
      this.setState({
        connectionState: VpnConnectionState.disconnected,
        isCheckingConnection: false,
      });
      await this.stopEngine();
    }
  }

  selectHomeMode(isAuto: boolean): void {
    // The mode is fixed while a connection is starting or up, so the state keeps matching the way
    // that connection was begun.
    if (this.connectionState !== VpnConnectionState.disconnected) return;
    if (isAuto === this.state.isAutoMode) return;
    this.setState({ isAutoMode: isAuto });
    this._saveConnectionMode();
  }

  /**
   * With 5 servers, indexes 0 to 4 are accepted, while -1 and 5 are ignored. A live connection is
   * moved to the new server; during connecting only the selection changes.
   */
  selectServer(index: number): void {
    if (index === this.state.selectedIndex) return;
    if (index < 0 || index >= this.servers.length) return;
    const wasConnected = this.connectionState === VpnConnectionState.connected;
    this.setState({ selectedIndex: index });
    this._saveConnectionMode();
    // Cleared before the reconnect: the tested outbounds belong to the server selected before.
    this.workingOutbounds = null;
    if (wasConnected) void this.reconnect();
  }

  async toggleFavorite(key: string): Promise<void> {
    try {
      await this.deps.favorites.toggle(key);
      // The set is read back after the toggle, so the screen shows what the store holds. If either
      // call throws, the state stays as it was.
      const favorites = await this.deps.favorites.load();
      this.setState({ lastToggledFavoriteKey: key, favoriteKeys: new Set(favorites) });
    } catch (error) {
      log(TAG, `favourite toggle failed: ${errorText(error)}`);
    }
  }

  /** The row played its favourite animation: forget the key without a redraw. */
  clearLastToggledFavoriteKey(): void {
    this.patchQuietly({ lastToggledFavoriteKey: null });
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
    // An equal value sends no patch, so repeated calls with the same value cause no redraw.
    if (collapsed !== this.state.headerCollapsed) this.setState({ headerCollapsed: collapsed });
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
    // Both moments count: the connection must have been up at opening and still be up now. One
    // that dropped while the sheet was open is not started again. Whether anything was changed in
    // the sheet plays no part.
    if (wasConnected && this.mounted && this.connectionState === VpnConnectionState.connected) {
      void this.reconnect();
    }
  }

  // ---- error notice and access dialog ----

  protected showError(message: string, onRetry?: () => void): void {
    this._notices.showError(message, onRetry);
  }

  dismissError(): void {
    this._notices.dismissError();
  }

  retryError(): void {
    this._notices.retryError();
  }

  showDeviceLimitDialog(): void {
    this._notices.showAccessDialog();
  }

  closeAccessDialog(): void {
    this.setState({ accessDialog: null });
  }

  /** The dialog's action button: close it, then open its page when the navigator is there. */
  accessDialogAction(): void {
    // Read before the dialog closes, because closing sets accessDialog to null and the action
    // would be lost.
    const action = this.state.accessDialog?.action ?? null;
    this.closeAccessDialog();
    if (action === 'subscription') this.deps.navigation.openSubscription();
    else if (action === 'devices') this.deps.navigation.openDevices();
  }

  /**
   * Checks access, stops a live connection, searches for the best server, selects the winner and
   * connects to it. While the search runs the user can cancel and the list can be replaced, so its
   * result is checked before use.
   */
  protected async startAutoConnect(): Promise<void> {
    if (!this.state.vpnAllowed) {
      this.showDeviceLimitDialog();
      return;
    }
    if (
      this.state.isAutoConnecting ||
      this.servers.length === 0 ||
      this.connectionState === VpnConnectionState.connecting
    ) {
      return;
    }
    // Waits for the old connection to end, and the mounted test after it covers a screen closed
    // during that wait.
    if (this.connectionState === VpnConnectionState.connected) await this.stopAndWait();
    if (!this.mounted) return;
    // A flag left from an earlier cancel would make current() false from the start, and this
    // search's result would be thrown away.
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
      this.mounted &&
      !this._autoConnectCancelled &&
      this._searchId === searchId &&
      this.deps.search.isCurrentSearch(searchId);

    let result: AutoConnectResult | null = null;
    let candidates: Server[] = [];
    try {
      const settings = await this.deps.autoConnectSettings.load();
      // The result names its server by position, so the searched list is held as a copy. If
      // loadServers replaces the list meanwhile, the position still points into the right one.
      candidates = [...this.servers];
      if (candidates.length === 0) {
        this.setState({ isAutoConnecting: false, autoConnectProgress: null });
        return;
      }
      result = await this.deps.search.findBestServer(
        (progress) => {
          if (this.mounted && this._searchId === searchId) {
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
    // No error is shown here: after a cancel, cancelAutoConnect has already reset the state, and
    // after a newer search the state belongs to that one.
    if (!current()) return;
    // A position outside the searched list gives undefined and is treated like a search that found
    // nothing.
    const winner = result ? candidates[result.serverIndex] : undefined;
    if (!result || !winner) {
      this.setState({ isAutoConnecting: false, autoConnectProgress: null });
      this.showError(appText('Не удалось найти рабочий сервер'), () => {
        void this.startAutoConnect();
      });
      return;
    }
    // The winner is looked up by key in the current list, where it may have moved. If it sat at 7
    // and is now at 2, index 2 is selected.
    const found = this.servers.findIndex((s) => s.key === winner.key);
    let index = found;
    // Used when the winner has left the list. Position 7 is kept if the list now has 10 servers,
    // but becomes 0 if it has 5, so the selection stays within a non-empty list.
    if (index < 0) index = result.serverIndex < this.servers.length ? result.serverIndex : 0;
    this.viaAutoConnect = true;
    this.setState({ selectedIndex: index, isAutoConnecting: false, autoConnectProgress: null });
    this._saveConnectionMode();

    // The tested outbounds belong to the winner; when it left the list they
    // must not be connected under another server's name.
    const subset = found >= 0 ? workingSubsetOf(winner, result.workingOutboundIndices) : null;
    // Used for the log alone. Two tested outbounds out of five read as 2/5; without a subset the
    // line reads 5/5.
    const count = winner.outbounds.length;
    log(
      TAG,
      `Auto selected ${winner.flag} ${winner.name}: ${subset?.length ?? count}/${count} outbounds`,
    );
    this.workingOutbounds = subset;
    await this.connectToServer(subset);
  }

  // ---- pings ----

  private pingPatch(): Pick<HomeState, 'pings' | 'pendingPings' | 'isPinging'> {
    // The map and the set are copied, so later changes on the board do not reach into a state
    // already handed out.
    return {
      pings: new Map(this._pingBoard.pings),
      pendingPings: new Set(this._pingBoard.pending),
      isPinging: this._pingBoard.isPinging,
    };
  }

  async startPingAll(): Promise<void> {
    const run = this._pingBoard.beginRun();
    // Without a run from the board there is nothing to start, and the state stays as it is.
    if (!run) return;
    this.setState(this.pingPatch());
    try {
      await this.deps.pingAll((result) => {
        // The board checks each result against its run. A refused one, for instance from a run
        // that no longer counts, causes no redraw.
        if (this.mounted && this._pingBoard.accept(run, result)) this.setState(this.pingPatch());
      }, serverGroups(this.servers));
    } catch (error) {
      log(TAG, `ping run failed: ${errorText(error)}`);
    } finally {
      // A failed batch leaves servers unreported: end the run so the button comes back.
      this._pingBoard.finish(run);
      // Must follow finish(), since pingPatch reads the board and should report the run as ended.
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

  private _saveConnectionModeNow(): Promise<void> {
    // The state is read when the timer fires, not when the change was made, so the latest choice
    // is written. With an empty list the server passed on is undefined.
    const { isAutoMode, selectedIndex } = this.state;
    return saveMode(this.deps.prefs, isAutoMode, selectedIndex, this.servers[selectedIndex]);
  }
}
