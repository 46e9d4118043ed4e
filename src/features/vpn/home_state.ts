// The home screen's observable state: one immutable snapshot, replaced as a
// whole on every change so views can read it through useSyncExternalStore.
import type { AutoConnectProgress } from '../../core/vpn/auto_connect_service';
import type { Server } from '../../core/vpn/server_catalog';

/** The screen's own view of the connection, distinct from the engine's VpnStatus. */
export enum VpnConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
}

export type ServerFilter = 'all' | 'direct' | 'bypass' | 'favorites';

export type VpnBlockReason =
  'device_limit' | 'no_subscription' | 'owner_device_limit' | 'owner_no_subscription';

/** The floating error notice; a notice with a retry stays until tapped or closed. */
export interface HomeErrorNotice {
  readonly id: number;
  readonly message: string;
  readonly hasRetry: boolean;
}

/** Which page the VPN access dialog's action button opens, fixed when it opens. */
export type VpnAccessAction = 'subscription' | 'devices' | null;

export interface VpnAccessDialogState {
  readonly id: number;
  readonly action: VpnAccessAction;
}

export interface HomeState {
  readonly connectionState: VpnConnectionState;
  readonly selectedIndex: number;
  /** Whole seconds since the health check passed. */
  readonly connectedSeconds: number;
  readonly servers: readonly Server[];
  readonly isLoadingServers: boolean;
  /** Latency by server index; -1 unreachable. */
  readonly pings: ReadonlyMap<number, number>;
  readonly pendingPings: ReadonlySet<number>;
  readonly isPinging: boolean;
  readonly isAutoConnecting: boolean;
  readonly autoConnectProgress: AutoConnectProgress | null;
  readonly isCheckingConnection: boolean;
  readonly sortByPing: boolean;
  readonly serverFilter: ServerFilter;
  readonly isAutoMode: boolean;
  readonly headerCollapsed: boolean;
  readonly favoriteKeys: ReadonlySet<string>;
  /** Key of the row that plays the favourite animation once. */
  readonly lastToggledFavoriteKey: string | null;
  readonly reconnectStatusText: string | null;
  readonly uplinkBytes: number;
  readonly downlinkBytes: number;
  readonly splitTunnelEnabled: boolean;
  readonly vpnAllowed: boolean;
  readonly deviceLimitMessage: string | null;
  readonly vpnBlockReason: string;
  readonly errorNotice: HomeErrorNotice | null;
  readonly accessDialog: VpnAccessDialogState | null;
}

export const initialHomeState: HomeState = {
  connectionState: VpnConnectionState.disconnected,
  selectedIndex: 0,
  connectedSeconds: 0,
  servers: [],
  isLoadingServers: true,
  pings: new Map(),
  pendingPings: new Set(),
  isPinging: false,
  isAutoConnecting: false,
  autoConnectProgress: null,
  isCheckingConnection: false,
  sortByPing: false,
  serverFilter: 'all',
  isAutoMode: true,
  headerCollapsed: false,
  favoriteKeys: new Set(),
  lastToggledFavoriteKey: null,
  reconnectStatusText: null,
  uplinkBytes: 0,
  downlinkBytes: 0,
  splitTunnelEnabled: false,
  vpnAllowed: true,
  deviceLimitMessage: null,
  vpnBlockReason: 'device_limit',
  errorNotice: null,
  accessDialog: null,
};
