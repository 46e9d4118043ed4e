// The Android side as the web build and the tests see it: the VPN service,
// local proxy tests, the quick-settings tile, deep links, permissions, the
// installed applications and the engine log, behind the two channels.
//
// Like the real side it answers "start" as soon as it has taken the request
// and reports the outcome later on the status channel; every event and every
// call into the app arrives on a later turn of the event loop. Proxy tests
// hold their local SOCKS ports open in the shared simulated network, where
// the core stand-in's pings and probes look for them.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isJsonMap, type JsonMap } from '../../../ground/json_map';
import { secureStore } from '../../secure_store/secure_store';
import {
  MissingPluginError,
  PlatformException,
  VPN_METHOD_CHANNEL_NAME,
  VPN_STATUS_EVENT_CHANNEL_NAME,
  type ChannelValue,
  type EventChannel,
  type EventErrorListener,
  type EventListener,
  type MethodCallHandler,
  type MethodChannel,
  type VpnChannels,
} from '../../vpn_channel/vpn_channel';
import { simNetwork } from '../sim_network';
import { ConfigError, checkProxyTestConfig, checkVpnConfig } from './config_check';
import { installedApps } from './installed_apps';

/** Keys the Android side reads; the app writes them. */
export const LAST_VPN_CONFIG_KEY = 'last_vpn_config';
export const LAST_VPN_SERVER_NAME_KEY = 'last_vpn_server_name';
export const CONNECT_ON_BOOT_KEY = 'vpn_connect_on_boot';

// The Android side reads the app's preferences file itself, as the boot
// receiver does: each value is kept as JSON text.
async function readPreference(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

const MAX_LOG_LINES = 300;
const MAX_SHORTCUTS = 4;
/** Bytes per second while the tunnel is up. */
const UPLINK_RATE = 14_500;
const DOWNLINK_RATE = 96_000;
/** A running engine writes a line about its connections this often. */
const ACTIVITY_LOG_MS = 5_000;
const ACTIVITY_LINES: readonly ['INFO' | 'WARN' | 'ERROR', string][] = [
  ['INFO', 'inbound/tun[tun-in]: inbound connection to www.gstatic.com:443'],
  ['INFO', 'outbound/proxy: outbound connection to api.telegram.org:443'],
  ['INFO', 'dns: exchanged A www.youtube.com 0.04s'],
  ['WARN', 'dns: exchange timeout for i.instagram.com, retrying'],
  ['INFO', 'inbound/tun[tun-in]: inbound packet connection to 8.8.8.8:53'],
  ['ERROR', 'connection: open connection to 203.0.113.9:443: i/o timeout'],
  ['INFO', 'outbound/proxy: outbound connection to web.whatsapp.com:443'],
];

export type TunnelState = 'down' | 'starting' | 'up';

export interface AndroidSideSwitches {
  /** The user's answer to the system's VPN permission dialog. */
  vpnPermissionAnswer: 'grant' | 'deny';
  /** "start" itself fails with this platform error. */
  startPlatformError: { code: string; message: string } | null;
  /** The engine fails after "start" and reports "error:" with this text. */
  engineFailure: string | null;
  /** The engine never reports after "start" (the app's time-out takes over). */
  connectHangs: boolean;
  /** Time from "start" to "connected". */
  connectDelayMs: number;
  /** Time from "stop" to "disconnected". */
  stopDelayMs: number;
  stopPlatformError: { code: string; message: string } | null;
  proxyTestPlatformError: { code: string; message: string } | null;
  /** Time from "startProxyTest" to its ports accepting connections. */
  proxyTestStartDelayMs: number;
  notificationPromptAnswer: 'grant' | 'deny';
  batteryPromptAnswer: 'allow' | 'deny';
  /** What the user does on the install-permission settings page. */
  installSettingsAnswer: 'allow' | 'deny';
}

export interface AndroidSideState {
  vpnPermissionGranted: boolean;
  notificationPermission: 'undecided' | 'granted' | 'denied';
  batteryOptimized: boolean;
  canInstallPackages: boolean;
  tunnel: { serverName: string; upSince: number } | null;
  logs: string[];
}

export interface Shortcut {
  serverKey: string;
  serverName: string;
}

const defaultSwitches = (): AndroidSideSwitches => ({
  vpnPermissionAnswer: 'grant',
  startPlatformError: null,
  engineFailure: null,
  connectHangs: false,
  connectDelayMs: 150,
  stopDelayMs: 50,
  stopPlatformError: null,
  proxyTestPlatformError: null,
  proxyTestStartDelayMs: 0,
  notificationPromptAnswer: 'grant',
  batteryPromptAnswer: 'allow',
  installSettingsAnswer: 'allow',
});

const freshState = (): AndroidSideState => ({
  vpnPermissionGranted: false,
  notificationPermission: 'undecided',
  batteryOptimized: true,
  canInstallPackages: false,
  tunnel: null,
  logs: [],
});

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function timestamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function argMap(args: unknown): JsonMap {
  return isJsonMap(args) ? args : {};
}

function platformError(error: { code: string; message: string }): PlatformException {
  return new PlatformException(error.code, error.message);
}

export class SimulatedAndroidSide {
  switches: AndroidSideSwitches = defaultSwitches();
  private state: AndroidSideState = freshState();
  private tunnelState: TunnelState = 'down';
  /** Bumped by every start and stop, so a stale scheduled step does nothing. */
  private generation = 0;
  private activityLoggedUntil = 0;
  private activityIndex = 0;
  private pendingDeepLink: string | null = null;
  private pendingTileAction: string | null = null;
  private proxyTestPorts: number[] | null = null;
  private proxyTestGeneration = 0;
  private readonly shortcutList: Shortcut[] = [];
  private readonly failures = new Map<string, unknown>();
  private handler: MethodCallHandler | null = null;
  private readonly statusListeners = new Set<{
    onEvent: EventListener;
    onError?: EventErrorListener;
  }>();

  /** Called after every change of the state worth keeping across reloads. */
  onStateChange: ((state: AndroidSideState) => void) | null = null;

  readonly methodChannel: MethodChannel = {
    name: VPN_METHOD_CHANNEL_NAME,
    invokeMethod: (method, args) => this.invoke(method, args),
    setMethodCallHandler: (handler) => {
      this.handler = handler;
    },
  };

  readonly statusEventChannel: EventChannel = {
    name: VPN_STATUS_EVENT_CHANNEL_NAME,
    receiveBroadcastStream: () => ({
      listen: (onEvent, onError) => {
        const entry = { onEvent, onError };
        this.statusListeners.add(entry);
        return () => {
          this.statusListeners.delete(entry);
        };
      },
    }),
  };

  get channels(): VpnChannels {
    return { methodChannel: this.methodChannel, statusEventChannel: this.statusEventChannel };
  }

  /** Takes up a saved state; a tunnel that was up comes back up, as the VPN service outlives the app. */
  restore(saved: Partial<AndroidSideState>): void {
    this.state = { ...freshState(), ...saved, logs: [...(saved.logs ?? [])] };
    this.tunnelState = this.state.tunnel ? 'up' : 'down';
  }

  snapshot(): AndroidSideState {
    return { ...this.state, logs: [...this.state.logs] };
  }

  get tunnel(): TunnelState {
    return this.tunnelState;
  }

  get vpnServerName(): string | null {
    return this.state.tunnel?.serverName ?? null;
  }

  get openProxyTestPorts(): readonly number[] {
    return this.proxyTestPorts ?? [];
  }

  get shortcuts(): readonly Shortcut[] {
    return this.shortcutList;
  }

  get notificationPermission(): AndroidSideState['notificationPermission'] {
    return this.state.notificationPermission;
  }

  /** Tests set the device's permission and battery state directly. */
  setDeviceState(
    change: Partial<
      Pick<
        AndroidSideState,
        | 'vpnPermissionGranted'
        | 'notificationPermission'
        | 'batteryOptimized'
        | 'canInstallPackages'
      >
    >,
  ): void {
    this.state = { ...this.state, ...change };
    this.changed();
  }

  /** The next call of `method` fails; a platform error unless another error is given. */
  failNext(
    method: string,
    error: unknown = new PlatformException('ERROR', `${method} failed`),
  ): void {
    this.failures.set(method, error);
  }

  /** A tap on the quick-settings tile: straight to the app when it listens, else kept for later. */
  fireTileAction(action: string): void {
    this.writeLog('INFO', `tile action: ${action}`);
    if (this.handler) {
      this.callApp('tileAction', action);
    } else {
      this.pendingTileAction = action;
    }
  }

  /** A link opened with the app: it waits until the app fetches it; a listening app is told. */
  deliverDeepLink(url: string): void {
    this.pendingDeepLink = url;
    if (this.handler) this.callApp('deepLinkAvailable', null);
  }

  /** The user stops the VPN from its notification or the system settings. */
  disconnectFromOutside(): void {
    if (this.tunnelState === 'down') return;
    this.generation += 1;
    this.tunnelDown();
    this.writeLog('INFO', 'tunnel stopped by the user outside the app');
    this.sendStatus('user_disconnected', 0);
  }

  /** The running engine fails, as when the server drops the tunnel. */
  failRunningEngine(message: string): void {
    if (this.tunnelState === 'down') return;
    this.generation += 1;
    this.tunnelDown();
    this.writeLog('ERROR', `engine stopped: ${message}`);
    this.sendStatus(`error:${message}`, 0);
  }

  /** The status stream itself breaks down. */
  failStatusStream(message: string): void {
    const error = new PlatformException('STREAM_ERROR', message);
    this.later(0, () => {
      for (const listener of [...this.statusListeners]) listener.onError?.(error);
    });
  }

  /**
   * A device restart: with "start after restart" on, the VPN service starts
   * the last configuration the app handed over, read from the secure store.
   */
  async simulateBoot(): Promise<boolean> {
    this.generation += 1;
    this.tunnelDown();
    this.stopProxyTest();
    const onBoot = await readPreference(CONNECT_ON_BOOT_KEY);
    if (onBoot !== true) return false;
    const config = await this.lastStoredConfig();
    if (config === null || !this.state.vpnPermissionGranted) return false;
    const storedName = await readPreference(LAST_VPN_SERVER_NAME_KEY);
    const serverName = typeof storedName === 'string' ? storedName : '';
    this.writeLog('INFO', 'starting the last configuration after a restart');
    this.beginTunnel(config, serverName, false);
    return true;
  }

  /** The last configuration the app handed over, where the Android side reads it. */
  async lastStoredConfig(): Promise<string | null> {
    try {
      return await secureStore().read(LAST_VPN_CONFIG_KEY);
    } catch {
      return null;
    }
  }

  /** Stops everything and forgets every state and switch; for tests. */
  reset(): void {
    this.generation += 1;
    this.stopProxyTest();
    this.switches = defaultSwitches();
    this.state = freshState();
    this.tunnelState = 'down';
    this.pendingDeepLink = null;
    this.pendingTileAction = null;
    this.shortcutList.length = 0;
    this.failures.clear();
    this.handler = null;
    this.statusListeners.clear();
  }

  private async invoke(method: string, args: ChannelValue | undefined): Promise<unknown> {
    // Answers come on a later turn, as over a real channel.
    await Promise.resolve();
    if (this.failures.has(method)) {
      const error = this.failures.get(method);
      this.failures.delete(method);
      throw error;
    }
    const map = argMap(args);
    switch (method) {
      case 'start':
        return this.start(map);
      case 'stop':
        return this.stop();
      case 'getStatus':
        return this.tunnelState === 'up' ? 'connected' : 'disconnected';
      case 'getTraffic':
        return this.traffic();
      case 'getLogs':
        this.logActivity();
        return [...this.state.logs];
      case 'clearLogs':
        this.state.logs = [];
        this.changed();
        return null;
      case 'getInitialDeepLink': {
        const link = this.pendingDeepLink;
        this.pendingDeepLink = null;
        return link;
      }
      case 'getPendingTileAction': {
        const action = this.pendingTileAction;
        this.pendingTileAction = null;
        return action;
      }
      case 'pushDynamicShortcut':
        return this.pushShortcut(map);
      case 'isBatteryOptimized':
        return this.state.batteryOptimized;
      case 'requestBatteryOptimization':
        if (this.switches.batteryPromptAnswer === 'allow')
          this.setDeviceState({ batteryOptimized: false });
        return null;
      case 'requestNotificationPermission':
        return this.requestNotificationPermission();
      case 'startProxyTest':
        return this.startProxyTest(map);
      case 'stopProxyTest':
        this.stopProxyTest();
        return null;
      case 'getInstalledApps':
        return installedApps.map((app) => ({ ...app }));
      case 'canInstallPackages':
        return this.state.canInstallPackages;
      case 'openInstallPermissionSettings':
        if (this.switches.installSettingsAnswer === 'allow')
          this.setDeviceState({ canInstallPackages: true });
        return null;
      default:
        throw new MissingPluginError(method, VPN_METHOD_CHANNEL_NAME);
    }
  }

  private start(args: Record<string, unknown>): null {
    const { config, serverName } = args;
    if (typeof config !== 'string' || typeof serverName !== 'string') {
      throw new PlatformException('INVALID_ARGS', 'config and serverName are required');
    }
    if (this.switches.startPlatformError) throw platformError(this.switches.startPlatformError);
    this.generation += 1;
    if (this.tunnelState !== 'down') {
      this.writeLog('INFO', 'restarting the tunnel with a new configuration');
      this.tunnelDown();
    }
    this.beginTunnel(config, serverName, true);
    return null;
  }

  private beginTunnel(config: string, serverName: string, askPermission: boolean): void {
    const generation = this.generation;
    this.tunnelState = 'starting';
    this.later(0, () => {
      if (generation !== this.generation) return;
      if (!this.state.vpnPermissionGranted && askPermission) {
        if (this.switches.vpnPermissionAnswer === 'deny') {
          this.tunnelState = 'down';
          this.writeLog('WARN', 'VPN permission denied by the user');
          this.emitStatus('permission_denied');
          return;
        }
        this.setDeviceState({ vpnPermissionGranted: true });
        this.emitStatus('permission_granted');
      }
      let summary;
      try {
        summary = checkVpnConfig(config);
      } catch (error) {
        const message = error instanceof ConfigError ? error.message : 'invalid configuration';
        this.tunnelState = 'down';
        this.writeLog('ERROR', `start failed: ${message}`);
        this.emitStatus(`error:${message}`);
        return;
      }
      const proxy = summary.firstProxy;
      this.writeLog(
        'INFO',
        `starting sing-box with ${summary.outboundCount} outbounds` +
          (proxy ? `, first ${proxy.type} "${proxy.tag}" to ${proxy.server}` : ''),
      );
      if (this.switches.connectHangs) {
        this.writeLog('WARN', 'tun interface is waiting for the network');
        return;
      }
      this.later(this.switches.connectDelayMs, () => {
        if (generation !== this.generation) return;
        if (this.switches.engineFailure !== null) {
          this.tunnelState = 'down';
          this.writeLog('ERROR', `sing-box: ${this.switches.engineFailure}`);
          this.emitStatus(`error:${this.switches.engineFailure}`);
          return;
        }
        this.tunnelState = 'up';
        this.state.tunnel = { serverName, upSince: Date.now() };
        this.activityLoggedUntil = Date.now();
        this.changed();
        this.writeLog('INFO', `tunnel up: ${serverName}`);
        this.emitStatus('connected');
      });
    });
  }

  private stop(): null {
    if (this.switches.stopPlatformError) throw platformError(this.switches.stopPlatformError);
    this.generation += 1;
    const wasRunning = this.tunnelState !== 'down';
    this.tunnelDown();
    if (wasRunning) this.writeLog('INFO', 'tunnel stopped');
    this.sendStatus('disconnected', this.switches.stopDelayMs);
    return null;
  }

  private tunnelDown(): void {
    this.tunnelState = 'down';
    if (this.state.tunnel) {
      this.state.tunnel = null;
      this.changed();
    }
  }

  private traffic(): { uplink: number; downlink: number } {
    const tunnel = this.state.tunnel;
    if (this.tunnelState !== 'up' || !tunnel) return { uplink: 0, downlink: 0 };
    const seconds = Math.max(0, Date.now() - tunnel.upSince) / 1000;
    return {
      uplink: Math.floor(seconds * UPLINK_RATE),
      downlink: Math.floor(seconds * DOWNLINK_RATE),
    };
  }

  /** The lines a running engine would have written since the last look. */
  private logActivity(): void {
    if (this.tunnelState !== 'up' || !this.state.tunnel) return;
    const now = Date.now();
    const since = Math.max(
      this.activityLoggedUntil,
      this.state.tunnel.upSince,
      now - 50 * ACTIVITY_LOG_MS,
    );
    let at = since + ACTIVITY_LOG_MS;
    for (; at <= now; at += ACTIVITY_LOG_MS) {
      const [mark, message] = ACTIVITY_LINES[this.activityIndex % ACTIVITY_LINES.length];
      this.activityIndex += 1;
      this.state.logs.push(`${timestamp(at)} [${mark}] ${message}`);
    }
    this.activityLoggedUntil = at - ACTIVITY_LOG_MS;
    this.trimLogs();
    this.changed();
  }

  private pushShortcut(args: Record<string, unknown>): null {
    const { serverKey, serverName } = args;
    if (typeof serverKey !== 'string' || typeof serverName !== 'string') {
      throw new PlatformException('INVALID_ARGS', 'serverKey and serverName are required');
    }
    const existing = this.shortcutList.findIndex((s) => s.serverKey === serverKey);
    if (existing >= 0) this.shortcutList.splice(existing, 1);
    this.shortcutList.unshift({ serverKey, serverName });
    this.shortcutList.length = Math.min(this.shortcutList.length, MAX_SHORTCUTS);
    return null;
  }

  private requestNotificationPermission(): boolean {
    if (this.state.notificationPermission === 'undecided') {
      this.setDeviceState({
        notificationPermission:
          this.switches.notificationPromptAnswer === 'grant' ? 'granted' : 'denied',
      });
    }
    return this.state.notificationPermission === 'granted';
  }

  private async startProxyTest(args: Record<string, unknown>): Promise<null> {
    if (this.switches.proxyTestPlatformError)
      throw platformError(this.switches.proxyTestPlatformError);
    let ports: number[];
    try {
      ports = checkProxyTestConfig(args.config);
    } catch (error) {
      const message = error instanceof ConfigError ? error.message : 'invalid test configuration';
      this.writeLog('ERROR', `proxy test failed: ${message}`);
      throw new PlatformException('PROXY_TEST_ERROR', message);
    }
    this.stopProxyTest();
    const generation = ++this.proxyTestGeneration;
    this.proxyTestPorts = [];
    this.writeLog('INFO', `proxy test started with ${ports.length} local ports`);
    const open = () => {
      if (generation !== this.proxyTestGeneration) return;
      for (const port of ports) simNetwork().openLocalPort(port);
      this.proxyTestPorts = ports;
    };
    if (this.switches.proxyTestStartDelayMs > 0)
      this.later(this.switches.proxyTestStartDelayMs, open);
    else open();
    return null;
  }

  private stopProxyTest(): void {
    this.proxyTestGeneration += 1;
    if (this.proxyTestPorts === null) return;
    for (const port of this.proxyTestPorts) simNetwork().closeLocalPort(port);
    this.proxyTestPorts = null;
    this.writeLog('INFO', 'proxy test stopped');
  }

  private sendStatus(text: string, delayMs: number): void {
    this.later(delayMs, () => this.emitStatus(text));
  }

  private emitStatus(text: string): void {
    for (const listener of [...this.statusListeners]) listener.onEvent(text);
  }

  private callApp(method: string, args: unknown): void {
    this.later(0, () => {
      const handler = this.handler;
      if (!handler) return;
      void Promise.resolve()
        .then(() => handler({ method, arguments: args }))
        .catch(() => {});
    });
  }

  private later(delayMs: number, step: () => void): void {
    setTimeout(step, delayMs);
  }

  private writeLog(mark: 'INFO' | 'WARN' | 'ERROR', message: string): void {
    this.state.logs.push(`${timestamp(Date.now())} [${mark}] ${message}`);
    this.trimLogs();
    this.changed();
  }

  private trimLogs(): void {
    const excess = this.state.logs.length - MAX_LOG_LINES;
    if (excess > 0) this.state.logs.splice(0, excess);
  }

  private changed(): void {
    this.onStateChange?.(this.snapshot());
  }
}
