// The home screen with the real VPN stores behind it and each stored setting
// undecodable: every road reads the defaults, as if nothing were stored.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppLanguageController } from '../../core/localization/app_language_controller';
import { AppVpnSettings } from '../../core/vpn/app_vpn_settings';
import { AutoConnectSettingsStorage } from '../../core/vpn/auto_connect_settings';
import { FavoriteServersStorage } from '../../core/vpn/favorite_servers_storage';
import { SplitTunnelStorage } from '../../core/vpn/split_tunnel_storage';
import { setLogSink } from '../../ground/log';
import { HomeController } from './home_controller';
import { VpnConnectionState } from './home_state';
import { HomeWorld, reality, searchResult } from './testing/home_world';

jest.useFakeTimers();

// The reconnect text checked below is in Russian, so the language is pinned here; afterAll puts it
// back to following the system.
beforeAll(() => AppLanguageController.instance.setMode('ru'));
afterAll(() => AppLanguageController.instance.setMode('system'));

/**
 * Moves the fake clock in slices of at most 10 ms and runs five microtask turns after each, so a
 * promise chain started by one timer can set the next before time moves on. settle(1500) makes 150
 * slices; settle(0) still makes one pass, because the loop tests its condition at the end.
 */
async function settle(ms = 0): Promise<void> {
  let left = ms;
  do {
    const step = Math.min(left, 10);
    await jest.advanceTimersByTimeAsync(step);
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    left -= step;
  } while (left > 0);
}

/** Stored texts that no store can decode, by preference key. */
const undecodable: [string, string][] = [
  ['split_tunnel_config', JSON.stringify('{"enabled":true,"mode":7')],
  ['auto_connect_settings', JSON.stringify('{"autoReconnect":"yes"}')],
  ['favorite_servers', JSON.stringify({ not: 'a list' })],
  ['vpn_connect_on_launch', '{broken'],
];

let world: HomeWorld;
let controller: HomeController;
let lines: string[];
let restoreSink: () => void;

beforeEach(async () => {
  await AsyncStorage.clear();
  for (const store of [
    SplitTunnelStorage.instance,
    AutoConnectSettingsStorage.instance,
    FavoriteServersStorage.instance,
    AppVpnSettings.instance,
  ]) {
    // The instances outlive a single test, so each is reset before the bad texts go in; otherwise
    // a value loaded by an earlier test could hide them.
    store.resetForTest();
  }
  // Written straight to AsyncStorage, since the stores' own save would write a readable record.
  for (const [key, raw] of undecodable) await AsyncStorage.setItem(key, raw);
  world = new HomeWorld();
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  controller?.dispose();
  restoreSink();
});

async function startScreen(manual: boolean): Promise<void> {
  world.prefs.set('vpn_is_auto_tab', !manual);
  // The spread comes first, so the four real stores below it replace the fakes from the world
  // while the engine, core and search stay fake.
  controller = new HomeController({
    ...world.deps(),
    splitTunnel: SplitTunnelStorage.instance,
    autoConnectSettings: AutoConnectSettingsStorage.instance,
    favorites: FavoriteServersStorage.instance,
    connectOnLaunch: () => AppVpnSettings.instance.connectOnLaunch,
  });
  controller.start();
  await settle(0);
}

const unreadableLogs = () => lines.filter((l) => l.includes('unreadable'));

describe('with every stored VPN setting undecodable', () => {
  it('loads the screen with the defaults: no route flag, no favourites, no connect on launch', async () => {
    await startScreen(true);
    expect(controller.state.splitTunnelEnabled).toBe(false);
    expect(controller.state.favoriteKeys.size).toBe(0);
    expect(world.methods()).not.toContain('start');
    // The toggle starts from an empty set, so the undecodable object is overwritten by a list
    // holding just this key.
    await controller.toggleFavorite('🇩🇪Frankfurt');
    expect(JSON.parse((await AsyncStorage.getItem('favorite_servers'))!)).toEqual(['🇩🇪Frankfurt']);
  });

  it('connects by hand with the default routing, and again after a drop', async () => {
    await startScreen(true);
    // Not awaited: any timer the connect waits on fires only when settle moves the clock, so
    // awaiting here could hang the test.
    void controller.handleConnectionCardTap();
    await settle(1500);
    expect(controller.state.errorNotice).toBeNull();
    expect(controller.state.connectionState).toBe(VpnConnectionState.connected);
    // The stored text had routing enabled with mode 7; none of it may reach the config, which gets
    // empty lists and the default mode.
    expect(world.builds[0]).toMatchObject({ appsJson: '[]', domainsJson: '[]', mode: 'allExcept' });

    // Auto-reconnect runs with its defaults: on, three attempts.
    world.emit('error:tunnel dropped');
    await settle(0);
    expect(controller.state.reconnectStatusText).toBe('Переподключение (1/3)...');
    await settle(3000);
    // One start comes from the tap and one from the reconnect, and each had its own config build.
    expect(world.count('start')).toBe(2);
    expect(world.builds).toHaveLength(2);
    // Still four lines, as many as the bad records, after two connects.
    expect(unreadableLogs()).toHaveLength(4);
  });

  it('starts the best-server search in auto mode with the default settings', async () => {
    world.categories = {
      main: [reality('🇩🇪 Frankfurt', 'de.example.net'), reality('🇫🇮 Helsinki', 'fi.example.net')],
    };
    await startScreen(false);
    void controller.handleConnectionCardTap();
    await settle(0);
    expect(controller.state.isAutoConnecting).toBe(true);
    expect(world.searches).toHaveLength(1);
    // The fake search stays pending until this call, which is what lets the checks above see the
    // searching state.
    world.searches[0].resolve(searchResult(1, [0]));
    await settle(1000);
    expect(controller.state.errorNotice).toBeNull();
    expect(controller.state.connectionState).toBe(VpnConnectionState.connected);
  });

  it('repairs each record with the next save', async () => {
    await startScreen(true);
    const split = await SplitTunnelStorage.instance.load();
    // A domain the defaults lack proves that the later load returns the saved record.
    split.domains.push('example.org');
    await SplitTunnelStorage.instance.save(split);
    await AutoConnectSettingsStorage.instance.save(
      await AutoConnectSettingsStorage.instance.load(),
    );
    await AppVpnSettings.instance.setConnectOnLaunch(false);
    for (const store of [SplitTunnelStorage.instance, AutoConnectSettingsStorage.instance]) {
      store.resetForTest();
    }
    AppVpnSettings.instance.resetForTest();
    // Drops what the first loads logged, so the last check sees only reads made after the saves.
    lines.length = 0;
    expect((await SplitTunnelStorage.instance.load()).domains).toEqual(['example.org']);
    expect((await AutoConnectSettingsStorage.instance.load()).autoReconnect).toBe(true);
    expect(await AppVpnSettings.instance.connectOnLaunch).toBe(false);
    // The two values checked just above equal the defaults, so for them this empty log is the
    // proof that the saved records were decoded.
    expect(unreadableLogs()).toEqual([]);
  });
});
