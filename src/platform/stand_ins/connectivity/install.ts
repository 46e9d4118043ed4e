// Installs the simulated network's connectivity monitor. On a web page it
// also offers `window.__velmaris.networkDown(down = true)`: the simulated
// network loses its internet (or gets it back), so the core library's service
// calls, the HTTP client's and the downloads' requests fail as they would
// offline, and the app's connectivity monitoring sees the device go offline.
import { installConnectivityMonitor } from '../../connectivity/connectivity_monitor';
import type { StandInOptions } from '../stand_in_options';
import { simNetwork } from '../sim_network';
import { SimConnectivity } from './sim_connectivity';

export function installConnectivityStandIn(_options: StandInOptions): void {
  installConnectivityMonitor(new SimConnectivity());
  if (typeof window === 'undefined') return;
  const target = window as unknown as { __velmaris?: Record<string, unknown> };
  target.__velmaris = {
    ...(target.__velmaris ?? {}),
    networkDown: (down = true) => simNetwork().setInternet(down === false),
  };
}
