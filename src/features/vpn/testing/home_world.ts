// A scripted world for the home controller: an Android side behind a real
// engine bridge, a core that records its builds and answers probes from a
// script, in-memory stores and a best-server search the test resolves by hand.
import { AutoConnectSettings } from '../../../core/vpn/auto_connect_settings';
import {
  AutoConnectResult,
  type AutoConnectProgress,
  type ProgressCallback,
} from '../../../core/vpn/auto_connect_service';
import type { JsonMap } from '../../../ground/json_map';
import { ProxyTestLease } from '../../../core/vpn/proxy_test_lease';
import type { PingResult } from '../../../core/vpn/server_pings';
import { SplitTunnelConfig } from '../../../core/vpn/split_tunnel_storage';
import { VpnEngine } from '../../../core/vpn/vpn_engine';
import type { EntitlementsRecord, UserRecord } from '../../../core/security/secure_storage';
import { ChangeCounter } from '../../../core/utils/observable';
import type { EventChannel, MethodChannel } from '../../../platform/vpn_channel/vpn_channel';
import type { ServersByCategory } from '../../../core/vpn/server_catalog';
import { HomeController, type HomeControllerDeps } from '../home_controller';

export interface ChannelCall {
  method: string;
  args: unknown;
}

/**
 * One pending search. Its promise stays open until the test calls `resolve`, and `onProgress` lets
 * the test report progress before that.
 */
export interface SearchCall {
  id: number;
  groups: readonly (readonly JsonMap[])[];
  onProgress: ProgressCallback;
  resolve(result: AutoConnectResult | null): void;
}

/**
 * Builds a server entry whose tag and remarks are the same text. `extra` is spread last and
 * replaces whole top-level keys: passing `settings` drops the default `vnext` list instead of
 * merging into it.
 */
export function reality(tag: string, host: string, extra: JsonMap = {}): JsonMap {
  return {
    protocol: 'vless',
    tag,
    remarks: tag,
    settings: {
      vnext: [{ address: host, port: 443, users: [{ id: `uuid-secret-${tag}`, flow: 'x' }] }],
    },
    streamSettings: {
      network: 'tcp',
      security: 'reality',
      realitySettings: { publicKey: 'pk', shortId: 'sid', serverName: 'www.example.com' },
    },
    ...extra,
  };
}

/**
 * Unlike `reality`, this entry is a complete configuration with its own inbounds, outbounds and
 * route. `route.final` names the tag of the first outbound, so a test that overrides `outbounds`
 * must keep the two in step.
 */
export function nativeEntry(extra: JsonMap = {}): JsonMap {
  return {
    remarks: '🇳🇱 Amsterdam',
    inbounds: [{ type: 'tun', inet4_address: '172.19.0.1/30', interface_name: 'tun0' }],
    outbounds: [
      {
        type: 'hysteria2',
        tag: 'nl-2',
        server: 'nl.example.net',
        server_port: 443,
        password: 'hy2-secret-password',
        obfs: { type: 'salamander', password: 'obfs-secret' },
      },
      { type: 'direct', tag: 'direct' },
    ],
    route: { rules: [{ protocol: 'dns', outbound: 'dns-out' }], final: 'nl-2' },
    ...extra,
  };
}

export const BUILT_CONFIG = JSON.stringify({
  inbounds: [{ type: 'tun', tag: 'tun-in' }],
  outbounds: [
    { type: 'vless', tag: 'proxy', uuid: 'built-secret-uuid' },
    { type: 'direct', tag: 'direct' },
  ],
  route: { final: 'proxy' },
});

/**
 * Tests set the public fields, create a controller, and read the recorded calls, builds, probes
 * and searches. Most answers read their field at the moment of the call, so a test can change
 * `allowed`, `split` or `startOutcome` while a controller is running. `pingAll` is different:
 * `deps` copies the reference, so replacing it later does not reach an existing controller.
 */
export class HomeWorld {
  readonly calls: ChannelCall[] = [];
  readonly builds: { serverJson: string; appsJson: string; domainsJson: string; mode: string }[] =
    [];
  readonly probes: { ports: number[]; services: string[] }[] = [];
  readonly searches: SearchCall[] = [];
  readonly prefs = new Map<string, unknown>();
  readonly secure = new Map<string, string>();
  readonly favorites = new Set<string>();
  readonly navigation = {
    showLogin: jest.fn(),
    openSubscription: jest.fn(() => true),
    openDevices: jest.fn(() => true),
  };
  /**
   * `deps` hands out this same object, so a callback assigned through the dependencies can be
   * called by the test from here.
   */
  readonly session = {
    onUserData: null as HomeControllerDeps['session']['onUserData'],
    onServersUpdated: null as HomeControllerDeps['session']['onServersUpdated'],
    onSessionExpired: null as HomeControllerDeps['session']['onSessionExpired'],
    vpnAccessVersion: new ChangeCounter(),
    refreshSessionData: jest.fn(async (): Promise<unknown> => true),
    clearSession: jest.fn(async () => {}),
  };

  /**
   * Categories left out here are served as empty lists, so a test names only those it needs.
   */
  categories: Partial<ServersByCategory> = { main: [reality('🇩🇪 Frankfurt', 'de.example.net')] };
  allowed = true;
  deviceLimitMessage: string | null = null;
  entitlements: EntitlementsRecord | null = {};
  user: UserRecord | null = { subscription_status: 'active' } as UserRecord;
  split = new SplitTunnelConfig();
  settings = new AutoConnectSettings();
  connectOnLaunch = false;
  pendingTile: string | null = null;
  /** Reachable counts of the next probes, in order; then every probe reaches all. */
  probeScript: number[] = [];
  /** Ports the core gives, by outbound position; default one per outbound. */
  socksPorts: ((outbounds: unknown[]) => number[]) | null = null;
  /**
   * When set, the core's build throws an error with this text; the attempt is still recorded in
   * `builds`.
   */
  buildFails: string | null = null;
  /** What the core's configuration build answers. */
  builtConfig = BUILT_CONFIG;
  /** What the Android side does on "start". */
  startOutcome: 'connect' | 'hang' | 'error' = 'connect';
  connectDelayMs = 100;
  stopDelayMs = 50;
  /**
   * The state that `getStatus` reports. `emit` keeps it in step with the status events; setting it
   * directly changes the answer without sending an event.
   */
  nativeConnected = false;
  traffic = { uplink: 0, downlink: 0 };
  /**
   * Reports one result per group before its promise settles: group 0 gets a latency of 40, group 2
   * gets 42.
   */
  pingAll = jest.fn(
    async (cb: (r: PingResult) => void, groups: readonly (readonly JsonMap[])[]) => {
      groups.forEach((_g, index) => cb({ index, latency: 40 + index }));
    },
  );

  private eventListeners = new Set<(event: unknown) => void>();
  private lifecycleListeners = new Set<(state: string) => void>();
  private searchIds = 0;
  readonly channel: MethodChannel;
  readonly engine: VpnEngine;
  readonly lease: ProxyTestLease;

  /**
   * Only the channels are fake; the engine and the lease are real objects that reach the channel
   * through functions.
   */
  constructor() {
    this.channel = {
      name: 'com.velmaris/vpn',
      invokeMethod: async (method, args) => {
        // Recorded before the answer is worked out, so methods without a scripted answer also show
        // up in `calls`.
        this.calls.push({ method, args });
        return this.answer(method);
      },
      setMethodCallHandler: () => {},
    };
    const events: EventChannel = {
      name: 'com.velmaris/vpn_status',
      receiveBroadcastStream: () => ({
        listen: (onEvent) => {
          this.eventListeners.add(onEvent);
          return () => this.eventListeners.delete(onEvent);
        },
      }),
    };
    this.engine = VpnEngine.create({
      methodChannel: () => this.channel,
      statusEventChannel: () => events,
      translate: (ru) => ru,
    });
    this.lease = new ProxyTestLease(() => this.channel);
  }

  /** A status text from the Android side. */
  emit(text: string): void {
    // The flag changes before listeners run, so one that asks for the status while handling the
    // event gets the new state. Texts other than those tested here leave the flag alone.
    if (text === 'connected') this.nativeConnected = true;
    if (text === 'disconnected' || text === 'user_disconnected' || text.startsWith('error:'))
      this.nativeConnected = false;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during delivery does not
    // change who receives this event.
    for (const listener of [...this.eventListeners]) listener(text);
  }

  resume(): void {
    for (const listener of [...this.lifecycleListeners]) listener('active');
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  /**
   * `start` and `stop` answer null at once, and their outcome arrives later as a status event from
   * a timer. With the default delays "connected" comes 100 ms after `start` and "disconnected" 50
   * ms after `stop`, so tests have to advance or wait for the timers. With 'hang' no event follows
   * `start`.
   */
  private answer(method: string): unknown {
    switch (method) {
      case 'start':
        if (this.startOutcome === 'connect') {
          setTimeout(() => this.emit('connected'), this.connectDelayMs);
        } else if (this.startOutcome === 'error') {
          setTimeout(() => this.emit('error:engine failed'), this.connectDelayMs);
        }
        return null;
      case 'stop':
        setTimeout(() => this.emit('disconnected'), this.stopDelayMs);
        return null;
      case 'getStatus':
        return this.nativeConnected ? 'connected' : 'disconnected';
      case 'getTraffic':
        // A copy, so later changes to `traffic` do not alter a sample already handed out.
        return { ...this.traffic };
      case 'getPendingTileAction': {
        // Reading consumes the action: the first call returns it and the next returns null, until
        // a test sets `pendingTile` again.
        const action = this.pendingTile;
        this.pendingTile = null;
        return action;
      }
      default:
        return null;
    }
  }

  /**
   * Each call builds a new object over the same stores, so a second controller from one world sees
   * the preferences and favourites left by the first.
   */
  deps(): HomeControllerDeps {
    return {
      engine: this.engine,
      core: {
        buildSingboxConfig: async (serverJson, appsJson, domainsJson, mode) => {
          this.builds.push({ serverJson, appsJson, domainsJson, mode });
          if (this.buildFails) throw new Error(this.buildFails);
          return this.builtConfig;
        },
        buildSocksTestConfig: async (outboundsJson, basePort) => {
          const outbounds = JSON.parse(outboundsJson) as unknown[];
          // Without a script each outbound gets the next port: a base of 2000 and three outbounds
          // give 2000, 2001 and 2002. A `socksPorts` function replaces the whole list.
          const ports = this.socksPorts
            ? this.socksPorts(outbounds)
            : outbounds.map((_o, i) => basePort + i);
          return JSON.stringify({ config: '{"inbounds":[]}', ports });
        },
        probeServicesParallel: async (portsJson, _timeout, servicesJson) => {
          const ports = JSON.parse(portsJson) as number[];
          const services = JSON.parse(servicesJson) as string[];
          this.probes.push({ ports, services });
          // Takes one count per probe call, not per port. With `probeScript` as [0, 2] the first
          // call reaches nothing, the second reaches two services, and the third finds the script
          // empty and reaches all. `??` keeps the scripted 0.
          const scripted = this.probeScript.shift();
          const reachable = scripted ?? services.length;
          // Every port gets the same result, and the reachable services are the first ones asked
          // for: a count of 1 for ["telegram", "youtube"] adds only `telegram: 60`.
          return JSON.stringify(
            ports.map((port) => ({
              port,
              reachable,
              total: 120,
              ...Object.fromEntries(services.slice(0, reachable).map((s) => [s, 60])),
            })),
          );
        },
        // The answer is a bigint, so it cannot be mixed with plain numbers in arithmetic.
        tcpPing: async () => 1n,
      },
      session: this.session,
      bundle: {
        vpnAllowed: async () => this.allowed,
        deviceLimitMessage: async () => this.deviceLimitMessage,
        getEntitlements: async () => this.entitlements,
        getServers: async () => ({
          main: [],
          sing_box: [],
          hy2: [],
          reserve: [],
          cdn: [],
          ...this.categories,
        }),
      },
      userData: { getUserData: async () => this.user },
      lastConfig: {
        save: async (text) => {
          this.secure.set('last_vpn_config', text);
        },
      },
      prefs: {
        // An unset key reads as null, while a stored `false` or 0 is returned as it is. The
        // getters only cast, so a value put into `prefs` under the wrong type is passed on
        // unchanged.
        getBool: async (key) => (this.prefs.get(key) as boolean | undefined) ?? null,
        getInt: async (key) => (this.prefs.get(key) as number | undefined) ?? null,
        getString: async (key) => (this.prefs.get(key) as string | undefined) ?? null,
        setBool: async (key, value) => void this.prefs.set(key, value),
        setInt: async (key, value) => void this.prefs.set(key, value),
        setString: async (key, value) => void this.prefs.set(key, value),
      },
      splitTunnel: { load: async () => this.split },
      autoConnectSettings: { load: async () => this.settings },
      favorites: {
        // Hands out the live set, so a later `toggle` also changes what an earlier `load`
        // returned.
        load: async () => this.favorites,
        toggle: async (key) => {
          if (this.favorites.has(key)) this.favorites.delete(key);
          else this.favorites.add(key);
        },
      },
      connectOnLaunch: async () => this.connectOnLaunch,
      search: {
        // Beginning and cancelling both advance the counter, which makes earlier ids stale: after
        // begin gives 1, a cancel moves the counter to 2 and `isCurrentSearch(1)` is false.
        // Cancelling does not settle the pending promise; the test still does that through
        // `searches`.
        beginSearch: () => ++this.searchIds,
        isCurrentSearch: (id) => id === this.searchIds,
        cancelSearch: async () => {
          this.searchIds += 1;
        },
        clearCache: jest.fn(),
        findBestServer: (onProgress, groups, _settings, id) =>
          new Promise<AutoConnectResult | null>((resolve) => {
            this.searches.push({ id, groups, onProgress, resolve });
          }),
      },
      pingAll: this.pingAll,
      lease: this.lease,
      navigation: this.navigation,
      appLifecycle: {
        listen: (listener) => {
          this.lifecycleListeners.add(listener);
          return () => this.lifecycleListeners.delete(listener);
        },
      },
      // `Date.now` is looked up at each call, so a clock replaced by fake timers is followed.
      now: () => Date.now(),
    };
  }

  controller(): HomeController {
    return new HomeController(this.deps());
  }
}

/**
 * The figures agree with each other: 50 and 60 add up to `totalMs` 110, and the two non-null
 * latencies give `reachableCount` 2. Changing one latency means changing the sums too.
 */
export function searchResult(serverIndex: number, working: number[] = []): AutoConnectResult {
  return new AutoConnectResult({
    serverIndex,
    serviceLatencies: { telegram: 50, youtube: 60, whatsapp: null, instagram: null },
    totalMs: 110,
    reachableCount: 2,
    workingOutboundIndices: working,
    createdAt: new Date(0),
  });
}

export type { AutoConnectProgress };
