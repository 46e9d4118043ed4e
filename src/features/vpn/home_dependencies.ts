// The home controller's real parts: the process-wide services and stores, the
// core library and the root navigator.
import { AppState } from 'react-native';

import * as core from '../../core_bridge/api';
import { englishIsActive } from '../../core/localization/app_text';
import { openAppPage } from '../../core/navigation/app_pages';
import { replaceStackWith } from '../../core/navigation/navigator_key';
import {
  LastVpnConfigStorage,
  ServerBundleStorage,
  UserDataCache,
} from '../../core/security/secure_storage';
import { SessionManager } from '../../core/security/session_manager';
import { firstScreenPending } from '../../core/utils/first_screen';
import { Preferences } from '../../core/utils/preferences';
import { AppVpnSettings } from '../../core/vpn/app_vpn_settings';
import { AutoConnectService } from '../../core/vpn/auto_connect_service';
import { AutoConnectSettingsStorage } from '../../core/vpn/auto_connect_settings';
import { FavoriteServersStorage } from '../../core/vpn/favorite_servers_storage';
import { ProxyTestLease } from '../../core/vpn/proxy_test_lease';
import { pingAllServerGroups } from '../../core/vpn/server_pings';
import { SplitTunnelStorage } from '../../core/vpn/split_tunnel_storage';
import { VpnEngine } from '../../core/vpn/vpn_engine';
import type { HomeControllerDeps, HomeNavigation } from './home_controller';
import { readHomeStart, type HomeStartReads } from './home_start_reads';

/**
 * The two open calls pass on the boolean from openAppPage, so a caller can tell when no page was
 * pushed.
 */
export const homeNavigation: HomeNavigation = {
  showLogin: () => replaceStackWith('Login'),
  openSubscription: () => openAppPage('subscription'),
  openDevices: () => openAppPage('devices'),
};

/**
 * The stores shared by the read-ahead and by the full dependencies, so both read through the same
 * kind of parts. The bundle and user data objects are new on each call, while the preferences,
 * routing and favourites are process-wide instances.
 */
function storeDeps() {
  const bundle = new ServerBundleStorage();
  const userData = new UserDataCache();
  return {
    bundle: {
      vpnAllowed: () => bundle.vpnAllowed(),
      deviceLimitMessage: () => bundle.deviceLimitMessage(),
      getEntitlements: () => bundle.getEntitlements(),
      getServers: () => bundle.getServers(),
    },
    userData: { getUserData: () => userData.getUserData() },
    prefs: Preferences.instance,
    splitTunnel: SplitTunnelStorage.instance,
    favorites: FavoriteServersStorage.instance,
  };
}

/**
 * A single slot between readAheadForFirstHome, which fills it, and takeFirstStartReads, which
 * empties it.
 */
let firstStartReads: { reads: HomeStartReads; english: boolean } | null = null;

/**
 * The app's start with a stored session: the first home screen's store reads,
 * made while the shell's code loads. Nothing writes those stores before the
 * first screen is painted, so only a home screen built before then uses them.
 * The reads name servers in the language active while they ran, which may be
 * before the stored language applies: a home screen in another one reads anew.
 */
export async function readAheadForFirstHome(): Promise<void> {
  // The language is sampled before the reads and compared after them. If it switches from Russian
  // to English while they run, the server names can't be trusted to be in one language, so the
  // slot is set to null. If a read throws, the slot is left as it was and the error goes to the
  // caller.
  const english = englishIsActive();
  const reads = await readHomeStart(storeDeps());
  firstStartReads = englishIsActive() === english ? { reads, english } : null;
}

function takeFirstStartReads(): HomeStartReads | null {
  const ahead = firstStartReads;
  // Emptied before the checks, so reads that are refused are gone too and can't turn up in a later
  // screen.
  firstStartReads = null;
  if (ahead === null || !firstScreenPending() || ahead.english !== englishIsActive()) return null;
  return ahead.reads;
}

/**
 * Building the dependencies has a side effect: it uses up the read-ahead, so of two calls in a row
 * only the first can carry it. Call this when a home screen is really being built, as a discarded
 * result takes the reads with it.
 */
export function defaultHomeControllerDeps(): HomeControllerDeps {
  return {
    ...storeDeps(),
    startReads: takeFirstStartReads(),
    engine: VpnEngine.instance,
    core: {
      buildSingboxConfig: (server, apps, domains, mode) =>
        core.buildSingboxConfig(server, apps, domains, mode),
      buildSocksTestConfig: (outbounds, basePort) => core.buildSocksTestConfig(outbounds, basePort),
      probeServicesParallel: (ports, timeout, services, full) =>
        core.probeServicesParallel(ports, timeout, services, full),
      tcpPing: (port, timeout) => core.tcpPing(port, timeout),
    },
    session: SessionManager.instance,
    lastConfig: new LastVpnConfigStorage(),
    autoConnectSettings: AutoConnectSettingsStorage.instance,
    // connectOnLaunch is a getter on the settings, so the arrow reads it when the controller asks,
    // not when this object is built.
    connectOnLaunch: () => AppVpnSettings.instance.connectOnLaunch,
    search: {
      // Called on the class itself, so the static methods keep their own `this`, which passing
      // them bare would lose.
      beginSearch: () => AutoConnectService.beginSearch(),
      isCurrentSearch: (id) => AutoConnectService.isCurrentSearch(id),
      cancelSearch: () => AutoConnectService.cancelSearch(),
      clearCache: () => AutoConnectService.clearCache(),
      findBestServer: (onProgress, groups, settings, id) =>
        AutoConnectService.findBestServer(onProgress, groups, settings, id),
    },
    pingAll: (callback, groups) => pingAllServerGroups(callback, groups),
    lease: ProxyTestLease.instance,
    navigation: homeNavigation,
    appLifecycle: {
      // React Native hands back a subscription object, while the controller expects a plain
      // function to call when it stops listening.
      listen: (listener) => {
        const subscription = AppState.addEventListener('change', listener);
        return () => subscription.remove();
      },
    },
    now: () => Date.now(),
  };
}
