// The device's connections as the simulated network has them: Wi-Fi while its
// internet is up, none while it is down. Like NetInfo, a new listener hears
// the current state soon after it subscribes, and then every change.
import type { ConnectionKind, ConnectivityMonitor } from '../../connectivity/connectivity_monitor';
import { simNetwork } from '../sim_network';

const kindsOf = (up: boolean): ConnectionKind[] => (up ? ['wifi'] : ['none']);

export class SimConnectivity implements ConnectivityMonitor {
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    let subscribed = true;
    void Promise.resolve().then(() => {
      if (subscribed) listener(kindsOf(simNetwork().internet));
    });
    const unsubscribe = simNetwork().onInternetChange((up) => listener(kindsOf(up)));
    return () => {
      subscribed = false;
      unsubscribe();
    };
  }
}
