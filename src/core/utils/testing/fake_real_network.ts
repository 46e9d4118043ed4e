// A real network for tests: reports its current state to each new listener at
// once, as NetInfo does, and is installed in place of the device's.
import type {
  ConnectionKind,
  ConnectivityMonitor,
} from '../../../platform/connectivity/connectivity_monitor';
import { setRealNetworkMonitor } from '../real_network';

export class FakeConnectivity implements ConnectivityMonitor {
  private kinds: ConnectionKind[] = ['wifi'];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    listener(this.kinds);
    return () => this.listeners.delete(listener);
  }

  report(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener(kinds);
  }

  /** The network goes down and comes back. */
  dropAndReturn(): void {
    this.report(['none']);
    this.report(['wifi']);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

/** Installs a fake real network for each test of the file; answers the current one. */
export function installFakeRealNetwork(): () => FakeConnectivity {
  let network: FakeConnectivity;
  let restore: () => void;
  beforeEach(() => {
    network = new FakeConnectivity();
    restore = setRealNetworkMonitor(network);
  });
  afterEach(() => restore());
  return () => network;
}
