// Real calls through the bindings, the stand-in native library and the
// simulated service, as the app makes them.
import * as core from '../../../core_bridge/api';
import { CoreError, CoreLib, CorePanicError } from '../../../core_bridge/core_bindings';
import { vpnMethodChannel } from '../../vpn_channel/vpn_channel';
import { checkVpnConfig } from '../android_side/config_check';
import { resetAndroidSide } from '../android_side/install';
import { resetSimNetwork } from '../sim_network';
import { DEMO_EMAIL, DEMO_PASSWORD, resetSimulatedService } from './simulated_service';
import { failureOf } from '../../../core/utils/async_test_helpers';

type Json = Record<string, any>;

/**
 * Goes through the real login call, so each test gets a token issued by the service that was reset
 * just before it.
 */
async function signIn(): Promise<Json> {
  return JSON.parse(
    await core.authLogin(DEMO_EMAIL, DEMO_PASSWORD, 'e2e-device', 'Pixel 8', null),
  ) as Json;
}

beforeAll(async () => {
  await CoreLib.init();
});

// Network, Android side and service each keep state between calls. All three are reset so that a
// running proxy test or an old session cannot leak into the next test.
beforeEach(() => {
  resetSimNetwork();
  resetAndroidSide();
  resetSimulatedService();
});

describe('the stand-in core library through the bindings', () => {
  it('signs in, bootstraps, fetches and verifies the bundle, and refuses a tampered one', async () => {
    const session = await signIn();
    const token = session.access_token as string;
    const boot = JSON.parse(await core.appBootstrap(token)) as Json;
    expect(boot.user.email).toBe(DEMO_EMAIL);
    expect(boot.device.vpn_allowed).toBe(true);
    expect(boot.bundle.up_to_date).toBe(false);

    const fetched = JSON.parse(await core.appFetchServerBundle(token)) as Json;
    const payload = JSON.parse(await core.appVerifyBundle(fetched.bundle)) as Json;
    // The arrays are compared in order, so this fixes the sequence of the five groups as well as
    // their names.
    expect(Object.keys(payload.servers)).toEqual(['main', 'sing_box', 'hy2', 'reserve', 'cdn']);

    const tampered = JSON.parse(fetched.bundle) as Json;
    // `replace` with a string changes only the first '443'. The payload is itself a string within
    // the bundle, so the outer JSON stays well formed and the signature check is what has to
    // notice the change.
    tampered.payload = (tampered.payload as string).replace('443', '444');
    const error = await failureOf(core.appVerifyBundle(JSON.stringify(tampered)));
    expect(error).toBeInstanceOf(CoreError);
    expect(String(error)).toBe('Bundle verification failed: signature mismatch');
  });

  it('builds a well-formed sing-box configuration from each outbound kind of the bundle', async () => {
    const token = (await signIn()).access_token as string;
    const fetched = JSON.parse(await core.appFetchServerBundle(token)) as Json;
    const servers = (JSON.parse(await core.appVerifyBundle(fetched.bundle)) as Json)
      .servers as Record<string, Json[]>;
    // Only these three groups are built here; `sing_box` and `hy2` are left out.
    const entries = [...servers.main, ...servers.reserve, ...servers.cdn];
    const kinds = new Set<string>();
    for (const entry of entries) {
      // An entry with its own `outbounds` list is passed whole, while a single outbound is wrapped
      // in an array.
      const serverJson = JSON.stringify(Array.isArray(entry.outbounds) ? entry : [entry]);
      const text = await core.buildSingboxConfig(
        serverJson,
        '["org.telegram.messenger"]',
        '["example.com"]',
        'allExcept',
      );
      expect(() => checkVpnConfig(text)).not.toThrow();
      const config = JSON.parse(text) as Json;
      // The kinds are gathered over all configurations, since the list checked at the end is about
      // the whole bundle and not a single server.
      for (const outbound of config.outbounds as Json[]) kinds.add(outbound.type);
      // Two forms are needed for one excluded site: `domain` matches example.com itself, and the
      // suffix with its leading dot matches its subdomains but not a name such as notexample.com.
      expect(config.route.rules).toContainEqual({
        domain: ['example.com'],
        domain_suffix: ['.example.com'],
        outbound: 'direct',
      });
    }
    expect([...kinds].sort()).toEqual(
      ['block', 'direct', 'hysteria2', 'shadowsocks', 'trojan', 'urltest', 'vless', 'vmess'].sort(),
    );
  });

  it('probes services only through the ports of a running proxy test', async () => {
    const token = (await signIn()).access_token as string;
    const fetched = JSON.parse(await core.appFetchServerBundle(token)) as Json;
    const servers = (JSON.parse(await core.appVerifyBundle(fetched.bundle)) as Json)
      .servers as Record<string, Json[]>;
    // The 'freedom' entry in the middle is there to get no port. Its place is kept as 0 and the
    // third entry still counts by position: 10920 + 2 = 10922.
    const outbounds = [servers.main[0], { protocol: 'freedom' }, servers.main[4]];
    const test = JSON.parse(
      await core.buildSocksTestConfig(JSON.stringify(outbounds), 10920),
    ) as Json;
    expect(test.ports).toEqual([10920, 0, 10922]);
    // The latencies must be set on the network returned by this reset; a later reset would lose
    // them.
    const network = resetSimNetwork();
    for (const outbound of [servers.main[0], servers.main[4]]) {
      // The peer's address sits under `vnext` or under `servers`, depending on the outbound's
      // protocol, so both places are tried.
      const peer = (outbound.settings.vnext ?? outbound.settings.servers)[0];
      network.setEndpointLatency(peer.address, peer.port, 40);
    }

    // The configuration has been built but nothing runs on the port yet, so the ping must fail.
    // The same ping passes once the proxy test has started.
    await expect(core.tcpPing(10920, 300)).rejects.toBeInstanceOf(CoreError);
    await vpnMethodChannel().invokeMethod('startProxyTest', { config: test.config });
    await core.tcpPing(10920, 300);
    const records = JSON.parse(
      await core.probeServicesParallel(JSON.stringify(test.ports), 6500, '["connectivity"]', false),
    ) as Json[];
    // The records keep the order and number of the given ports, including port 0, so callers can
    // match them to the outbounds by position.
    expect(records.map((r) => r.port)).toEqual([10920, 0, 10922]);
    expect(records[1].reachable).toBe(0);
    expect(records.filter((r) => r.reachable > 0).length).toBeGreaterThan(0);

    await vpnMethodChannel().invokeMethod('stopProxyTest');
    const after = JSON.parse(
      await core.probeServicesParallel(JSON.stringify(test.ports), 6500, '["connectivity"]', false),
    ) as Json[];
    // The same ports are probed again after the stop. That all of them are unreachable shows that
    // the earlier answers depended on the running test.
    expect(after.map((r) => r.reachable)).toEqual([0, 0, 0]);
  });

  it('passes error texts unchanged and turns a panic into a CorePanicError', async () => {
    const wrong = await failureOf(
      core.authLogin(DEMO_EMAIL, 'wrong', 'e2e-device', 'Pixel 8', null),
    );
    expect(wrong.message).toBe('InvalidCredentials: invalid credentials');
    const service = resetSimulatedService();
    // This is the service's own switch. The simulated network stays up, so the call passes the
    // library's internet check and the error comes from the service.
    service.networkDown = true;
    expect((await failureOf(core.authCreateTelegramSession())).message).toContain('Network');
    service.networkDown = false;
    // Set only after the network flag has been cleared, so that the failure that follows can be
    // put down to the panic alone.
    service.panicNext = true;
    expect(await failureOf(core.authCreateTelegramSession())).toBeInstanceOf(CorePanicError);
  });
});
