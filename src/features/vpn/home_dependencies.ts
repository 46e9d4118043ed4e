// The home controller's real parts: the process-wide services and stores, the
// core library and the root navigator.
import { AppState } from 'react-native';

import * as core from '../../core_bridge/api';
import { openAppPage } from '../../core/navigation/app_pages';
import { navigatorKey, replaceStackWith } from '../../core/navigation/navigator_key';
import {
  LastVpnConfigStorage,
  ServerBundleStorage,
  UserDataCache,
} from '../../core/security/secure_storage';
import { SessionManager } from '../../core/security/session_manager';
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

export const homeNavigation: HomeNavigation = {
  showLogin: () => {
    if (navigatorKey.isReady()) replaceStackWith('Login');
  },
  openSubscription: () => openAppPage('subscription'),
  openDevices: () => openAppPage('devices'),
};

export function defaultHomeControllerDeps(): HomeControllerDeps {
  const bundle = new ServerBundleStorage();
  const userData = new UserDataCache();
  return {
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
    bundle: {
      vpnAllowed: () => bundle.vpnAllowed(),
      deviceLimitMessage: () => bundle.deviceLimitMessage(),
      getEntitlements: () => bundle.getEntitlements(),
      getServers: () => bundle.getServers(),
    },
    userData: { getUserData: () => userData.getUserData() },
    lastConfig: new LastVpnConfigStorage(),
    prefs: Preferences.instance,
    splitTunnel: SplitTunnelStorage.instance,
    autoConnectSettings: AutoConnectSettingsStorage.instance,
    favorites: FavoriteServersStorage.instance,
    connectOnLaunch: () => AppVpnSettings.instance.connectOnLaunch,
    search: {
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
      listen: (listener) => {
        const subscription = AppState.addEventListener('change', listener);
        return () => subscription.remove();
      },
    },
    now: () => Date.now(),
  };
}
