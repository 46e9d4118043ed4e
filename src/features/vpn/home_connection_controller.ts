// The connection half of the home screen's model: the road from the chosen
// server to a running engine, the health and resume checks, the engine's
// status and the automatic reconnects. Attempts are invalidated, never
// interrupted: each connection takes an id from the guard and, after every
// wait, goes on only while that id is current, the user has not cancelled,
// the state is still `connecting` and the screen still exists. The engine's
// word alone never shows `connected`: a health check must pass first.
import { appText } from '../../core/localization/app_text';
import type { AutoConnectSettings } from '../../core/vpn/auto_connect_settings';
import { ConnectionAttemptGuard } from '../../core/vpn/connection_attempt_guard';
import { ConnectionChecks } from '../../core/vpn/connection_checks';
import { buildConnectionConfig, logConfigSummary } from '../../core/vpn/connection_road';
import type { Server } from '../../core/vpn/server_catalog';
import { VpnStatus } from '../../core/vpn/vpn_engine';
import { delay } from '../../core/utils/delay';
import { ChangeNotifier } from '../../core/utils/observable';
import { errorText } from '../../ground/error_text';
import type { JsonMap } from '../../ground/json_map';
import { log } from '../../ground/log';
import type { HomeControllerDeps } from './home_controller_deps';
import { PREF_LAST_SERVER_NAME } from './home_saved_mode';
import { initialHomeState, VpnConnectionState, type HomeState } from './home_state';

const TAG = '[HomeScreen]';

/**
 * The longest wait for the engine's `disconnected` report; after it the caller goes on without the
 * report.
 */
const DISCONNECT_WAIT_MS = 5000;
const RECONNECT_DELAY_MS = 3000;
const TICK_MS = 1000;

/** Thrown inside an attempt that is no longer current, to end it without a trace. */
class StaleAttempt extends Error {}

/**
 * Puts the screen's state into the engine's terms so that syncCurrentVpnStatus can compare the
 * two. Any state other than connected and connecting counts as disconnected.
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

export abstract class HomeConnectionController extends ChangeNotifier {
  private _state: HomeState = initialHomeState;
  /**
   * While this is false, setState, the status handler and every attempt test refuse to act.
   */
  protected mounted = false;
  protected readonly attemptGuard = new ConnectionAttemptGuard();
  private readonly _checks: ConnectionChecks;

  /**
   * Set when the engine reports `connected`, even before the health check passes, and cleared by
   * the first drop. An engine that reports `disconnecting` and then `disconnected` therefore
   * starts one reconnect, not two.
   */
  private _wasConnected = false;
  /**
   * Tells a wanted stop from a drop. It blocks the automatic reconnect and makes a late
   * `connected` from the engine stop it again. connectToServer clears it, as does a status that is
   * accepted as connected.
   */
  protected userRequestedDisconnect = false;
  protected viaAutoConnect = false;
  protected workingOutbounds: JsonMap[] | null = null;
  private _probeOutbounds: JsonMap[] | null = null;
  /**
   * Attempts left in the running series. Zero means no series is open, so the next drop takes the
   * full number from the settings.
   */
  private _reconnectAttemptsLeft = 0;
  /**
   * True during the pause before a reconnect. A further down status in that time must not wipe the
   * text that announces the attempt.
   */
  private _reconnectWaiting = false;
  private _healthCheckRunning = false;
  private _durationTimer: ReturnType<typeof setInterval> | null = null;
  private _trafficTimer: ReturnType<typeof setInterval> | null = null;

  constructor(protected readonly deps: HomeControllerDeps) {
    super();
    this._checks = new ConnectionChecks(deps);
  }

  get state(): HomeState {
    return this._state;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The outbounds the last search found working; reconnects and retries pass them on. */
  get filteredOutbounds(): readonly JsonMap[] | null {
    return this.workingOutbounds;
  }

  /** The proxy outbounds of the latest attempt, probed by the health and resume checks. */
  get probeOutbounds(): readonly JsonMap[] | null {
    return this._probeOutbounds;
  }

  get reconnectAttemptsLeft(): number {
    return this._reconnectAttemptsLeft;
  }

  get connectedViaAutoConnect(): boolean {
    return this.viaAutoConnect;
  }

  /**
   * Merges the patch into a new state object, one level deep, and tells the listeners. After the
   * screen is gone it changes nothing.
   */
  protected setState(patch: Partial<HomeState>): void {
    if (!this.mounted) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  /** Changes the state without telling the view (nothing it shows changes). */
  protected patchQuietly(patch: Partial<HomeState>): void {
    this._state = { ...this._state, ...patch };
  }

  protected get servers(): readonly Server[] {
    return this._state.servers;
  }

  protected get connectionState(): VpnConnectionState {
    return this._state.connectionState;
  }

  protected abstract showError(message: string, onRetry?: () => void): void;
  abstract showDeviceLimitDialog(): void;
  protected abstract startAutoConnect(): Promise<void>;

  // ---- connection road ----

  private isConnectionAttemptActive(attemptId: number): boolean {
    return (
      this.mounted &&
      this.attemptGuard.isCurrent(attemptId) &&
      !this.userRequestedDisconnect &&
      this.connectionState === VpnConnectionState.connecting
    );
  }

  /**
   * Called between the steps of building a configuration. Throwing unwinds the whole build at
   * once, and the catch in connectToServer swallows the exception.
   */
  private attemptTest(attemptId: number): void {
    if (!this.isConnectionAttemptActive(attemptId)) throw new StaleAttempt();
  }

  /**
   * Takes one attempt from the selected server to the engine's start. It ends there: `connected`
   * is set later, by the status handler and the health check. A null subset means all outbounds of
   * the server, while a given one limits the attempt to these.
   */
  protected async connectToServer(
    filteredOutbounds: readonly JsonMap[] | null = null,
  ): Promise<void> {
    if (!this._state.vpnAllowed) {
      this.showDeviceLimitDialog();
      return;
    }
    if (this.servers.length === 0) {
      this.showError(appText('Нет доступных серверов'));
      return;
    }
    // A new id makes any older attempt stale, so two quick connects cannot both reach the engine's
    // start.
    const id = this.attemptGuard.begin();
    // Both this flag and the `connecting` state below belong to the test of a current attempt.
    // Without them the first step would already throw; after stopAndWait, for one, the flag is
    // still true.
    this.userRequestedDisconnect = false;
    this.setState({ connectionState: VpnConnectionState.connecting, isCheckingConnection: false });
    const server = this.servers[this._state.selectedIndex];
    try {
      // The list is not empty here, but the index can still point past its end. The throw leads to
      // the same notice as a failed build.
      if (!server) throw new RangeError('no server at the selected index');
      const config = await buildConnectionConfig(
        {
          core: this.deps.core,
          splitTunnel: this.deps.splitTunnel,
          // Turns an unreachable server into an exception, so that it ends in the catch below like
          // any other failure of the build.
          preflight: async (outbounds) => {
            if (!(await this._checks.verifyOutboundsReachable(outbounds, 'preflight'))) {
              throw new Error('server preflight failed');
            }
          },
        },
        {
          server,
          filteredOutbounds,
          searchTested: this.viaAutoConnect && filteredOutbounds !== null,
          step: () => this.attemptTest(id),
          // Kept outside the attempt because the health and resume checks run later and need the
          // same outbounds.
          onProbeOutbounds: (outbounds) => {
            this._probeOutbounds = outbounds;
          },
        },
      );
      logConfigSummary(config);
      const display = server.displayText;
      // Neither this save nor the shortcut is waited for, and their failures are swallowed: the
      // tunnel must not be held up by them.
      void this._saveLastConfig(config, display);
      void this.deps.engine.pushDynamicShortcut(server.key, display).catch(() => {});
      // The last test before the engine is touched. A cancel after this point is caught by
      // onVpnStatusChanged, which stops an engine that comes up late.
      this.attemptTest(id);
      await this.deps.engine.start(config, display);
    } catch (error) {
      // A failure of an outdated attempt is as silent as StaleAttempt itself. If the user cancels
      // and the preflight fails a second later, no notice appears.
      if (error instanceof StaleAttempt || !this.isConnectionAttemptActive(id)) return;
      log(TAG, `Failed to generate config: ${errorText(error)}`);
      // The attempt is over: a reconnect text would otherwise stay for good.
      this.setState({
        connectionState: VpnConnectionState.disconnected,
        reconnectStatusText: null,
      });
      const subset = filteredOutbounds;
      this.showError(appText('Ошибка создания конфигурации'), () => {
        void this.connectToServer(subset);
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
    // Asks for no attempt id, because the health check also serves a tunnel that was found running
    // and had no attempt behind it.
    return this.mounted && this.connectionState === VpnConnectionState.connecting;
  }

  private async _runHealthCheck(): Promise<void> {
    // One check at a time: a repeated "connected" must not start a second proxy test.
    if (this._healthCheckRunning) return;
    this._healthCheckRunning = true;
    try {
      await this.healthCheck();
    } finally {
      // Released also when the check throws; otherwise no later connection could be checked and
      // the screen would stay at `connecting`.
      this._healthCheckRunning = false;
    }
  }

  /**
   * Decides what an engine that says `connected` is worth. Passing shows the connection and starts
   * the timers, failing stops the engine so that the reconnect follows, and an abandoned check
   * changes nothing.
   */
  private async healthCheck(): Promise<void> {
    const { outcome, elapsedMs } = await this._checks.healthCheck(
      () => this._probeOutbounds,
      () => this.stillConnecting(),
      () => this.setState({ isCheckingConnection: true }),
    );
    if (outcome === 'abandoned') return;
    if (outcome === 'passed') {
      // The state may have changed while the last probe ran, so it is tested again before the
      // screen shows a connection.
      if (this.stillConnecting()) {
        // Closes the reconnect series: the next drop counts from the first attempt again.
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
    // These two values make the coming stop look like a drop, so the status handler starts the
    // automatic reconnect. stopAndWait sets the flag the other way for the opposite result.
    this._wasConnected = true;
    this.userRequestedDisconnect = false;
    // Starts listening before the stop is requested, since the report may arrive before stop()
    // returns.
    const disconnected = this.waitForDisconnected();
    await this.stopEngine();
    await disconnected;
  }

  /**
   * Run when the app returns and both sides claim a connection. The status is asked once more; if
   * it still holds, probes decide, and a failed result stops the engine in a way that lets the
   * reconnect follow.
   */
  private async _verifyVpnAfterResume(): Promise<void> {
    const status = await this.deps.engine.getStatus();
    if (status !== VpnStatus.connected) {
      log(TAG, 'Native VPN service is not connected, syncing status');
      this.onVpnStatusChanged(status);
      return;
    }
    if (await this._checks.resumeCheck(() => this._probeOutbounds)) return;
    // The probes take time, and the user may have disconnected meanwhile; a stop would then be
    // pointless and the flags below wrong.
    if (this.mounted && this.connectionState === VpnConnectionState.connected) {
      this._wasConnected = true;
      this.userRequestedDisconnect = false;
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
    if (!this.mounted || this.connectionState !== VpnConnectionState.connected) return;
    const traffic = await this.deps.engine.getTraffic();
    // A disconnect during the query has already zeroed the counters.
    if (this.connectionState !== VpnConnectionState.connected) return;
    this.setState({ uplinkBytes: traffic.uplink ?? 0, downlinkBytes: traffic.downlink ?? 0 });
  }

  private restartDurationTimer(): void {
    this.cancelDurationTimer();
    // Counts ticks and not clock time, so seconds during which the timer does not run are missing
    // from the count.
    this._durationTimer = setInterval(() => {
      if (this.mounted) this.setState({ connectedSeconds: this._state.connectedSeconds + 1 });
    }, TICK_MS);
  }

  protected cancelDurationTimer(): void {
    if (this._durationTimer !== null) clearInterval(this._durationTimer);
    this._durationTimer = null;
  }

  protected cancelTimers(): void {
    this.cancelDurationTimer();
    if (this._trafficTimer !== null) clearInterval(this._trafficTimer);
    this._trafficTimer = null;
  }

  // ---- engine status ----

  onVpnStatusChanged(status: VpnStatus): void {
    // Takes every engine report and the results of the status sync. The engine's `connected` leads
    // to the health check, the three down statuses may lead to a reconnect, and a refused
    // permission or a user's disconnect ends matters for good.
    if (!this.mounted) return;
    if (status === VpnStatus.connected && this.userRequestedDisconnect) {
      // The engine came up after the user had cancelled.
      void this.stopEngine();
      return;
    }
    switch (status) {
      case VpnStatus.connected:
        this._wasConnected = true;
        this.userRequestedDisconnect = false;
        // A repeated report on a connected screen must not throw it back to `connecting`, so it
        // just clears a leftover text.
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
        // Any attempt that is still building ends at its next test, without a notice of its own.
        this.attemptGuard.cancelActive();
        // Worked out before _wasConnected is cleared in the next line; in the other order no drop
        // would ever reconnect.
        const reconnect = this._wasConnected && !this.userRequestedDisconnect;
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
        // The notice and the automatic reconnect do not exclude each other: a dropped tunnel that
        // reports an error shows its message and still starts the series below.
        if (status === VpnStatus.error) {
          this.showError(this.deps.engine.lastError ?? appText('Ошибка подключения'), () => {
            void this.connectToServer(this.workingOutbounds);
          });
        }
        if (reconnect) void this._tryAutoReconnect();
        return;
      }
      case VpnStatus.permissionDenied:
        this.attemptGuard.cancelActive();
        // No reconnect follows either of these: a reconnect text would stay for good.
        this.setState({
          connectionState: VpnConnectionState.disconnected,
          reconnectStatusText: null,
        });
        this.showError(appText('Разрешение VPN не предоставлено'));
        return;
      case VpnStatus.userDisconnected:
        this.attemptGuard.cancelActive();
        this._wasConnected = false;
        // Set here as well because this disconnect can come from outside the screen, where no
        // method of this class has set the flag.
        this.userRequestedDisconnect = true;
        this.viaAutoConnect = false;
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

  /**
   * Compares three views: what the engine says now, what the wrapper last held and what the screen
   * shows. Any difference is replayed as a status change. When all agree on connected, the caller
   * may ask for a probe of the tunnel.
   */
  protected async syncCurrentVpnStatus(verifyConnected = false): Promise<void> {
    const native = await this.deps.engine.getStatus();
    if (!this.mounted) return;
    if (
      this.deps.engine.currentStatus !== native ||
      native !== screenStatusOf(this.connectionState)
    ) {
      this.onVpnStatusChanged(native);
    } else if (verifyConnected && native === VpnStatus.connected) {
      void this._verifyVpnAfterResume();
    }
  }

  /**
   * Runs one attempt of a series after a pause. With 3 attempts in the settings, the first drop
   * finds 0 left, takes 3, stores 2 and shows 1/3. The next ones show 2/3 and 3/3, which stores 0,
   * so a further drop opens a new series at 1/3.
   */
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
    // A count above zero belongs to a series that no passed health check has closed, so it goes on
    // instead of being refilled.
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
    if (!this.mounted) return;
    // Access may have been withdrawn during the wait: a reconnect then does nothing.
    if (this.connectionState !== VpnConnectionState.disconnected || !this._state.vpnAllowed) {
      this.setState({ reconnectStatusText: null });
      return;
    }
    // A server picked by the search is not simply tried again. The cache is dropped first, so that
    // the new search cannot answer with the old result.
    if (this.viaAutoConnect) {
      log(TAG, `Auto-reconnect (auto mode) attempt (${n}/${total})`);
      this.setState({ reconnectStatusText: null });
      this.deps.search.clearCache();
      void this.startAutoConnect();
      return;
    }
    log(
      TAG,
      `Auto-reconnect (manual mode) attempt (${n}/${total}), filtered=${this.workingOutbounds?.length ?? 'none'}`,
    );
    await this.connectToServer(this.workingOutbounds);
  }

  /** Stops the tunnel on purpose (no auto-reconnect), waits for it to go, connects again. */
  protected async reconnect(): Promise<void> {
    // The order matters: connectToServer clears the flag that marks the stop as wanted, so it must
    // not run before the old tunnel has reported its end or the wait has run out.
    await this.stopAndWait();
    await this.connectToServer(this.workingOutbounds);
  }

  protected async stopAndWait(): Promise<void> {
    // Our own stop is no drop: it must not start an auto-reconnect series.
    this.userRequestedDisconnect = true;
    const disconnected = this.waitForDisconnected();
    await this.stopEngine();
    await disconnected;
  }

  /**
   * Resolves on the first `disconnected` or after DISCONNECT_WAIT_MS, whichever comes first, and
   * does not reject on a timeout. Callers must create it before they stop the engine.
   */
  private waitForDisconnected(): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        // The report and the timer can both call this; whichever is first removes the other.
        if (done) return;
        done = true;
        unsubscribe();
        clearTimeout(timer);
        resolve();
      };
      const unsubscribe = this.deps.engine.statusStream.listen((status) => {
        // `disconnecting` is not enough, as the old tunnel is then still on its way down.
        if (status === VpnStatus.disconnected) finish();
      });
      const timer = setTimeout(finish, DISCONNECT_WAIT_MS);
    });
  }

  /**
   * A failed stop is logged and not passed on, so callers go on to their wait for the status,
   * which has a time limit.
   */
  protected async stopEngine(): Promise<void> {
    try {
      await this.deps.engine.stop();
    } catch (error) {
      log(TAG, `stop failed: ${errorText(error)}`);
    }
  }
}
