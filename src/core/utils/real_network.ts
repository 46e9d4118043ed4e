// The device's real network, as opposed to the demo's simulated one: code
// chunks, faces and the English texts come over it, so what failed to load
// while it was down learns here that it is back (NetInfo reports the current
// state to each new listener, so a listener added while offline hears the
// return). A connection that never went away is no return: a load that failed
// for another reason is not retried over and over.
import {
  netInfoConnectivity,
  type ConnectivityMonitor,
} from '../../platform/connectivity/connectivity_monitor';

let connectivity: ConnectivityMonitor = netInfoConnectivity;

/** Tests: where the real network's changes come from. Returns a restore. */
export function setRealNetworkMonitor(monitor: ConnectivityMonitor): () => void {
  const previous = connectivity;
  connectivity = monitor;
  return () => {
    connectivity = previous;
  };
}

/** Calls `onBack` once, when the device reports a connection after having had none; answers a stop. */
export function onRealNetworkBack(onBack: () => void): () => void {
  let offline = false;
  let back = false;
  const stop = connectivity.onChange((kinds) => {
    if (back) return;
    if (kinds.includes('none')) offline = true;
    else if (offline) {
      back = true;
      stop();
      onBack();
    }
  });
  return stop;
}
