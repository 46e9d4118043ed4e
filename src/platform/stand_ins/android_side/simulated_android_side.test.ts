import AsyncStorage from '@react-native-async-storage/async-storage';

import { VpnEngine, VpnStatus } from '../../../core/vpn/vpn_engine';
import { Preferences } from '../../../core/utils/preferences';
import { secureStore } from '../../secure_store/secure_store';
import { systemProbe } from '../../system_probe/system_probe';
import { PlatformException, vpnMethodChannel } from '../../vpn_channel/vpn_channel';
import { resetSimNetwork, simNetwork } from '../sim_network';
import { checkProxyTestConfig, checkVpnConfig } from './config_check';
import { resetAndroidSide, standInSystemProbe } from './install';
import type { SimulatedAndroidSide } from './simulated_android_side';

const tun = { type: 'tun', tag: 'tun-in', address: ['172.19.0.1/30'], auto_route: true };
/**
 * The uuid is a marker: the log test searches the whole log for this exact text, so the two must
 * change together.
 */
const proxy = {
  type: 'vless',
  tag: 'proxy',
  server: 'ams-1.edge.velmaris.net',
  server_port: 443,
  uuid: 'secret-uuid',
};
const direct = { type: 'direct', tag: 'direct' };
/**
 * The valid base that the refusal cases spread and damage in one place, so each message can come
 * from that damage alone. The first rule has no outbound on purpose, which covers rules that only
 * carry an action.
 */
const goodConfig = {
  inbounds: [tun],
  outbounds: [proxy, direct],
  route: {
    rules: [{ action: 'sniff' }, { ip_is_private: true, outbound: 'direct' }],
    final: 'proxy',
  },
};
const good = JSON.stringify(goodConfig);

/**
 * Builds one SOCKS inbound and one rule per port. The block outbound has to be present because
 * `final` names it; without it the route check would fail before the ports are looked at.
 */
function socksTest(...ports: number[]): string {
  return JSON.stringify({
    inbounds: ports.map((p) => ({
      type: 'socks',
      tag: `socks-${p}`,
      listen: '127.0.0.1',
      listen_port: p,
    })),
    outbounds: [proxy, { type: 'block', tag: 'block' }],
    route: {
      rules: ports.map((p) => ({ inbound: [`socks-${p}`], outbound: 'proxy' })),
      final: 'block',
    },
  });
}

describe('configuration checks', () => {
  it('accepts a complete configuration and names its first proxy without credentials', () => {
    // toEqual compares the whole summary, so an extra field on firstProxy, such as the uuid, would
    // fail the test.
    expect(checkVpnConfig(good)).toEqual({
      outboundCount: 2,
      firstProxy: { tag: 'proxy', type: 'vless', server: 'ams-1.edge.velmaris.net' },
    });
  });

  // Strings go to the check as they are and objects are serialised first. JSON.stringify drops
  // undefined values, so `inbounds: undefined` stands for a configuration without that key. The
  // third column need only be a part of the message.
  it.each([
    ['empty text', '', 'configuration is empty'],
    ['no JSON', '{inbounds', 'configuration is not valid JSON'],
    ['a list', '[]', 'configuration is not a JSON object'],
    [
      'no tun inbound',
      { ...goodConfig, inbounds: [{ type: 'mixed', listen_port: 2080 }] },
      'no tun inbound',
    ],
    ['no inbounds', { ...goodConfig, inbounds: undefined }, '"inbounds" must be a list'],
    ['no outbounds', { ...goodConfig, outbounds: undefined }, '"outbounds" must be a list'],
    [
      'an outbound without type',
      { ...goodConfig, outbounds: [{ tag: 'x' }] },
      'outbounds[0]: missing type',
    ],
    [
      'a proxy without server',
      { ...goodConfig, outbounds: [{ ...proxy, server: '' }, direct] },
      'missing server',
    ],
    [
      'a port out of range',
      { ...goodConfig, outbounds: [{ ...proxy, server_port: 70000 }, direct] },
      'invalid server_port',
    ],
    [
      'a duplicate tag',
      { ...goodConfig, outbounds: [proxy, proxy] },
      'duplicate outbound tag "proxy"',
    ],
    [
      'an unknown final',
      { ...goodConfig, route: { final: 'auto' } },
      'final outbound not found: auto',
    ],
    [
      'a rule to nowhere',
      { ...goodConfig, route: { rules: [{ outbound: 'dns-out' }] } },
      'outbound not found: dns-out',
    ],
    ['a route that is no object', { ...goodConfig, route: [] }, '"route" must be an object'],
    [
      'a bad group member',
      { ...goodConfig, outbounds: [proxy, { type: 'urltest', tag: 'auto', outbounds: ['p2'] }] },
      'unknown member "p2"',
    ],
  ])('refuses %s', (_, config, message) => {
    expect(() =>
      checkVpnConfig(typeof config === 'string' ? config : JSON.stringify(config)),
    ).toThrow(message);
  });

  it('answers the SOCKS ports of a test configuration and refuses a port used twice', () => {
    expect(checkProxyTestConfig(socksTest(10920, 10921))).toEqual([10920, 10921]);
    // The first port is accepted and the repeat is refused, so no partial list of ports is
    // returned.
    expect(() => checkProxyTestConfig(socksTest(10920, 10920))).toThrow('address already in use');
  });
});

describe('the Android-side stand-in', () => {
  let side: SimulatedAndroidSide;
  let engine: VpnEngine;
  let statuses: VpnStatus[];

  beforeEach(async () => {
    jest.useFakeTimers();
    resetSimNetwork();
    // Both stores outlive a test. Without clearing them, the saved configuration and the
    // connect-on-boot setting of the restart test would carry over into later ones.
    await AsyncStorage.clear();
    await secureStore().deleteAll();
    side = resetAndroidSide();
    engine = VpnEngine.create();
    engine.initialize();
    statuses = [];
    engine.statusStream.listen((s) => statuses.push(s));
  });
  // Gives the real clock back, since the device probe group further down does not set up timers of
  // its own.
  afterEach(() => jest.useRealTimers());

  it('asks for the VPN permission once, connects, counts traffic and stops', async () => {
    await engine.start(good, 'Амстердам');
    await jest.advanceTimersByTimeAsync(200);
    // The list is compared exactly, so a repeated or additional status fails as well as a missing
    // one.
    expect(statuses).toEqual([VpnStatus.connecting, VpnStatus.connected]);
    await expect(engine.getStatus()).resolves.toBe(VpnStatus.connected);

    // Two readings a simulated second apart show that the counters grow while the tunnel is up,
    // not just that they are above zero.
    await jest.advanceTimersByTimeAsync(2000);
    const first = await engine.getTraffic();
    await jest.advanceTimersByTimeAsync(1000);
    const second = await engine.getTraffic();
    expect(first.downlink).toBeGreaterThan(0);
    expect(second.uplink).toBeGreaterThan(first.uplink);
    expect(second.downlink).toBeGreaterThan(first.downlink);

    await engine.stop();
    await jest.advanceTimersByTimeAsync(100);
    // The slice skips connecting and connected, already checked above, and leaves only what the
    // stop added.
    expect(statuses.slice(2)).toEqual([VpnStatus.disconnecting, VpnStatus.disconnected]);
    await expect(engine.getTraffic()).resolves.toEqual({ uplink: 0, downlink: 0 });
    expect(side.snapshot().vpnPermissionGranted).toBe(true);
  });

  it('reports a malformed configuration as an engine error and logs it marked', async () => {
    // An empty list passes the list check and then fails the search for a tun inbound. start
    // itself resolves; the refusal is read from the engine's status and lastError.
    await engine.start(JSON.stringify({ ...goodConfig, inbounds: [] }), 'x');
    await jest.advanceTimersByTimeAsync(200);
    expect(engine.currentStatus).toBe(VpnStatus.error);
    expect(engine.lastError).toBe('no tun inbound: the VPN has nothing to route through');
    const logs = await engine.getLogs();
    expect(logs.some((l) => l.includes('[ERROR] start failed: no tun inbound'))).toBe(true);
  });

  it('never writes outbound credentials to its log', async () => {
    await engine.start(good, 'x');
    await jest.advanceTimersByTimeAsync(200);
    const logs = await engine.getLogs();
    // The 2 is the outboundCount of the good configuration, proxy and direct. This line also
    // proves that the log has content, without which the search for the uuid would pass on an
    // empty log.
    expect(logs.some((l) => l.includes('[INFO] starting sing-box with 2 outbounds'))).toBe(true);
    expect(logs.join('\n')).not.toContain('secret-uuid');
    await engine.clearLogs();
    await expect(engine.getLogs()).resolves.toEqual([]);
  });

  it('writes connection lines with all three marks while the tunnel is up', async () => {
    await engine.start(good, 'x');
    await jest.advanceTimersByTimeAsync(200);
    // Lines are written as simulated time passes, so the wait has to be long enough for all three
    // marks to turn up.
    await jest.advanceTimersByTimeAsync(35_000);
    const logs = await engine.getLogs();
    // Filtering the fixed list of marks keeps its order, so the comparison does not depend on
    // which mark was logged first.
    const marks = ['[INFO]', '[WARN]', '[ERROR]'].filter((m) => logs.some((l) => l.includes(m)));
    expect(marks).toEqual(['[INFO]', '[WARN]', '[ERROR]']);
    // With the clock standing still, a second read must match the first: reading neither uses up
    // lines nor adds any.
    expect(await engine.getLogs()).toEqual(logs);
  });

  it.each([
    [
      'a refused permission',
      { vpnPermissionAnswer: 'deny' as const },
      VpnStatus.permissionDenied,
      null,
    ],
    [
      'an engine failure',
      { engineFailure: 'tls: handshake failure' },
      VpnStatus.error,
      'tls: handshake failure',
    ],
  ])('reports %s on the status channel', async (_, switches, status, lastError) => {
    Object.assign(side.switches, switches);
    await engine.start(good, 'x');
    await jest.advanceTimersByTimeAsync(200);
    expect(statuses).toEqual([VpnStatus.connecting, status]);
    expect(engine.lastError).toBe(lastError);
  });

  it('refuses a start with a platform error when asked to', async () => {
    // Here the method call itself fails instead of a later status event, so the error is visible
    // as soon as start resolves and the clock need not move.
    side.switches.startPlatformError = { code: 'VPN_ERROR', message: 'prepare failed' };
    await engine.start(good, 'x');
    expect([engine.currentStatus, engine.lastError]).toEqual([VpnStatus.error, 'prepare failed']);
  });

  it('leaves a hanging start to the engine time-out', async () => {
    side.switches.connectHangs = true;
    await engine.start(good, 'x');
    // Nothing answers the start, so only the engine's own time-out can end it. The advance must
    // reach that limit; if the time-out is made longer, this number has to follow.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(engine.currentStatus).toBe(VpnStatus.error);
  });

  it('tells a stop by the user outside the app apart', async () => {
    await engine.start(good, 'x');
    await jest.advanceTimersByTimeAsync(200);
    side.disconnectFromOutside();
    // Advancing by zero lets pending promise callbacks and timers that are already due run, so the
    // event reaches the engine without simulated time passing.
    await jest.advanceTimersByTimeAsync(0);
    expect(engine.currentStatus).toBe(VpnStatus.userDisconnected);
  });

  it('takes over a tunnel left running before a reload, until the engine drops it', async () => {
    // No start is called: the tunnel comes from the restored state alone. Setting upSince ten
    // seconds back makes the traffic counter positive at once, without advancing the clock.
    side.restore({
      vpnPermissionGranted: true,
      tunnel: { serverName: 'Рига', upSince: Date.now() - 10_000 },
    });
    await expect(engine.getStatus()).resolves.toBe(VpnStatus.connected);
    expect((await engine.getTraffic()).downlink).toBeGreaterThan(0);
    side.failRunningEngine('server closed the connection');
    await jest.advanceTimersByTimeAsync(0);
    expect([engine.currentStatus, engine.lastError]).toEqual([
      VpnStatus.error,
      'server closed the connection',
    ]);
    // The engine's last event was an error, yet asking for the status afterwards gives
    // disconnected, because the tunnel is gone.
    await expect(engine.getStatus()).resolves.toBe(VpnStatus.disconnected);
  });

  it('holds the SOCKS ports of a proxy test open until it stops', async () => {
    const channel = vpnMethodChannel();
    await channel.invokeMethod('startProxyTest', { config: socksTest(10800, 10801) });
    expect([simNetwork().isLocalPortOpen(10800), simNetwork().isLocalPortOpen(10801)]).toEqual([
      true,
      true,
    ]);
    // A second test replaces the first: 10800 and 10801 must be closed, leaving 10920 as the only
    // open port.
    await channel.invokeMethod('startProxyTest', { config: socksTest(10920) });
    expect(simNetwork().openLocalPorts()).toEqual([10920]);
    await channel.invokeMethod('stopProxyTest');
    // The repeated stop checks that stopping with no test running does not fail.
    await channel.invokeMethod('stopProxyTest');
    expect(simNetwork().openLocalPorts()).toEqual([]);
  });

  it('refuses a malformed proxy test with a platform error and opens nothing', async () => {
    // One call is made and its promise is examined twice, so the class and the message belong to
    // the same failure.
    const failure = vpnMethodChannel().invokeMethod('startProxyTest', { config: '{"inbounds":5}' });
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toThrow('"inbounds" must be a list');
    expect(simNetwork().openLocalPorts()).toEqual([]);
  });

  it('keeps a tile action and a deep link that came before the app listened', async () => {
    const quiet = VpnEngine.create();
    resetAndroidSide();
    side.fireTileAction('manual_connect');
    side.deliverDeepLink('velmaris://qr-login?code=one-time');
    await expect(quiet.getPendingTileAction()).resolves.toBe('manual_connect');
    // Asking again gives null: a kept action or link is handed out once, so the app cannot act on
    // it twice.
    await expect(quiet.getPendingTileAction()).resolves.toBeNull();
    await expect(quiet.getInitialDeepLink()).resolves.toBe('velmaris://qr-login?code=one-time');
    await expect(quiet.getInitialDeepLink()).resolves.toBeNull();
  });

  it('hands tile actions and deep links to a listening app', async () => {
    const actions: string[] = [];
    const links: string[] = [];
    engine.tileActionStream.listen((a) => actions.push(a));
    engine.deepLinkStream.listen((l) => links.push(l));
    side.fireTileAction('disconnect');
    side.deliverDeepLink('velmaris://qr-login?code=abc');
    await jest.advanceTimersByTimeAsync(0);
    expect(actions).toEqual(['disconnect']);
    expect(links).toEqual(['velmaris://qr-login?code=abc']);
    // An action delivered to a listener must not be kept as pending too, or the app would handle
    // it a second time.
    await expect(engine.getPendingTileAction()).resolves.toBeNull();
  });

  it('answers permissions, battery, installer and the installed applications', async () => {
    const channel = vpnMethodChannel();
    // The battery and installer checks read the state before and after the request, to show that
    // the request is what changes it.
    await expect(engine.isBatteryOptimized()).resolves.toBe(true);
    await engine.requestBatteryOptimization();
    await expect(engine.isBatteryOptimized()).resolves.toBe(false);
    await expect(channel.invokeMethod('requestNotificationPermission')).resolves.toBe(true);
    await expect(channel.invokeMethod('canInstallPackages')).resolves.toBe(false);
    await channel.invokeMethod('openInstallPermissionSettings');
    await expect(channel.invokeMethod('canInstallPackages')).resolves.toBe(true);
    const apps = (await channel.invokeMethod('getInstalledApps')) as Record<string, unknown>[];
    expect(apps.some((a) => a.isSystem === true)).toBe(true);
    expect(apps.some((a) => a.icon === undefined)).toBe(true);
    expect(apps.find((a) => a.packageName === 'org.telegram.messenger')?.icon).toMatch(
      /^iVBORw0KGgo/,
    );
  });

  it('fails a method on demand and answers unknown methods as missing', async () => {
    // The failure applies to a single call: the same method answers normally right after, with
    // "disconnected" since nothing was started.
    side.failNext('getStatus');
    await expect(vpnMethodChannel().invokeMethod('getStatus')).rejects.toBeInstanceOf(
      PlatformException,
    );
    await expect(vpnMethodChannel().invokeMethod('getStatus')).resolves.toBe('disconnected');
    await expect(vpnMethodChannel().invokeMethod('launchRocket')).rejects.toThrow(
      'No implementation found',
    );
  });

  it('starts the last configuration from the secure store after a restart when asked to', async () => {
    side.setDeviceState({ vpnPermissionGranted: true });
    await secureStore().write('last_vpn_config', good);
    await Preferences.instance.setString('last_vpn_server_name', 'Рига');
    // With the permission, the configuration and the server name all in place, the restart still
    // does nothing until the connect-on-boot setting is turned on.
    await expect(side.simulateBoot()).resolves.toBe(false);
    await Preferences.instance.setBool('vpn_connect_on_boot', true);
    await expect(side.simulateBoot()).resolves.toBe(true);
    await jest.advanceTimersByTimeAsync(200);
    expect(side.vpnServerName).toBe('Рига');
    await expect(engine.getStatus()).resolves.toBe(VpnStatus.connected);
  });
});

describe('the stand-in device probes', () => {
  // Resetting the Android side also resets the probes, so a rooted device or a failing getprop set
  // in one test does not reach the next.
  beforeEach(() => {
    resetSimNetwork();
    resetAndroidSide();
  });

  it('answers a clean device, a rooted one, and a failing property read', async () => {
    await expect(systemProbe().fileExists('/system/xbin/su')).resolves.toBe(false);
    // The trailing newline is part of the answer, as in the output of a command, so code that
    // compares the value has to trim it.
    await expect(systemProbe().getprop('ro.build.tags')).resolves.toBe('release-keys\n');
    standInSystemProbe().root(true);
    await expect(systemProbe().fileExists('/system/xbin/su')).resolves.toBe(true);
    await expect(systemProbe().getprop('ro.build.tags')).resolves.toContain('test-keys');
    standInSystemProbe().getpropFails = true;
    await expect(systemProbe().getprop('ro.build.tags')).rejects.toThrow('getprop');
  });

  it('resolves host names only while the simulated network has internet', async () => {
    await expect(systemProbe().resolveHost('api.velmaris.net', 5000)).resolves.toBe(true);
    // A malformed name fails while the network is up, which separates a bad name from the lost
    // connection tested next.
    await expect(systemProbe().resolveHost('not a host', 5000)).resolves.toBe(false);
    simNetwork().setInternet(false);
    await expect(systemProbe().resolveHost('api.velmaris.net', 5000)).resolves.toBe(false);
  });
});
