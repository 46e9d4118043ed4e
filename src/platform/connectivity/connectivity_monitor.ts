// The device's network connections as a list of kinds ("wifi", "cellular",
// ...); an unconnected device reports ["none"]. On Android it is NetInfo,
// which also reports the current state right after a listener subscribes; the
// web build and the tests install the simulated network's monitor, which
// behaves the same.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export type ConnectionKind = string;

export interface ConnectivityMonitor {
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export function connectionKinds(
  state: Pick<NetInfoState, 'type' | 'isConnected'>,
): ConnectionKind[] {
  if (state.type === 'none' || state.isConnected === false) return ['none'];
  return [state.type];
}

export const netInfoConnectivity: ConnectivityMonitor = {
  onChange(listener) {
    return NetInfo.addEventListener((state) => listener(connectionKinds(state)));
  },
};

let installed: ConnectivityMonitor | null = null;

export function installConnectivityMonitor(monitor: ConnectivityMonitor): void {
  installed = monitor;
}

export function connectivityMonitor(): ConnectivityMonitor {
  return installed ?? netInfoConnectivity;
}
