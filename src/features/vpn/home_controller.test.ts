/*
 * Drives the home controller through a HomeWorld, which scripts probes, builds, searches and
 * engine reports and records the calls made. Each test sets up the world, starts the screen, taps
 * or emits a status, moves the fake clock with settle and then compares the controller's state
 * with the recorded calls. The world has to be configured before the step that reads it, while
 * changes made later act on the next probe, build or connection. World, controller and log lines
 * are shared variables, renewed or released around every test, so a test that creates a second
 * controller disposes the extra one itself.
 */
import { AppLanguageController } from '../../core/localization/app_language_controller';
import { SplitTunnelConfig, SplitTunnelMode } from '../../core/vpn/split_tunnel_storage';
import { splitTunnelDomainRule } from '../../core/vpn/split_tunnel_rules';
import { VpnStatus } from '../../core/vpn/vpn_engine';
import { setLogSink } from '../../ground/log';
import { HomeController } from './home_controller';
import type { HomeState } from './home_state';
import { readHomeStart } from './home_start_reads';
import { vpnBlockedTitle } from './vpn_access_texts';
import { VpnConnectionState } from './home_state';
import { BUILT_CONFIG, HomeWorld, nativeEntry, reality, searchResult } from './testing/home_world';

// The reconnect pause of 3000 ms and the one-second ticks pass by command, so the tests can stop
// right before or after a deadline.
jest.useFakeTimers();

// The expected notices and reconnect texts are Russian, so the language is fixed and does not
// follow the machine.
beforeAll(() => AppLanguageController.instance.setMode('ru'));
afterAll(() => AppLanguageController.instance.setMode('system'));

/** Advances the clock in small steps so that long promise chains run between timers. */
async function settle(ms = 0): Promise<void> {
  let left = ms;
  // The loop runs at least once: settle(0) moves no time but still lets pending promises and
  // timers that are due run. settle(25) goes in steps of 10, 10 and 5.
  do {
    const step = Math.min(left, 10);
    await jest.advanceTimersByTimeAsync(step);
    // Gives chains of awaits a few more turns before the next step of the clock, so that timers
    // they set are in place in time.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    left -= step;
  } while (left > 0);
}

let world: HomeWorld;
let controller: HomeController;
let lines: string[];
let restoreSink: () => void;

beforeEach(() => {
  world = new HomeWorld();
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  // A test that fails before it creates a controller has nothing to dispose in its place, hence
  // the optional call.
  controller?.dispose();
  restoreSink();
});

/**
 * Writes the manual tab before the controller reads it. With false the preference stays unset, and
 * the screen starts in the mode where a tap searches.
 */
async function startScreen(manual = true): Promise<void> {
  if (manual) world.prefs.set('vpn_is_auto_tab', false);
  controller = world.controller();
  controller.start();
  await settle(0);
}

/** Connects the selected server by hand and waits for the health check. */
async function connectManually(): Promise<void> {
  void controller.handleConnectionCardTap();
  // Covers more than the connection: the engine is up at about 100 ms, the health check passes at
  // about 400, and the first traffic tick follows at about 1400.
  await settle(1500);
}

/**
 * The configurations handed to the engine, one for each start and in that order, so index 1 is the
 * second connection.
 */
function startedConfigs(): string[] {
  return world.calls
    .filter((c) => c.method === 'start')
    .map((c) => (c.args as { config: string }).config);
}

describe('manual connection', () => {
  it('probes, builds, stores, starts and shows connected only after the health check', async () => {
    await startScreen();
    void controller.handleConnectionCardTap();
    await settle(0);
    // The first probe is the preflight, which asks for plain connectivity before anything is
    // built.
    expect(world.probes[0].services).toEqual(['connectivity']);
    expect(world.builds).toHaveLength(1);
    expect(world.builds[0]).toMatchObject({ appsJson: '[]', domainsJson: '[]', mode: 'allExcept' });
    expect(controller.state.connectionState).toBe(VpnConnectionState.connecting);

    await settle(100); // engine reports connected
    // The engine has reported `connected`, but the screen must wait for the health check.
    expect(controller.state.connectionState).toBe(VpnConnectionState.connecting);
    await settle(300);
    // The second probe is the health check, which tests real services through the tunnel.
    expect(world.probes[1].services).toEqual(['youtube', 'telegram']);
    expect(controller.state.connectionState).toBe(VpnConnectionState.connected);

    expect(startedConfigs()).toEqual([BUILT_CONFIG]);
    expect(world.calls.find((c) => c.method === 'start')?.args).toMatchObject({
      serverName: '🇩🇪 Frankfurt',
    });
    // The configuration holds credentials, so it belongs in the secure storage and must be absent
    // from the preferences; the server's name may lie there.
    expect(world.secure.get('last_vpn_config')).toBe(BUILT_CONFIG);
    expect(world.prefs.has('last_vpn_config')).toBe(false);
    expect(world.prefs.get('last_vpn_server_name')).toBe('🇩🇪 Frankfurt');
    expect(world.calls.find((c) => c.method === 'pushDynamicShortcut')?.args).toEqual({
      serverKey: '🇩🇪Frankfurt',
      serverName: '🇩🇪 Frankfurt',
    });
    // every proxy test that was started was stopped again
    expect(world.count('startProxyTest')).toBe(world.count('stopProxyTest'));

    world.traffic = { uplink: 100, downlink: 2048 };
    // Two ticks of 1000 ms give two connected seconds, and the traffic polled on the way reaches
    // the state.
    await settle(2000);
    expect(controller.state.connectedSeconds).toBe(2);
    expect(controller.state).toMatchObject({ uplinkBytes: 100, downlinkBytes: 2048 });

    await controller.handleConnectionCardTap();
    // The screen shows the disconnect before the engine has reported anything; the further 100 ms
    // let that report arrive, and it must not bring up a reconnect text.
    await settle(0);
    expect(controller.state.connectionState).toBe(VpnConnectionState.disconnected);
    await settle(100);
    expect(controller.state).toMatchObject({ connectedSeconds: 0, uplinkBytes: 0 });
    expect(controller.state.reconnectStatusText).toBeNull();
  });

  it('a denied connect opens the access dialog and starts no attempt', async () => {
    world.allowed = false;
    world.user = { subscription_status: 'expired' } as never;
    await startScreen();
    await controller.handleConnectionCardTap();
    await settle(1000);
    expect(controller.state.accessDialog).toMatchObject({ action: 'subscription' });
    expect(controller.state.connectionState).toBe(VpnConnectionState.disconnected);
    // The access test comes before the preflight, so not even a proxy test may have been started.
    expect(world.methods()).not.toContain('startProxyTest');
    expect(world.methods()).not.toContain('start');
  });

  it('a cancel during the preflight shows nothing, also when the preflight then fails', async () => {
    // Each entry of the script answers one probe run: 0 fails it and 1 passes it. Here the
    // preflight is the run that would fail.
    world.probeScript = [0];
    await startScreen();
    void controller.handleConnectionCardTap();
    // The cancel falls into the running preflight. Its later failure belongs to an attempt that is
    // no longer active, so it must not raise a notice.
    await controller.toggleConnection();
    expect(controller.state.connectionState).toBe(VpnConnectionState.disconnected);
    await settle(5000);
    expect(controller.state.errorNotice).toBeNull();
    expect(world.builds).toHaveLength(0);
    expect(world.methods()).not.toContain('start');
  });

  it('a configuration error clears the reconnect text and retries with the same subset', async () => {
    await startScreen();
    await connectManually();
    // Set after the first connection is up, so that it hits the build of the automatic reconnect.
    world.buildFails = 'bad outbound';
    world.emit('error:tunnel dropped');
    await settle(0);
    expect(controller.state.reconnectStatusText).toBe('Переподключение (1/3)...');
    // The pause ends and the build fails at once. No engine report follows that could clear the
    // text, so connectToServer has to do it.
    await settle(3000);
    expect(controller.state.connectionState).toBe(VpnConnectionState.disconnected);
    expect(controller.state.reconnectStatusText).toBeNull();
    expect(controller.state.errorNotice).toMatchObject({
      message: 'Ошибка создания конфигурации',
      hasRetry: true,
    });
    world.buildFails = null;
    // The retry starts a fresh attempt, which succeeds now that the build works again.
    controller.retryError();
    await settle(1000);
    expect(controller.state.connectionState).toBe(VpnConnectionState.connected);
  });

  // Each answer comes back from the build without an error, yet it is no usable configuration. The
  // check of its shape has to stop it before the engine sees it.
  it.each([
    ['no JSON', '{"outbounds": ['],
    ['a list', '[]'],
    ['no inbounds', JSON.stringify({ outbounds: [] })],
    ['outbounds that are no list', JSON.stringify({ inbounds: [], outbounds: {} })],
  ])('a built configuration with %s fails before the engine starts', async (_case, answer) => {
    await startScreen();
    world.builtConfig = answer;
    await controller.handleConnectionCardTap();
    await settle(1000);
    expect(world.builds).toHaveLength(1);
    expect(world.methods()).not.toContain('start');
    expect(controller.state.connectionState).toBe(VpnConnectionState.disconnected);
    expect(controller.state.errorNotice).toMatchObject({
      message: 'Ошибка создания конфигурации',
      hasRetry: true,
    });
    const failure = lines.find((line) => line.includes('Failed to generate config'));
    expect(failure).toBeDefined();
    // The log must name the failure without quoting the configuration, since a real one would
    // carry credentials.
    expect(failure).not.toContain(answer);
  });

  it('without servers it says so and starts nothing', async () => {
    world.categories = { main: [] };
    await startScreen();
    await controller.handleConnectionCardTap();
    // A retry would make no sense without a server, so this notice offers none.
    expect(controller.state.errorNotice).toMatchObject({
      message: 'Нет доступных серверов',
      hasRetry: false,
    });
    // The notice goes away by itself within four seconds.
    await settle(4000);
    expect(controller.state.errorNotice).toBeNull();
  });
});

describe('native sing-box road', () => {
  // The route section of the nth configuration that was started, parsed from its text.
  function startedRoute(index: number) {
    return (JSON.parse(startedConfigs()[index]) as { route: { rules: unknown[]; final: string } })
      .route;
  }

  it('keeps the entry intact: every connection carries only its own split rules', async () => {
    // One entry serves three connections in a row. If rules were written into the entry itself,
    // the second start would carry them twice and the third would still carry them.
    world.categories = { sing_box: [nativeEntry()] };
    world.split = new SplitTunnelConfig({
      enabled: true,
      selectedApps: new Set(['org.example.bank']),
      domains: ['example.org'],
    });
    await startScreen();
    await connectManually();
    await controller.toggleConnection();
    await settle(100);
    await connectManually();
    // Switched off after the second connection, so the third start has to show the entry's own
    // rule alone.
    world.split.enabled = false;
    await controller.toggleConnection();
    await settle(100);
    await connectManually();

    const own = { protocol: 'dns', outbound: 'dns-out' };
    const splitRules = [
      { package_name: ['org.example.bank'], outbound: 'direct' },
      splitTunnelDomainRule(['example.org'], 'direct'),
    ];
    // The entry's own rule stays in front, and the split rules are appended behind it.
    expect(startedRoute(0).rules).toEqual([own, ...splitRules]);
    expect(startedRoute(1).rules).toEqual([own, ...splitRules]);
    expect(startedRoute(2)).toEqual({ rules: [own], final: 'nl-2' });
    // A native entry is started from its own configuration, so the builder is not called at all.
    expect(world.builds).toHaveLength(0);
    const tun = (JSON.parse(startedConfigs()[0]) as { inbounds: unknown[] }).inbounds[0];
    expect(tun).toEqual({ type: 'tun', address: ['172.19.0.1/30'] });
    // The entry in the server list is still as it was delivered: the connections worked on copies.
    expect(controller.state.servers[0].nativeConfig).toEqual(nativeEntry());
  });

  // The reverse of the previous mode: chosen apps get a rule to the proxy `nl-2`, and the final
  // outbound becomes `direct`, so all other traffic stays outside the tunnel.
  it('routes only the chosen apps through the first proxy in nothingExcept mode', async () => {
    world.categories = { sing_box: [nativeEntry()] };
    world.split = new SplitTunnelConfig({
      enabled: true,
      mode: SplitTunnelMode.nothingExcept,
      selectedApps: new Set(['org.example.chat']),
    });
    await startScreen();
    await connectManually();
    expect(startedRoute(0)).toEqual({
      rules: [
        { protocol: 'dns', outbound: 'dns-out' },
        { package_name: ['org.example.chat'], outbound: 'nl-2' },
      ],
      final: 'direct',
    });
  });
});

describe('Reality fragment', () => {
  // The fragment setting expected on each outbound for which it is switched on.
  const on = { enabled: true, method: 'tlshello', length: '100-200', interval: '10-20' };

  // Reads the fragments back from what was sent to the first build, one entry per outbound and
  // null where there is none. A list of outbounds arrives as an array, a full configuration as an
  // object that contains them.
  function fragmentsOfBuild(): unknown[] {
    const serverJson = JSON.parse(world.builds[0].serverJson) as unknown;
    const outbounds = Array.isArray(serverJson)
      ? serverJson
      : (serverJson as { outbounds: unknown[] }).outbounds;
    return (outbounds as { streamSettings?: { sockopt?: { fragment?: unknown } } }[]).map(
      (o) => o.streamSettings?.sockopt?.fragment ?? null,
    );
  }

  // Keeps a missing flag apart from an explicit false: undefined leaves the key out altogether.
  const flagged = (flag: unknown) => (flag === undefined ? {} : { fragment: flag });

  // In a list of outbounds the flags decide together: one true in `main` switches all three on,
  // one false in `reserve` switches all three off. In a full configuration each outbound goes by
  // its own flag, so the same rows give null, null, on and null, on, on. Without flags `reserve`
  // is on and `main` off, and the text 'true' does not count as true.
  it.each([
    // [group, flags of three outbounds, outbound road, full-configuration road]
    ['main', [false, false, true], [on, on, on], [null, null, on]],
    ['reserve', [undefined, undefined, undefined], [on, on, on], [on, on, on]],
    ['reserve', [false, undefined, undefined], [null, null, null], [null, on, on]],
    ['main', [undefined, undefined, undefined], [null, null, null], [null, null, null]],
    ['main', ['true', undefined, undefined], [null, null, null], [null, null, null]],
  ])('group %s with flags %j', async (group, flags, outboundRoad, fullRoad) => {
    // All three carry the same name, so they form one server and reach the builder together.
    const outbounds = flags.map((flag, i) =>
      reality(`🇫🇮 Helsinki`, `fi${i}.example.net`, flagged(flag)),
    );
    world.categories = { [group]: outbounds };
    await startScreen();
    await connectManually();
    expect(fragmentsOfBuild()).toEqual(outboundRoad);

    world = new HomeWorld();
    // The second half needs a controller of its own, and afterEach disposes just the last one, so
    // the first is let go here.
    controller.dispose();
    const full = {
      remarks: '🇫🇮 Helsinki',
      outbounds: [...outbounds, { protocol: 'freedom', tag: 'direct' }],
    };
    world.categories = { [group]: [full] };
    await startScreen();
    await connectManually();
    // The slice leaves out the fourth outbound, `freedom`, which is no proxy and not part of the
    // table.
    expect(fragmentsOfBuild().slice(0, 3)).toEqual(fullRoad);
  });

  it('takes a flag from "meta", keeps an existing fragment and skips non-Reality outbounds', async () => {
    // A fragment that is switched off still counts as present and must survive as it is.
    const own = { enabled: false, method: 'custom' };
    const withOwn = reality('🇫🇮 Helsinki', 'a.example.net');
    (withOwn.streamSettings as Record<string, unknown>).sockopt = { fragment: own, mark: 255 };
    const tls = reality('🇫🇮 Helsinki', 'b.example.net');
    (tls.streamSettings as Record<string, unknown>).security = 'tls';
    const meta = reality('🇫🇮 Helsinki', 'c.example.net', { meta: { fragment: { enabled: true } } });
    world.categories = { main: [withOwn, tls, meta] };
    await startScreen();
    await connectManually();
    // The first outbound keeps its own fragment, the second is left alone because its security is
    // `tls`, and the third gets the setting, which its flag in `meta` switches on for the list.
    expect(fragmentsOfBuild()).toEqual([own, null, on]);
    // The fragment was added to what went to the builder, not to the outbound in the server list.
    expect(controller.state.servers[0].outbounds[2]).not.toHaveProperty('streamSettings.sockopt');
  });
});

describe('checks', () => {
  it('a health check that fails once and then passes connects after the pause', async () => {
    // The preflight passes, the first health probe fails and the second passes.
    world.probeScript = [1, 0, 1];
    await startScreen();
    void controller.handleConnectionCardTap();
    // 100 ms until the engine is up and 300 until the first health probe, which fails. The screen
    // now shows that it is checking.
    await settle(100 + 300);
    expect(controller.state.isCheckingConnection).toBe(true);
    expect(controller.state.connectionState).toBe(VpnConnectionState.connecting);
    // Stops one millisecond short of the 200 ms pause, so that the next step shows exactly when
    // the second probe runs.
    await settle(199);
    expect(controller.state.connectionState).toBe(VpnConnectionState.connecting);
    await settle(1);
    expect(controller.state.connectionState).toBe(VpnConnectionState.connected);
    expect(lines).toContainEqual(expect.stringMatching(/connect#2 probe OK: 10920 partial/));
  });

  it('three failed health checks stop the engine once and then reconnect', async () => {
    // The preflight passes and all three health probes fail. Probes beyond the script pass, which
    // lets the reconnect succeed.
    world.probeScript = [1, 0, 0, 0];
    await startScreen();
    void controller.handleConnectionCardTap();
    // The engine needs 100 ms, and the three probes follow after pauses of 300, 200 and 500.
    await settle(100 + 300 + 200 + 500);
    expect(world.count('stop')).toBe(1);
    expect(controller.state.connectionState).toBe(VpnConnectionState.disconnected);
    // The stop made by the failed check has to count as a drop, or no series would begin.
    expect(controller.state.reconnectStatusText).toBe('Переподключение (1/3)...');
    await settle(3000);
    expect(world.count('start')).toBe(2);
    await settle(1000);
    expect(controller.state.connectionState).toBe(VpnConnectionState.connected);
    expect(world.count('stop')).toBe(1);
  });

  it('probes only outbounds that got a local port; none fails the preflight without a test', async () => {
    world.categories = {
      main: ['a', 'b', 'c'].map((h) => reality('🇫🇮 Helsinki', `${h}.example.net`)),
    };
    // A port of 0 means that the outbound got none. Of the three, the middle one alone can be
    // probed.
    world.socksPorts = () => [0, 10921, 0];
    await startScreen();
    await connectManually();
    expect(world.probes[0].ports).toEqual([10921]);

    await controller.toggleConnection();
    await settle(100);
    world.socksPorts = () => [0, 0, 0];
    // The first connection has already run tests, so the count is compared with its value before
    // the second try and not with zero.
    const before = world.count('startProxyTest');
    await connectManually();
    expect(world.count('startProxyTest')).toBe(before);
    expect(controller.state.errorNotice?.message).toBe('Ошибка создания конфигурации');
  });

  it('the resume check stops a connection whose probes fail twice', async () => {
    await startScreen();
    await connectManually();
    // Set after the connection is up, so both entries are left for the resume check.
    world.probeScript = [0, 0];
    world.resume();
    await settle(0);
    // One failed probe is not enough to stop the tunnel; the second follows after a pause.
    expect(world.count('stop')).toBe(0);
    await settle(1000);
    expect(world.count('stop')).toBe(1);
  });

  it('a repeated "connected" neither restarts the health check nor changes a connected screen', async () => {
    await startScreen();
    void controller.handleConnectionCardTap();
    // 50 ms after the engine came up and well before the first health probe at 400, so the
    // repeated report falls into a running check.
    await settle(150);
    world.emit('connected');
    await settle(1000);
    expect(world.probes).toHaveLength(2); // preflight and one health probe
    // This time the screen is already connected, which takes the other branch of the status
    // handler.
    world.emit('connected');
    await settle(1000);
    expect(world.probes).toHaveLength(2);
    expect(controller.state.connectionState).toBe(VpnConnectionState.connected);
  });
});

describe('engine status', () => {
  // The first three statuses count as a drop and open a series. A refused permission and a user's
  // disconnect end without one, and the last two leave the counters as they are.
  it.each([
    // status, state after, notice, reconnect text, counters zeroed
    [VpnStatus.disconnected, 'disconnected', null, 'Переподключение (1/3)...', true],
    [VpnStatus.disconnecting, 'disconnected', null, 'Переподключение (1/3)...', true],
    [VpnStatus.error, 'disconnected', 'boom', 'Переподключение (1/3)...', true],
    [VpnStatus.permissionDenied, 'disconnected', 'Разрешение VPN не предоставлено', null, false],
    [VpnStatus.userDisconnected, 'disconnected', null, null, true],
    [VpnStatus.connecting, 'connecting', null, null, false],
    [VpnStatus.connected, 'connected', null, null, false],
  ])('%s on a connected screen', async (status, state, notice, reconnectText, zeroed) => {
    world.traffic = { uplink: 5, downlink: 7 };
    await startScreen();
    await connectManually();
    // Makes sure that the counters are not zero beforehand; otherwise the last column would prove
    // nothing.
    expect(controller.state.uplinkBytes).toBe(5);
    // The error goes through the channel, because its message has to reach the engine's lastError
    // before the notice can show it.
    if (status === VpnStatus.error) world.emit('error:boom');
    else controller.onVpnStatusChanged(status);
    // No time passes, so a reconnect that was started is still in its pause and its text can be
    // read.
    await settle(0);
    expect(controller.state.connectionState).toBe(state);
    expect(controller.state.errorNotice?.message ?? null).toBe(notice);
    expect(controller.state.reconnectStatusText).toBe(reconnectText);
    expect(controller.state.uplinkBytes === 0).toBe(zeroed);
  });

  it('counts a reconnect series 1/3 to 3/3 and starts again at 1/3', async () => {
    await startScreen();
    await connectManually();
    const seen: (string | null)[] = [];
    // Four drops for a series of three, so that the last one shows the beginning of a new series.
    for (let drop = 0; drop < 4; drop += 1) {
      world.emit('error:dropped');
      await settle(0);
      seen.push(controller.state.reconnectStatusText);
      // the new connection comes up, then drops before its health check passes
      world.connectDelayMs = 100;
      // After the pause of 3000 ms the engine is up at 100 and the next drop comes at 150, before
      // the health check could pass. The count therefore goes 3, 2, 1, 0 without a reset, and the
      // fourth drop refills it.
      await settle(3000 + 150);
    }
    expect(seen).toEqual([
      'Переподключение (1/3)...',
      'Переподключение (2/3)...',
      'Переподключение (3/3)...',
      'Переподключение (1/3)...',
    ]);
  });

  it('a manual connect during the reconnect wait ends the wait and clears the text', async () => {
    await startScreen();
    await connectManually();
    world.emit('disconnected');
    await settle(0);
    // Falls into the pause of the automatic attempt, which must then find the state changed and
    // give way.
    void controller.handleConnectionCardTap();
    await settle(3000);
    expect(controller.state.reconnectStatusText).toBeNull();
    // The first connection and the manual one; a third start would mean that the waiting reconnect
    // had gone ahead as well.
    expect(world.count('start')).toBe(2);
  });

  it('a stale connecting screen is reset when the app returns and the engine is not up', async () => {
    // With `hang` the start brings no status report, so the screen alone cannot find out that the
    // attempt is dead.
    world.startOutcome = 'hang';
    await startScreen();
    void controller.handleConnectionCardTap();
    await settle(10);
    expect(controller.state.connectionState).toBe(VpnConnectionState.connecting);
    // On return the engine's real status is compared with the screen: disconnected against
    // connecting, so the screen is corrected.
    world.resume();
    await settle(0);
    expect(controller.state.connectionState).toBe(VpnConnectionState.disconnected);
  });
});

describe('best-server search', () => {
  // Three outbounds under two names make two servers. Helsinki is index 1 and has two outbounds,
  // so a search can find a part of them working.
  beforeEach(() => {
    world.categories = {
      main: [
        reality('🇩🇪 Frankfurt', 'de.example.net'),
        reality('🇫🇮 Helsinki', 'fi1.example.net'),
        reality('🇫🇮 Helsinki', 'fi2.example.net'),
      ],
    };
  });

  it('connects the winner with its working subset and without a preflight', async () => {
    await startScreen(false);
    void controller.handleConnectionCardTap();
    await settle(0);
    expect(controller.state.isAutoConnecting).toBe(true);
    expect(controller.state.autoConnectProgress?.message).toBe('Подготовка...');
    // The winner is server 1, and of its two outbounds the one at position 1 worked.
    world.searches[0].resolve(searchResult(1, [1]));
    await settle(1000);
    expect(controller.state.selectedIndex).toBe(1);
    expect(world.probes[0].services).toEqual(['youtube', 'telegram']); // the health check only
    // Just the working outbound is built, not both of Helsinki's.
    expect(JSON.parse(world.builds[0].serverJson)).toHaveLength(1);
    expect(controller.state.connectionState).toBe(VpnConnectionState.connected);
    // The selection is saved with a delay, which has to pass before the preference can be read.
    await settle(500);
    expect(world.prefs.get('vpn_selected_server_key')).toBe('🇫🇮Helsinki');
  });

  it('ignores the late result of a cancelled search, also after a new search began', async () => {
    await startScreen(false);
    void controller.handleConnectionCardTap();
    await settle(0);
    await controller.handleConnectionCardTap(); // cancel
    expect(controller.state.isAutoConnecting).toBe(false);
    void controller.handleConnectionCardTap();
    await settle(0);
    // The answer of the cancelled search arrives while the second one is running. It must neither
    // connect nor end the new search.
    world.searches[0].resolve(searchResult(0));
    await settle(1000);
    expect(world.builds).toHaveLength(0);
    expect(controller.state.isAutoConnecting).toBe(true);
    // Both outbounds of the winner worked, so there is no subset to pass on, and the connection
    // takes the usual road with a preflight.
    world.searches[1].resolve(searchResult(1, [0, 1]));
    await settle(1000);
    expect(world.builds).toHaveLength(1);
    expect(world.probes[0].services).toEqual(['connectivity']); // every outbound worked: preflight
  });

  it('without a winner shows the notice whose retry searches again', async () => {
    await startScreen(false);
    void controller.handleConnectionCardTap();
    await settle(0);
    // Null is the answer of a search that found no working server.
    world.searches[0].resolve(null);
    await settle(0);
    expect(controller.state.errorNotice).toMatchObject({
      message: 'Не удалось найти рабочий сервер',
      hasRetry: true,
    });
    controller.retryError();
    await settle(0);
    expect(world.searches).toHaveLength(2);
  });
});

describe('start-up', () => {
  it('connect-on-launch waits for the first access load', async () => {
    world.connectOnLaunch = true;
    world.allowed = false;
    let releaseAccess: () => void = () => {};
    const deps = world.deps();
    const read = deps.bundle.vpnAllowed;
    // Holds back the answer about access until the test releases it; the real read takes place at
    // that moment.
    deps.bundle.vpnAllowed = () =>
      new Promise((resolve) => {
        releaseAccess = () => void read().then(resolve);
      });
    world.prefs.set('vpn_is_auto_tab', false);
    controller = new HomeController(deps);
    controller.start();
    await settle(100);
    // The launch setting is on, but without an answer about access nothing may happen yet, neither
    // a connection nor a refusal.
    expect(controller.state.connectionState).toBe(VpnConnectionState.disconnected);
    releaseAccess();
    await settle(100);
    // The dialog shows that the try to connect did take place after the answer, and that it was
    // refused before any proxy test.
    expect(controller.state.accessDialog).not.toBeNull();
    expect(world.methods()).not.toContain('startProxyTest');
  });

  it('a pending tile action wins over the saved mode and the switch', async () => {
    world.pendingTile = 'auto_connect';
    await startScreen(true);
    // The tile starts a search for this once and does not switch the saved manual mode.
    expect(controller.state.isAutoMode).toBe(false);
    expect(world.searches).toHaveLength(1);
  });

  it('with connect-on-launch and no stored bundle it connects once the refresh brought servers', async () => {
    world.connectOnLaunch = true;
    world.categories = {};
    let finishRefresh: () => void = () => {};
    // Keeps the session refresh open, so the time before and after the first servers can be looked
    // at separately.
    world.session.refreshSessionData.mockImplementation(
      () => new Promise((resolve) => (finishRefresh = () => resolve(true))),
    );
    await startScreen(true);
    expect(world.methods()).not.toContain('start');
    // The servers must be in place before the refresh ends, because its completion is what makes
    // the controller read them.
    world.categories = { main: [reality('🇩🇪 Frankfurt', 'de.example.net')] };
    finishRefresh();
    await settle(1000);
    expect(controller.state.servers).toHaveLength(1);
    expect(controller.state.connectionState).toBe(VpnConnectionState.connected);
  });

  it('read ahead, shows on its first frame what its own start reads, and starts on as that one does', async () => {
    // Gives both worlds the same unusual values, such as the second server selected and access
    // denied, so that a field left at its default would show up in the comparison.
    const configure = (w: HomeWorld) => {
      w.categories = {
        main: [reality('🇩🇪 Frankfurt', 'de.example.net'), reality('🇫🇮 Helsinki', 'fi.example.net')],
      };
      w.prefs.set('vpn_is_auto_tab', false);
      w.prefs.set('vpn_selected_server_key', '🇫🇮Helsinki');
      w.favorites.add('🇩🇪Frankfurt');
      w.allowed = false;
      w.deviceLimitMessage = 'limit';
      w.split = new SplitTunnelConfig({ enabled: true });
      w.connectOnLaunch = true;
      return w;
    };
    // Reduces the state to plain values: keys in place of server objects and an array in place of
    // the set, so that two separate worlds can be compared.
    const shown = (s: HomeState) => ({
      servers: s.servers.map((server) => server.key),
      selectedIndex: s.selectedIndex,
      isAutoMode: s.isAutoMode,
      isLoadingServers: s.isLoadingServers,
      favoriteKeys: [...s.favoriteKeys],
      vpnAllowed: s.vpnAllowed,
      deviceLimitMessage: s.deviceLimitMessage,
      vpnBlockReason: s.vpnBlockReason,
      splitTunnelEnabled: s.splitTunnelEnabled,
    });
    configure(world);
    controller = world.controller();
    controller.start();
    await settle(100);

    const aheadWorld = configure(new HomeWorld());
    const startReads = await readHomeStart(aheadWorld.deps());
    const ahead = new HomeController({ ...aheadWorld.deps(), startReads });
    // Compared before start is called, so the values can come from nothing but the reads handed to
    // the constructor.
    expect(shown(ahead.state)).toEqual(shown(controller.state));
    ahead.start();
    await settle(100);
    expect(shown(ahead.state)).toEqual(shown(controller.state));
    // The refresh and the launch try follow as at any start: access denied, so no connection.
    expect(aheadWorld.session.refreshSessionData).toHaveBeenCalledTimes(1);
    expect(ahead.state.accessDialog).not.toBeNull();
    expect(controller.state.accessDialog).not.toBeNull();
    // afterEach knows the other controller alone, so this one is disposed here.
    ahead.dispose();
  });

  it('takes over a tunnel that is already up', async () => {
    // The engine is up without any attempt of this controller. The health check has to accept that
    // and still lead to `connected`.
    world.nativeConnected = true;
    await startScreen();
    await settle(1000);
    expect(controller.state.connectionState).toBe(VpnConnectionState.connected);
  });

  it.each([
    ['tile disconnect while disconnected', 'disconnect', false, 0],
    ['tile manual_connect while connecting', 'manual_connect', true, 1],
  ])('%s does nothing', async (_name, action, connecting, starts) => {
    // Keeps the attempt at `connecting`, so that the tile action in the second row meets an
    // unfinished connection. Its one expected start is the tap's own.
    world.startOutcome = 'hang';
    await startScreen();
    if (connecting) {
      void controller.handleConnectionCardTap();
      await settle(10);
    }
    controller.onTileAction(action);
    await settle(100);
    expect(world.count('start')).toBe(starts);
    expect(world.count('stop')).toBe(0);
  });

  it('session expiry signs out without stopping the tunnel; dispose lets go of the callbacks', async () => {
    await startScreen();
    await connectManually();
    await world.session.onSessionExpired?.();
    await settle(0);
    expect(world.session.clearSession).toHaveBeenCalled();
    expect(world.navigation.showLogin).toHaveBeenCalled();
    // The tunnel outlives the session: signing out is no reason to stop the engine.
    expect(world.count('stop')).toBe(0);
    controller.dispose();
    // The session outlives the controller, so callbacks left behind would reach a disposed screen.
    expect(world.session.onSessionExpired).toBeNull();
    expect(world.session.onServersUpdated).toBeNull();
  });
});

describe('VPN access', () => {
  // An owner's id selects the owner's variant of the reason, and that dialog has no action because
  // the user cannot settle the matter. An active subscription points to the device limit, any
  // other status to the subscription; a missing user with an owner counts as not active.
  it.each([
    [null, 'active', 'device_limit', 'devices', 'Лимит устройств'],
    [null, 'expired', 'no_subscription', 'subscription', 'Подписка истекла'],
    ['u-1', 'active', 'owner_device_limit', null, 'Лимит устройств владельца'],
    ['u-1', 'inactive', 'owner_no_subscription', null, 'Подписка владельца истекла'],
    ['u-1', null, 'owner_no_subscription', null, 'Подписка владельца истекла'],
  ])('owner %s, status %s: %s', async (owner, status, reason, action, title) => {
    world.allowed = false;
    world.entitlements = owner === null ? {} : { family_owner_id: owner };
    world.user = status === null ? null : ({ subscription_status: status } as never);
    await startScreen();
    expect(controller.state.vpnBlockReason).toBe(reason);
    controller.showDeviceLimitDialog();
    expect(controller.state.accessDialog?.action).toBe(action);
    expect(vpnBlockedTitle(controller.state.vpnBlockReason)).toBe(title);
    controller.accessDialogAction();
    expect(controller.state.accessDialog).toBeNull();
    // Both counts are checked in every row, so a dialog without an action must open neither
    // screen.
    expect(world.navigation.openSubscription).toHaveBeenCalledTimes(
      action === 'subscription' ? 1 : 0,
    );
    expect(world.navigation.openDevices).toHaveBeenCalledTimes(action === 'devices' ? 1 : 0);
  });

  it('re-reads access when the counter moves', async () => {
    await startScreen();
    expect(controller.state.vpnAllowed).toBe(true);
    world.allowed = false;
    // Changing the answer has no effect by itself; the moved counter makes the controller ask
    // again.
    world.session.vpnAccessVersion.bump();
    await settle(0);
    expect(controller.state.vpnAllowed).toBe(false);
  });
});

describe('pings and saved mode', () => {
  it('a rejected ping batch ends the run and frees the button', async () => {
    // Fails the first batch alone. The second run below then shows that no flag or pending entry
    // was left to block it.
    world.pingAll.mockRejectedValueOnce(new Error('core down'));
    await startScreen();
    await controller.startPingAll();
    expect(controller.state).toMatchObject({ isPinging: false });
    expect(controller.state.pendingPings.size).toBe(0);
    await controller.startPingAll();
    expect(controller.state.pings.get(0)).toBe(40);
  });

  it('three quick selections lead to one save with the last values', async () => {
    world.categories = {
      main: ['A', 'B', 'C'].map((n) => reality(`🇫🇮 ${n}`, `${n}.example.net`)),
    };
    await startScreen();
    const writes: string[] = [];
    const set = world.prefs.set.bind(world.prefs);
    // Put in place after the start, so that the writes of setting up the screen do not appear in
    // the list.
    world.prefs.set = (key, value) => {
      writes.push(key);
      return set(key, value);
    };
    controller.selectServer(1);
    // Shorter than the delay of the save, so each new selection replaces the pending one before it
    // is written.
    await settle(200);
    controller.selectServer(2);
    await settle(200);
    controller.selectServer(0);
    await settle(500);
    // One round of four writes for three selections; three saves would have listed these keys
    // three times.
    expect(writes).toEqual([
      'vpn_is_auto_tab',
      'vpn_selected_server_index',
      'vpn_selected_server_key',
      'last_vpn_server_name',
    ]);
    expect(world.prefs.get('vpn_selected_server_key')).toBe('🇫🇮A');
  });
});

describe('logs', () => {
  it('no secret reaches a log line during a whole connection', async () => {
    // One server for each road, built and native, so that the log of both is covered by a single
    // test.
    world.categories = {
      main: [reality('🇩🇪 Frankfurt', 'de.example.net')],
      sing_box: [nativeEntry()],
    };
    await startScreen();
    await connectManually();
    // Selecting another server on a connected screen reconnects, which starts the native entry as
    // the second configuration.
    controller.selectServer(1);
    await settle(2000);
    expect(startedConfigs()).toHaveLength(2);
    await controller.toggleConnection();
    await settle(100);
    const text = lines.join('\n');
    // Shows that the summary was really logged, and that it tells of a password's presence without
    // its value.
    expect(text).toContain('"has_password":true');
    for (const secret of [
      'uuid-secret',
      'hy2-secret-password',
      'obfs-secret',
      'built-secret-uuid',
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('reconnects on demand', () => {
  beforeEach(() => {
    world.categories = {
      main: [reality('🇩🇪 Frankfurt', 'de.example.net'), reality('🇫🇮 Helsinki', 'fi.example.net')],
    };
  });

  it('another server chosen while connected reconnects once, without an auto-reconnect text', async () => {
    await startScreen();
    await connectManually();
    controller.selectServer(1);
    await settle(0);
    // The stop before the reconnect is marked as wanted, so the engine's report opens no series
    // and shows no text.
    expect(controller.state.reconnectStatusText).toBeNull();
    await settle(4000);
    expect(world.count('stop')).toBe(1);
    expect(world.count('start')).toBe(2);
    // Zero shows that no automatic attempt was counted for this change of server.
    expect(controller.reconnectAttemptsLeft).toBe(0);
    expect(controller.state.connectionState).toBe(VpnConnectionState.connected);
  });

  it.each([
    ['connected', true, 2],
    ['disconnected', false, 0],
  ])('closing the routing sheet while %s', async (_name, connect, starts) => {
    await startScreen();
    if (connect) await connectManually();
    world.split.enabled = true;
    // The empty callback takes the place of the sheet. The changed setting is read again after it
    // closes, and a running connection is made anew with it.
    await controller.openRoutingSettings(async () => {});
    await settle(2000);
    expect(controller.state.splitTunnelEnabled).toBe(true);
    expect(world.count('start')).toBe(starts);
  });

  it('a drop of a connection the search chose searches anew; the user disconnect forgets the search', async () => {
    await startScreen(false);
    void controller.handleConnectionCardTap();
    await settle(0);
    world.searches[0].resolve(searchResult(1));
    await settle(1500);
    expect(controller.connectedViaAutoConnect).toBe(true);
    world.emit('disconnected');
    // A little more than the pause of 3000 ms, after which the dropped connection leads to a
    // second search and not to a direct reconnect.
    await settle(3100);
    expect(world.searches).toHaveLength(2);
    world.searches[1].resolve(searchResult(0));
    await settle(1500);
    expect(controller.state.selectedIndex).toBe(0);
    // The user's disconnect clears the mark of the search, so the same waiting time brings no
    // third one.
    world.emit('user_disconnected');
    await settle(3100);
    expect(controller.connectedViaAutoConnect).toBe(false);
    expect(controller.state.reconnectStatusText).toBeNull();
    expect(world.searches).toHaveLength(2);
  });

  it('a winner that left the list selects the same index and connects it with all its outbounds', async () => {
    await startScreen(false);
    void controller.handleConnectionCardTap();
    await settle(0);
    // The list shrinks to one server while the search is running, so its winner at index 1 no
    // longer exists.
    world.categories = { main: [reality('🇳🇴 Oslo', 'no.example.net')] };
    await controller.loadServers();
    world.searches[0].resolve(searchResult(1, [0]));
    await settle(1500);
    expect(controller.state.selectedIndex).toBe(0);
    // The working subset belonged to the lost winner and would not fit the outbounds of the server
    // that is connected instead.
    expect(controller.filteredOutbounds).toBeNull();
    expect(world.calls.find((c) => c.method === 'start')?.args).toMatchObject({
      serverName: '🇳🇴 Oslo',
    });
  });
});

describe('reconnect text', () => {
  it.each([
    ['the permission is refused', 'permission_denied'],
    ['the user disconnects from outside', 'user_disconnected'],
  ])('goes when %s during a reconnect', async (_name, text) => {
    await startScreen();
    await connectManually();
    world.emit('error:dropped');
    // The pause of 3000 ms is over and the engine needs 100 more, so at 50 the new attempt is
    // under way and the text still stands.
    await settle(3050);
    expect(controller.state.reconnectStatusText).toBe('Переподключение (1/3)...');
    world.emit(text);
    await settle(0);
    expect(controller.state.reconnectStatusText).toBeNull();
  });

  it.each([
    ['its engine fails before it comes up', 'error', false],
    ['the user cancels it', 'hang', true],
  ] as const)(
    'goes when the reconnecting attempt ends without a tunnel: %s',
    async (_name, outcome, cancel) => {
      await startScreen();
      await connectManually();
      // Changed after the first connection, so it affects the reconnecting attempt and not the one
      // before it.
      world.startOutcome = outcome;
      world.emit('error:dropped');
      await settle(3050);
      expect(controller.state.reconnectStatusText).toBe('Переподключение (1/3)...');
      // Enough for the failing engine to have reported. As it never came up, this is no drop of a
      // connection, so no further attempt follows and the text has to go.
      await settle(400);
      expect(world.count('start')).toBe(2);
      if (cancel) {
        expect(controller.state.connectionState).toBe(VpnConnectionState.connecting);
        // A tap while connecting cancels the attempt, the one way out in the case where the engine
        // stays silent.
        await controller.handleConnectionCardTap();
      }
      await settle(200);
      expect(controller.state.connectionState).toBe(VpnConnectionState.disconnected);
      expect(controller.state.reconnectStatusText).toBeNull();
    },
  );

  it('a reconnect due after access was withdrawn does nothing', async () => {
    await startScreen();
    await connectManually();
    world.emit('error:dropped');
    await settle(0);
    // Access is withdrawn after the reconnect was announced but before its pause ends, so it must
    // be tested again at the end.
    world.allowed = false;
    world.session.vpnAccessVersion.bump();
    await settle(3100);
    expect(world.count('start')).toBe(1);
    // Nobody has tapped, so the refusal stays quiet: no dialog, just the text removed.
    expect(controller.state.accessDialog).toBeNull();
    expect(controller.state.reconnectStatusText).toBeNull();
  });
});
