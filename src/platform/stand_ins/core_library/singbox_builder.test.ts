/*
 * Checks that server descriptions turn into configurations the engine-side checkers accept, and
 * that pings and probes follow the state of a simulated network. Configuration tests take
 * outbounds from a shared bundle, pass them through build as JSON text and inspect the parsed
 * result; error cases go through failure, which turns a thrown core reply into its text. The ping
 * and probe tests begin with resetSimNetwork, then set latencies or open ports before calling,
 * because the answers depend on that state.
 */
import { CoreErrorReply } from './replies';
import { buildBundleServers } from './sim_bundle';
import {
  buildSingboxConfig,
  buildSocksTestConfig,
  probeServicesParallel,
  tcpPing,
  tcpPingBatch,
} from './singbox_builder';
import { checkProxyTestConfig, checkVpnConfig } from '../android_side/config_check';
import { resetSimNetwork } from '../sim_network';

type Json = Record<string, any>;

/**
 * Built once and shared, so a test that needs a changed outbound has to copy it first or the
 * change would leak into later tests.
 */
const servers = buildBundleServers() as Record<string, Json[]>;
/**
 * The sing_box group is not searched here, so a test that wants a native outbound reads that group
 * directly. The closing assertion only satisfies the type checker: a remark and protocol that
 * match nothing still give undefined.
 */
const bare = (remarks: string, protocol: string): Json =>
  [...servers.main, ...servers.reserve, ...servers.cdn].find(
    (e) => e.remarks === remarks && e.protocol === protocol,
  )!;

function build(
  server: unknown,
  apps: string[] = [],
  domains: string[] = [],
  mode = 'allExcept',
): Json {
  const text = buildSingboxConfig(
    JSON.stringify(server),
    JSON.stringify(apps),
    JSON.stringify(domains),
    mode,
  );
  // The return value is ignored, so this check can only affect a test by throwing. It runs on the
  // text itself, before parsing.
  checkVpnConfig(text);
  return JSON.parse(text) as Json;
}

/**
 * Returns the reply text so callers can match on it.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof CoreErrorReply) return error.text;
    // Anything but a core reply is passed on, so a plain programming error cannot pass for the
    // expected refusal.
    throw error;
  }
  // Reached when run returns normally, which makes a missing error fail the test.
  throw new Error('expected a failure');
}

describe('buildSingboxConfig', () => {
  it.each([
    [
      'vless with Reality',
      bare('🇩🇪 Frankfurt', 'vless'),
      'vless',
      { reality: true, transport: undefined },
    ],
    [
      'vmess over ws and TLS',
      bare('🇫🇮 Helsinki', 'vmess'),
      'vmess',
      { reality: false, transport: 'ws' },
    ],
    [
      'trojan over TLS',
      bare('🇺🇸 New York', 'trojan'),
      'trojan',
      { reality: false, transport: undefined },
    ],
    [
      'shadowsocks',
      bare('🇬🇧 London', 'shadowsocks'),
      'shadowsocks',
      { reality: false, transport: undefined },
    ],
    [
      'hysteria2',
      bare('🇰🇿 Almaty', 'hysteria2'),
      'hysteria2',
      { reality: false, transport: undefined },
    ],
  ])('converts %s into a complete configuration', (_name, outbound, type, expected) => {
    // The outbound is wrapped in a list of one, so no urltest group is added and the proxy stays
    // at index 0.
    const config = build([outbound]);
    expect(config.inbounds[0]).toEqual(expect.objectContaining({ type: 'tun', auto_route: true }));
    const proxy = config.outbounds[0];
    expect(proxy.type).toBe(type);
    expect(proxy.server).toEqual(expect.stringContaining('velmaris.net'));
    expect(typeof proxy.server_port).toBe('number');
    // Boolean folds a missing tls block and a missing reality block into false, so the same line
    // serves all five rows.
    expect(Boolean(proxy.tls?.reality?.enabled)).toBe(expected.reality);
    expect(proxy.transport?.type).toBe(expected.transport);
    // Shadowsocks is exempt because its result may have no tls block at all, and reading enabled
    // from undefined would throw.
    if (type !== 'shadowsocks') expect(proxy.tls.enabled).toBe(true);
    expect(config.route.final).toBe(proxy.tag);
    expect(config.dns.servers.length).toBeGreaterThan(0);
    expect(config.outbounds.map((o: Json) => o.type)).toEqual([type, 'direct', 'block']);
  });

  it('keeps the Reality credentials and turns a sockopt fragment into the TLS fragment', () => {
    // A deep copy through JSON keeps the sockopt below out of the shared bundle, which the plain
    // build also reads.
    const outbound = JSON.parse(JSON.stringify(bare('🇹🇷 Istanbul', 'vless'))) as Json;
    outbound.streamSettings.sockopt = {
      fragment: { enabled: true, method: 'tlshello', length: '100-200', interval: '10-20' },
    };
    const plain = build([bare('🇹🇷 Istanbul', 'vless')]).outbounds[0];
    const fragmented = build([outbound]).outbounds[0];
    expect(plain.tls.fragment).toBeUndefined();
    // The fragment object becomes a plain true: its method, length and interval values are not
    // carried over.
    expect(fragmented.tls).toEqual(
      expect.objectContaining({
        fragment: true,
        server_name: 'www.microsoft.com',
        reality: {
          enabled: true,
          public_key: outbound.streamSettings.realitySettings.publicKey,
          short_id: outbound.streamSettings.realitySettings.shortId,
        },
      }),
    );
    expect(fragmented.uuid).toBe(outbound.settings.vnext[0].users[0].id);
  });

  it('joins several outbounds under one urltest and converts a full Xray configuration with its rules', () => {
    // This entry is passed as an object instead of a list, which is what makes the builder read
    // its routing rules as well as its outbounds.
    const full = servers.main.find((e) => e.remarks === '🇸🇪 Stockholm')!;
    const config = build(full);
    // Two proxies bring in the urltest group, placed after its members and before the two fixed
    // outbounds.
    expect(config.outbounds.map((o: Json) => o.type)).toEqual([
      'vless',
      'trojan',
      'urltest',
      'direct',
      'block',
    ]);
    expect(config.outbounds[0].tag).toBe('sto-reality');
    expect(config.route.final).toBe('auto');
    expect(config.route.rules).toContainEqual(
      expect.objectContaining({ domain_keyword: ['tracker'], outbound: 'block' }),
    );
    const grpc = build(servers.cdn.find((e) => e.remarks === '🇩🇪 CDN Frankfurt')!).outbounds[0];
    expect(grpc.transport).toEqual({ type: 'grpc', service_name: 'tun' });
  });

  it('sends chosen apps and domains (with their subdomains) direct in allExcept mode', () => {
    // "Example.com" is lowered to "example.com", while "bad domain" fails the domain pattern
    // because of its space and is dropped without an error.
    const config = build(
      [bare('🇩🇪 Frankfurt', 'vless')],
      ['org.telegram.messenger'],
      ['Example.com', 'bad domain'],
    );
    const proxyTag = config.outbounds[0].tag;
    expect(config.route.final).toBe(proxyTag);
    expect(config.route.rules).toEqual(
      expect.arrayContaining([
        { package_name: ['org.telegram.messenger'], outbound: 'direct' },
        { domain: ['example.com'], domain_suffix: ['.example.com'], outbound: 'direct' },
      ]),
    );
  });

  it('routes only the chosen apps and domains through the proxy in nothingExcept mode', () => {
    const config = build(
      [bare('🇩🇪 Frankfurt', 'vless')],
      ['com.google.android.youtube'],
      ['youtube.com'],
      'nothingExcept',
    );
    // The tag is read from the result, since the builder may rename an outbound whose tag is
    // missing, reserved or repeated.
    const proxyTag = config.outbounds[0].tag;
    expect(config.route.final).toBe('direct');
    expect(config.route.rules).toEqual(
      expect.arrayContaining([
        { package_name: ['com.google.android.youtube'], outbound: proxyTag },
        { domain: ['youtube.com'], domain_suffix: ['.youtube.com'], outbound: proxyTag },
      ]),
    );
  });

  it('adds no split rules when both lists are empty', () => {
    // The rules the builder adds by itself use neither key, so finding one of them would mean a
    // split rule was made from an empty list.
    const rules = build([bare('🇩🇪 Frankfurt', 'vless')]).route.rules as Json[];
    expect(rules.some((r) => r.package_name || r.domain_suffix)).toBe(false);
  });

  // The mode is checked before any text is parsed, and both lists are parsed before outbounds are
  // converted. The Reality row keeps the original settings, so its address and user id pass and
  // conversion gets as far as the key.
  it.each([
    ['a split mode it does not know', ['[]', '[]', '[]', 'everything']],
    ['text that is not JSON', ['{oops', '[]', '[]', 'allExcept']],
    [
      'a list of apps that is not a list',
      [JSON.stringify([{ protocol: 'freedom' }]), '{}', '[]', 'allExcept'],
    ],
    [
      'only non-proxy outbounds',
      [JSON.stringify([{ protocol: 'freedom', tag: 'direct' }]), '[]', '[]', 'allExcept'],
    ],
    [
      'Reality without its public key',
      [
        JSON.stringify([
          { ...bare('🇩🇪 Frankfurt', 'vless'), streamSettings: { security: 'reality' } },
        ]),
        '[]',
        '[]',
        'allExcept',
      ],
    ],
  ])('fails with a config error for %s', (_name, args) => {
    const [server, apps, domains, mode] = args as [string, string, string, string];
    // Only the prefix is pinned, which leaves the wording after it free to change.
    expect(failure(() => buildSingboxConfig(server, apps, domains, mode))).toMatch(
      /^Config error: /,
    );
  });
});

describe('buildSocksTestConfig', () => {
  it('gives one port per outbound from the base port and 0 for one that cannot be tested', () => {
    const native = servers.sing_box.find((e) => e.remarks === '🇨🇿 Prague')!;
    const outbounds = [
      bare('🇩🇪 Frankfurt', 'vless'),
      { protocol: 'vless', settings: {} },
      native,
      { type: 'direct' },
    ];
    // Ports follow list position: 10920 + 0 for the first and 10920 + 2 for the native one. The
    // vless entry without an address and the direct entry get 0 without shifting those behind
    // them.
    const built = buildSocksTestConfig(JSON.stringify(outbounds), 10920);
    expect(built.ports).toEqual([10920, 0, 10922, 0]);
    expect(checkProxyTestConfig(built.config)).toEqual([10920, 10922]);
    expect(built.endpoints.get(10922)).toEqual({ host: 'prg-1.edge.velmaris.net', port: 443 });
  });
});

describe('pings and probes', () => {
  it('pings a local port exactly while it is open', () => {
    const network = resetSimNetwork();
    expect(failure(() => tcpPing(network, '127.0.0.1', 10800, 300))).toContain('refused');
    network.openLocalPort(10800);
    // The ping answers a bigint, hence the 0n in the comparison.
    expect(tcpPing(network, '127.0.0.1', 10800, 300)).toBeGreaterThanOrEqual(0n);
    network.closeLocalPort(10800);
    expect(failure(() => tcpPing(network, '127.0.0.1', 10800, 300))).toContain('refused');
  });

  it('answers batch latencies by index, the same every time, with unreachable ones null', () => {
    // Three ways to be unreachable follow: a null latency, a latency of 4000 above the 3000
    // timeout, and an empty address.
    const network = resetSimNetwork();
    network.setEndpointLatency('down.example', 443, null);
    network.setEndpointLatency('slow.example', 443, 4000);
    const targets = JSON.stringify([
      { address: 'fra-1.edge.velmaris.net', port: 443 },
      { address: 'down.example', port: 443 },
      { address: 'slow.example', port: 443 },
      { address: '', port: 443 },
    ]);
    const first = JSON.parse(tcpPingBatch(network, targets, 3000)) as Json[];
    expect(first.map((o) => o.index)).toEqual([0, 1, 2, 3]);
    expect(first[0].latency).toEqual(network.latencyOf('fra-1.edge.velmaris.net', 443));
    expect(first.slice(1).map((o) => o.latency)).toEqual([null, null, null]);
    // Comparing text with text also pins the key order, beyond the values.
    expect(tcpPingBatch(network, targets, 3000)).toBe(JSON.stringify(first));
  });

  it('answers one probe record per port in order, reachable only through open ports', () => {
    const network = resetSimNetwork();
    network.setEndpointLatency('a.example', 443, 40);
    // Both ports lead to the same endpoint, so the only difference between them is that 10800 gets
    // opened. Port 0 has no endpoint at all.
    const endpoints = new Map([
      [10800, { host: 'a.example', port: 443 }],
      [10801, { host: 'a.example', port: 443 }],
    ]);
    network.openLocalPort(10800);
    const records = JSON.parse(
      probeServicesParallel(
        network,
        endpoints,
        '[10801, 0, 10800]',
        6500,
        '["connectivity"]',
        true,
      ),
    ) as Json[];
    // The ports are requested out of numeric order to show that records follow the request, not
    // the map.
    expect(records.map((r) => r.port)).toEqual([10801, 0, 10800]);
    expect(records.map((r) => r.reachable)).toEqual([0, 0, 1]);
    expect(records[0].connectivity_error).toEqual(expect.any(String));
    expect(records[2]).toEqual(
      expect.objectContaining({ connectivity: expect.any(Number), total: expect.any(Number) }),
    );
    expect(records[2].avg_speed).toBeGreaterThan(0);
  });
});
