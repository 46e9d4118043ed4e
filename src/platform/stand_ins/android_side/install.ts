// Installs the Android-side stand-in behind the VPN channels, with the
// system probe's stand-in beside it. On a web page it also offers `window.__velmaris` so a browser check
// can tap the tile, open a deep link or stop the VPN from outside the app.
import { installVpnChannels } from '../../vpn_channel/vpn_channel';
import type { StandInOptions } from '../stand_in_options';
import { offerPageHooks } from '../page_hooks';
import {
  SimulatedAndroidSide,
  type AndroidSideState,
  type AndroidSideSwitches,
} from './simulated_android_side';
import {
  installSystemProbeStandIn,
  resetSystemProbe,
  standInSystemProbe,
} from '../system_probe/install';

const STORAGE_KEY = 'velmaris.stand_in.android_side';
const ROOTED_KEY = 'velmaris.stand_in.device_rooted';

const side = new SimulatedAndroidSide();

/** The installed stand-in, for tests and browser checks that drive it. */
export function androidSide(): SimulatedAndroidSide {
  return side;
}

export { standInSystemProbe } from '../system_probe/install';

/** Fresh Android side and device probes for a test. */
export function resetAndroidSide(): SimulatedAndroidSide {
  side.reset();
  installVpnChannels(side.channels);
  resetSystemProbe();
  return side;
}

function webStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function keepAcrossReloads(): void {
  const storage = webStorage();
  if (!storage) return;
  try {
    const saved = storage.getItem(STORAGE_KEY);
    if (saved) side.restore(JSON.parse(saved) as Partial<AndroidSideState>);
  } catch {
    // a damaged saved state: start as a fresh device
  }
  side.onStateChange = (state) => {
    try {
      storage.setItem(STORAGE_KEY, JSON.stringify(state));
    } catch {
      // storage full or blocked: the state lives for this page only
    }
  };
  // A rooted demo device stays rooted after a reload, so the warning shows then.
  try {
    if (storage.getItem(ROOTED_KEY) === '1') standInSystemProbe().root(true);
  } catch {
    // blocked storage: a clean device
  }
  rootedKeeper = (rooted) => {
    try {
      if (rooted) storage.setItem(ROOTED_KEY, '1');
      else storage.removeItem(ROOTED_KEY);
    } catch {
      // the change lives for this page only
    }
  };
}

let rootedKeeper: ((rooted: boolean) => void) | null = null;

function rootDevice(rooted: boolean): void {
  standInSystemProbe().root(rooted);
  rootedKeeper?.(rooted);
}

export interface VelmarisPageHandle {
  fireTileAction(action: string): void;
  deliverDeepLink(url: string): void;
  disconnectFromOutside(): void;
  failRunningEngine(message: string): void;
  setAndroidSwitches(change: Partial<AndroidSideSwitches>): void;
  androidSideState(): AndroidSideState & { proxyTestPorts: number[] };
  rootDevice(rooted: boolean): void;
}

function installPageHandle(): void {
  const handle: VelmarisPageHandle = {
    fireTileAction: (action) => side.fireTileAction(action),
    deliverDeepLink: (url) => side.deliverDeepLink(url),
    disconnectFromOutside: () => side.disconnectFromOutside(),
    failRunningEngine: (message) => side.failRunningEngine(message),
    setAndroidSwitches: (change) => {
      side.switches = { ...side.switches, ...change };
    },
    androidSideState: () => ({ ...side.snapshot(), proxyTestPorts: [...side.openProxyTestPorts] }),
    rootDevice,
  };
  offerPageHooks(handle);
}

export function installAndroidSideStandIn(options: StandInOptions): void {
  if (options.persistent) keepAcrossReloads();
  installVpnChannels(side.channels);
  installSystemProbeStandIn();
  installPageHandle();
}
