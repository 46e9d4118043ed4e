// The app's side of the bridge to the Android VPN service. Status texts from
// the Android side become VpnStatus values on a broadcast stream; the last
// status and the last error are set before anything is emitted, so a listener
// always finds them in place (possibly already newer). Queries never fail to
// their callers: each has a neutral answer. "start" and "stop" turn an error
// of the Android side into status `error`; other failures reach the caller.
import { appText } from '../localization/app_text';
import { errorText } from '../../ground/error_text';
import { isJsonMap } from '../../ground/json_map';
import { log } from '../../ground/log';
import { BroadcastStream } from '../utils/observable';
import {
  isPlatformException,
  vpnMethodChannel,
  vpnStatusEventChannel,
  type EventChannel,
  type MethodCall,
  type MethodChannel,
} from '../../platform/vpn_channel/vpn_channel';

/**
 * The values are the app's own names, not the texts from the Android side: "user_disconnected"
 * there is userDisconnected here. Incoming texts therefore have to go through statusChangeFor and
 * cannot be cast.
 */
export enum VpnStatus {
  disconnected = 'disconnected',
  /**
   * Set by start, as disconnecting is by stop; no status text leads to either of the two.
   */
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
  error = 'error',
  permissionDenied = 'permissionDenied',
  userDisconnected = 'userDisconnected',
}

/** "VpnStatus.connected" and so on. */
export function vpnStatusText(status: VpnStatus): string {
  return `VpnStatus.${status}`;
}

/**
 * Counted from the call of start, not from the moment the Android side answers it.
 */
export const CONNECT_TIMEOUT_MS = 30_000;
const CONNECT_TIMEOUT_TEXT = 'Превышено время ожидания подключения';

export interface VpnTraffic {
  uplink: number;
  downlink: number;
}

/**
 * The channels are passed as functions, so creating an engine does not open them; they are called
 * when a channel is first needed and again on later uses.
 */
export interface VpnEngineDependencies {
  methodChannel: () => MethodChannel;
  statusEventChannel: () => EventChannel;
  translate: (ru: string) => string;
}

const defaultDependencies: VpnEngineDependencies = {
  methodChannel: vpnMethodChannel,
  statusEventChannel: vpnStatusEventChannel,
  translate: appText,
};

/**
 * For lastError, 'keep' leaves the stored error as it is, null clears it and another text replaces
 * it. The whole value is null when the incoming text is to be ignored.
 */
type StatusChange = {
  status: VpnStatus;
  lastError: 'keep' | null | string;
  cancelTimeout: boolean;
} | null;

/** What a status text does; null for texts that change nothing. */
export function statusChangeFor(text: string): StatusChange {
  switch (text) {
    case 'connected':
      return { status: VpnStatus.connected, lastError: null, cancelTimeout: true };
    case 'user_disconnected':
      return { status: VpnStatus.userDisconnected, lastError: null, cancelTimeout: true };
    case 'disconnected':
      return { status: VpnStatus.disconnected, lastError: null, cancelTimeout: true };
    case 'permission_denied':
      // The one text here that leaves an earlier error readable after the status change.
      return { status: VpnStatus.permissionDenied, lastError: 'keep', cancelTimeout: true };
  }
  // Six is the length of "error:", so "error:tun setup failed" leaves "tun setup failed" and a
  // bare "error:" leaves an empty string.
  if (text.startsWith('error:')) {
    return { status: VpnStatus.error, lastError: text.slice(6), cancelTimeout: true };
  }
  // The caller then does nothing at all, so a text such as "permission_granted" during connecting
  // leaves the timer running.
  return null;
}

/** A whole number of bytes, or null when the value is no number. */
function byteCount(value: unknown): number | null {
  // Converting a bigint above 2^53 may round it, since a number cannot hold every integer from
  // there on.
  if (typeof value === 'bigint') return Number(value);
  // NaN and the infinities are refused together with non-numbers.
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

export class VpnEngine {
  private static shared: VpnEngine | null = null;

  static get instance(): VpnEngine {
    // Built on first use and then kept. It receives nothing from the Android side until someone
    // calls initialize.
    if (!VpnEngine.shared) VpnEngine.shared = new VpnEngine(defaultDependencies);
    return VpnEngine.shared;
  }

  /** A separate engine over the given channels; tests use it. */
  static create(dependencies: Partial<VpnEngineDependencies> = {}): VpnEngine {
    // Later keys win, so given entries replace the defaults. A key present with the value
    // undefined would replace its default as well.
    return new VpnEngine({ ...defaultDependencies, ...dependencies });
  }

  private readonly statusController = new BroadcastStream<VpnStatus>();
  private readonly tileActionController = new BroadcastStream<string>();
  private readonly deepLinkController = new BroadcastStream<string>();
  private status: VpnStatus = VpnStatus.disconnected;
  private error: string | null = null;
  private initialized = false;
  /**
   * Null whenever no time-out is pending: the timer's callback and cancelTimeout both reset it.
   */
  private connectTimeoutTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor(private readonly deps: VpnEngineDependencies) {}

  get statusStream(): BroadcastStream<VpnStatus> {
    return this.statusController;
  }

  get tileActionStream(): BroadcastStream<string> {
    return this.tileActionController;
  }

  get deepLinkStream(): BroadcastStream<string> {
    return this.deepLinkController;
  }

  get currentStatus(): VpnStatus {
    return this.status;
  }

  get lastError(): string | null {
    return this.error;
  }

  private get channel(): MethodChannel {
    return this.deps.methodChannel();
  }

  /** Subscribes to status texts and takes calls from the Android side; only the first call acts. */
  initialize(): void {
    if (this.initialized) return;
    // Set before subscribing, so a nested call made during the subscription already returns above.
    this.initialized = true;
    this.deps
      .statusEventChannel()
      .receiveBroadcastStream()
      .listen(
        (event) => this.handleStatusEvent(String(event)),
        (error) => {
          // The connect timer is not cancelled here. If it is still pending, its callback finds
          // that the status has left connecting and returns.
          this.error = errorText(error);
          this.updateStatus(VpnStatus.error);
        },
      );
    this.channel.setMethodCallHandler((call) => this.handleMethodCall(call));
  }

  /**
   * Resolves once the Android side has answered the call, not once the tunnel is up; the outcome
   * arrives as a status text or as the time-out.
   */
  async start(config: string, serverName: string): Promise<void> {
    this.error = null;
    this.updateStatus(VpnStatus.connecting);
    // Drops the timer of an earlier start. Left alone, it would find the status connecting again
    // and end the new attempt early.
    this.cancelTimeout();
    // Armed before the call below, so an Android side that never answers is covered by the limit
    // too.
    this.connectTimeoutTimer = setTimeout(() => {
      this.connectTimeoutTimer = null;
      if (this.status !== VpnStatus.connecting) return;
      this.error = this.deps.translate(CONNECT_TIMEOUT_TEXT);
      this.updateStatus(VpnStatus.error);
    }, CONNECT_TIMEOUT_MS);
    try {
      await this.channel.invokeMethod('start', { config, serverName });
    } catch (error) {
      // Rethrown with the timer still armed, so the status does not stay connecting for good: the
      // time-out turns it into error.
      if (!isPlatformException(error)) throw error;
      this.cancelTimeout();
      this.error = error.message;
      this.updateStatus(VpnStatus.error);
    }
  }

  async stop(): Promise<void> {
    // Comes first so that a pending connect time-out cannot fire while the stop call is awaited.
    this.cancelTimeout();
    this.updateStatus(VpnStatus.disconnecting);
    try {
      // Success leaves the status at disconnecting; a later status text moves it on.
      await this.channel.invokeMethod('stop');
    } catch (error) {
      if (!isPlatformException(error)) throw error;
      this.error = error.message;
      this.updateStatus(VpnStatus.error);
    }
  }

  /** The tunnel's state as the Android side reports it; leaves currentStatus alone. */
  async getStatus(): Promise<VpnStatus> {
    try {
      const answer = await this.channel.invokeMethod('getStatus');
      return answer === 'connected' ? VpnStatus.connected : VpnStatus.disconnected;
    } catch {
      return VpnStatus.disconnected;
    }
  }

  async getTraffic(): Promise<VpnTraffic> {
    const none = { uplink: 0, downlink: 0 };
    try {
      const answer = await this.channel.invokeMethod('getTraffic');
      // A Map is turned into a plain object first, because the counters are read as properties
      // below.
      const map = answer instanceof Map ? Object.fromEntries(answer) : answer;
      if (!isJsonMap(map)) return none;
      // Tells absent from malformed: a missing or null counter reads as 0, a value that is no
      // finite number as null.
      const read = (key: string): number | null =>
        map[key] === undefined || map[key] === null ? 0 : byteCount(map[key]);
      const uplink = read('uplink');
      const downlink = read('downlink');
      // One malformed counter voids both, so { uplink: '5', downlink: 3 } gives zeros and not a
      // half-true record.
      if (uplink === null || downlink === null) return none;
      return { uplink, downlink };
    } catch {
      return none;
    }
  }

  async getLogs(): Promise<string[]> {
    try {
      const answer = await this.channel.invokeMethod('getLogs');
      return Array.isArray(answer) ? answer.map((line) => String(line)) : [];
    } catch (error) {
      // The caller cannot tell an empty log from a failed read, so the failure is at least noted
      // here.
      log('[VpnEngine]', `getLogs error: ${errorText(error)}`);
      return [];
    }
  }

  async clearLogs(): Promise<void> {
    await this.invokeQuietly('clearLogs');
  }

  async getInitialDeepLink(): Promise<string | null> {
    return this.textAnswer('getInitialDeepLink');
  }

  async getPendingTileAction(): Promise<string | null> {
    return this.textAnswer('getPendingTileAction');
  }

  async pushDynamicShortcut(serverKey: string, serverName: string): Promise<void> {
    await this.invokeQuietly('pushDynamicShortcut', { serverName, serverKey });
  }

  async isBatteryOptimized(): Promise<boolean> {
    try {
      const answer = await this.channel.invokeMethod('isBatteryOptimized');
      // No answer counts as optimized, while the catch below answers false for a failed call.
      if (answer === null || answer === undefined) return true;
      return answer === true;
    } catch {
      return false;
    }
  }

  async requestBatteryOptimization(): Promise<void> {
    await this.invokeQuietly('requestBatteryOptimization');
  }

  private handleStatusEvent(text: string): void {
    const change = statusChangeFor(text);
    if (!change) return;
    if (change.cancelTimeout) this.cancelTimeout();
    // The error has to be stored before updateStatus emits, or a listener could react to the new
    // status and read the old error.
    if (change.lastError !== 'keep') this.error = change.lastError;
    this.updateStatus(change.status);
  }

  /**
   * Resolves with null for unknown methods and for payloads that are no text as well, so the
   * Android side gets the same reply in each case.
   */
  private async handleMethodCall(call: MethodCall): Promise<null> {
    if (call.method === 'tileAction') {
      if (typeof call.arguments === 'string') this.tileActionController.emit(call.arguments);
    } else if (call.method === 'deepLinkAvailable') {
      // The call only announces a link. The text is fetched by a second call, and a failed fetch
      // arrives here as null.
      const link = await this.getInitialDeepLink();
      if (link !== null) this.deepLinkController.emit(link);
    }
    return null;
  }

  private updateStatus(status: VpnStatus): void {
    // The field changes before the emit, and there is no comparison with the old value, so a
    // repeated status is emitted again.
    this.status = status;
    this.statusController.emit(status);
  }

  private cancelTimeout(): void {
    // May be called with nothing pending; start, stop and the status handler do so without
    // checking.
    if (this.connectTimeoutTimer !== null) clearTimeout(this.connectTimeoutTimer);
    this.connectTimeoutTimer = null;
  }

  /**
   * Null stands alike for no answer, an answer that is no text and a failed call.
   */
  private async textAnswer(method: string): Promise<string | null> {
    try {
      const answer = await this.channel.invokeMethod(method);
      return typeof answer === 'string' ? answer : null;
    } catch {
      return null;
    }
  }

  private async invokeQuietly(
    method: string,
    args?: Parameters<MethodChannel['invokeMethod']>[1],
  ): Promise<void> {
    try {
      // The await matters: without it a rejected call would slip past the catch and surface as an
      // unhandled rejection.
      await this.channel.invokeMethod(method, args);
    } catch {
      // commands without an answer: nothing to tell the caller
    }
  }
}
