// Installs the simulated network's connectivity monitor. On a web page it
// also offers `window.__velmaris.networkDown(down = true)`: the simulated
// network loses its internet (or gets it back), so the core library's service
// calls, the HTTP client's and the downloads' requests fail as they would
// offline, and the app's connectivity monitoring sees the device go offline.
import { installConnectivityMonitor } from '../../connectivity/connectivity_monitor';
import type { StandInOptions } from '../stand_in_options';
import { offerPageHooks } from '../page_hooks';
import { simNetwork } from '../sim_network';
import { SimConnectivity } from './sim_connectivity';

export function installConnectivityStandIn(_options: StandInOptions): void {
  installConnectivityMonitor(new SimConnectivity());
  offerPageHooks({
    networkDown: (down = true) => simNetwork().setInternet(down === false),
  });
}
