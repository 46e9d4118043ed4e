// The home controller over the real bridge, the stand-in core library, the
// simulated service and the stand-in Android side: a signed-in user connects
// by hand and through the best-server search.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { authLogin } from '../../core_bridge/api';
import { CoreLib } from '../../core_bridge/core_bindings';
import { AppLanguageController } from '../../core/localization/app_language_controller';
import { LastVpnConfigStorage, SecureTokenStorage } from '../../core/security/secure_storage';
import { SessionManager } from '../../core/security/session_manager';
import { setLogSink } from '../../ground/log';
import { Preferences } from '../../core/utils/preferences';
import { AppVpnSettings } from '../../core/vpn/app_vpn_settings';
import { AutoConnectService } from '../../core/vpn/auto_connect_service';
import { AutoConnectSettingsStorage } from '../../core/vpn/auto_connect_settings';
import { FavoriteServersStorage } from '../../core/vpn/favorite_servers_storage';
import { SplitTunnelStorage } from '../../core/vpn/split_tunnel_storage';
import { VpnEngine } from '../../core/vpn/vpn_engine';
import { resetAndroidSide } from '../../platform/stand_ins/android_side/install';
import { appFilesStandIn } from '../../platform/stand_ins/app_files/install';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  resetSimulatedService,
} from '../../platform/stand_ins/core_library/simulated_service';
import { secureStoreStandIn } from '../../platform/stand_ins/secure_store/install';
import { resetSimNetwork } from '../../platform/stand_ins/sim_network';
import { vpnMethodChannel, vpnStatusEventChannel } from '../../platform/vpn_channel/vpn_channel';
import { defaultHomeControllerDeps } from './home_dependencies';
import { HomeController } from './home_controller';
import { VpnConnectionState } from './home_state';

// Has to exceed the longest wait in the tests, 40 seconds for the search, or Jest would end the
// test before waitFor can report what is missing.
jest.setTimeout(60_000);

/**
 * Every log line of the running test. The tests search it for signs of progress and for secrets
 * that must not be there.
 */
let lines: string[] = [];
let restoreLog: () => void;
let controller: HomeController | null = null;

// The log sink, the language and the core library are set up once for all tests; what a test can
// change is reset in beforeEach.
beforeAll(async () => {
  restoreLog = setLogSink((line) => lines.push(line));
  await AppLanguageController.instance.setMode('ru');
  await CoreLib.init();
});

afterAll(async () => {
  restoreLog();
  await AppLanguageController.instance.setMode('system');
});

// Clears the stored data as well as the singletons that live through the whole run, so that
// neither a saved session nor a cached search result reaches the next test.
beforeEach(async () => {
  lines = [];
  resetSimNetwork();
  resetSimulatedService();
  resetAndroidSide();
  secureStoreStandIn().reset();
  appFilesStandIn().reset();
  await AsyncStorage.clear();
  SessionManager.resetInstance();
  SplitTunnelStorage.instance.resetForTest();
  AutoConnectSettingsStorage.instance.resetForTest();
  FavoriteServersStorage.instance.resetForTest();
  AppVpnSettings.instance.resetForTest();
  AutoConnectService.clearCache();
});

afterEach(async () => {
  controller?.dispose();
  controller = null;
  // A search may go on in the background after dispose. Waiting for it keeps it from running into
  // the resets of the next test.
  await AutoConnectService.idle();
});

/**
 * Signs in through the core library, whose answer is JSON text, and saves it as the session. The
 * refresh comes second because it works on the session just saved.
 */
async function signIn(): Promise<void> {
  const record = JSON.parse(
    await authLogin(DEMO_EMAIL, DEMO_PASSWORD, 'home-device', 'Pixel 7', null),
  ) as Record<string, unknown>;
  await SessionManager.instance.saveSession(record);
  await SessionManager.instance.refreshSessionData();
}

async function startHome(auto: boolean): Promise<HomeController> {
  // The saved tab must be written before the controller starts, since it decides whether a tap
  // connects the selected server or begins a search.
  await Preferences.instance.setBool('vpn_is_auto_tab', auto);
  const engine = VpnEngine.create({
    methodChannel: vpnMethodChannel,
    statusEventChannel: vpnStatusEventChannel,
  });
  const home = new HomeController({
    ...defaultHomeControllerDeps(),
    engine,
    navigation: { showLogin: jest.fn(), openSubscription: jest.fn(), openDevices: jest.fn() },
  });
  // Assigned before start, so afterEach disposes the controller even if the servers never arrive
  // and the wait below fails.
  controller = home;
  home.start();
  await waitFor(() => expect(home.state.servers.length).toBeGreaterThan(0));
  return home;
}

/**
 * On a connected screen the tap means disconnect. The missing reconnect text shows that this stop
 * was not taken for a drop.
 */
async function disconnect(home: HomeController): Promise<void> {
  await home.handleConnectionCardTap();
  await waitFor(() => expect(home.state.connectionState).toBe(VpnConnectionState.disconnected));
  expect(home.state.reconnectStatusText).toBeNull();
}

describe('the home screen through the stand-ins', () => {
  it('connects the selected server by hand and disconnects', async () => {
    await signIn();
    const home = await startHome(false);
    expect(home.state.vpnAllowed).toBe(true);

    // Not awaited, because the next line checks the state that the tap sets at once, before any of
    // the slow steps.
    void home.handleConnectionCardTap();
    expect(home.state.connectionState).toBe(VpnConnectionState.connecting);
    await waitFor(() => expect(home.state.connectionState).toBe(VpnConnectionState.connected), {
      timeout: 20_000,
    });
    expect(lines).toContainEqual(expect.stringMatching(/Health check OK/));
    // The configuration must be found in the secure storage, and the next line checks that no copy
    // lies in the plain preferences.
    expect(await new LastVpnConfigStorage().load()).toMatch(/outbounds/);
    expect(await Preferences.instance.getString('last_vpn_config')).toBeNull();

    await disconnect(home);
    expect(lines.join('\n')).not.toMatch(/Failed to generate config/);
    const token = await new SecureTokenStorage().accessToken();
    // Without this check the search of the log would prove nothing, as there might be no token to
    // find.
    expect(token).not.toBeNull();
    expect(lines.join('\n')).not.toContain(token as string);
  });

  it('connects in auto mode through the best-server search', async () => {
    await signIn();
    const home = await startHome(true);

    void home.handleConnectionCardTap();
    // The search flag is up right after the tap; it must be down again once the winner is
    // connected, while the mark of a searched connection stays.
    expect(home.state.isAutoConnecting).toBe(true);
    await waitFor(() => expect(home.state.connectionState).toBe(VpnConnectionState.connected), {
      timeout: 40_000,
    });
    expect(home.state.isAutoConnecting).toBe(false);
    expect(home.connectedViaAutoConnect).toBe(true);
    expect(lines).toContainEqual(expect.stringMatching(/Auto selected /));

    await disconnect(home);
  });
});
